// The API as a published document: the OpenAPI 3.1 document that @fastify/swagger builds from the
// routes' schemas (contract/*-schema.ts), served under the API prefix, and a reference page
// rendered from it on the service itself (no scripts, nothing from elsewhere).
import type { FastifyDynamicSwaggerOptions } from '@fastify/swagger';
import type { FastifyPluginAsync, RouteOptions } from 'fastify';

import {
  API_PREFIX,
  IDEMPOTENCY_KEY_HEADER,
  MAX_PHOTOS,
  MAX_UPLOAD_BYTES,
} from '../../contract/api';
import { authenticate } from '../http';

/**
 * Lies under the API prefix, so transform has to excuse it by this very value from the rule that
 * each API route has an entry in ENDPOINTS. The reference page links to it through the same
 * constant.
 */
export const OPENAPI_PATH = `${API_PREFIX}/openapi.json`;
export const API_DOCS_PAGE = '/api/docs';

/** Each endpoint's group and one line on what it does, by "METHOD path after the prefix". */
const ENDPOINTS: Record<string, { tag: string; summary: string; description?: string }> = {
  'POST /register': {
    tag: 'Устройство',
    summary: 'Регистрация устройства: токен для всех остальных запросов',
    description:
      'Входа нет: телефон регистрируется один раз и хранит deviceToken. На 401 приложение регистрируется заново и повторяет запрос.',
  },
  'GET /profile': { tag: 'Устройство', summary: 'Профиль клиента' },
  'POST /profile': {
    tag: 'Устройство',
    summary: 'Изменить профиль: имя и телефон вместе или только уведомления',
  },
  'DELETE /me': {
    tag: 'Устройство',
    summary: 'Удалить данные устройства: профиль, записи, снимки, согласие',
  },
  'GET /consent': {
    tag: 'Согласие',
    summary: 'Действующая версия согласия на обработку данных',
    description: 'Без токена — версия и адрес текста; с токеном — ещё given для этого устройства.',
  },
  'POST /consent': {
    tag: 'Согласие',
    summary: 'Дать согласие на действующую версию',
    description: 'Другая версия — 409. Без согласия запись, профиль и снимки отклоняются с 403.',
  },
  'GET /catalog': {
    tag: 'Каталог',
    summary: 'Каталог мастерской: услуги с ценами, филиалы, акции, работы, склад',
    description:
      'С ETag; на If-None-Match с тем же тегом — 304 без тела. Приложение хранит копию и показывает её без связи.',
  },
  'GET /bookings': { tag: 'Записи', summary: 'Записи этого устройства, новые первыми' },
  'POST /bookings': {
    tag: 'Записи',
    summary: 'Записаться',
    description: `С заголовком ${IDEMPOTENCY_KEY_HEADER}: повтор с тем же ключом и телом отвечает той же записью (200), с другим телом — 409. День — сегодня и 13 следующих, время — из часов филиала.`,
  },
  'POST /bookings/{id}/cancel': {
    tag: 'Записи',
    summary: 'Отменить запись (пока canCancel)',
  },
  'POST /upload': {
    tag: 'Снимки',
    summary: 'Загрузить снимок повреждения',
    description: `multipart/form-data, один файл в поле photos, не больше ${MAX_UPLOAD_BYTES / 1024 / 1024} МБ; JPEG, PNG, WebP или AVIF. Сервис хранит копию без метаданных. К записи — до ${MAX_PHOTOS} снимков.`,
  },
  'DELETE /upload/{name}': {
    tag: 'Снимки',
    summary: 'Убрать загруженный снимок, который не приложен к записи',
  },
  'POST /push-token': { tag: 'Уведомления', summary: 'Сохранить Expo push-токен устройства' },
  'DELETE /push-token': { tag: 'Уведомления', summary: 'Забыть push-токен устройства' },
};

/**
 * Turns the router's parameter form into OpenAPI's, in which the keys of ENDPOINTS are written:
 * `/bookings/:id/cancel` becomes `/bookings/{id}/cancel`. A parameter name is taken to be letters
 * only; a digit or underscore would end the match early and the lookup would miss.
 */
const openApiPath = (url: string) => url.replace(/:([A-Za-z]+)/g, '{$1}');

/**
 * Tells whether the document marks a route as needing the device token, read from the route's own
 * hooks so that it needs no second list. Only `authenticate` set as an onRequest hook counts: GET
 * /consent calls it inside its handler, when a token is sent, and so is published without the
 * mark.
 */
function needsDevice(route: RouteOptions): boolean {
  // onRequest may be absent, one function or a list; this makes a flat list of all three.
  const hooks = [route.onRequest ?? []].flat();
  // Compared by identity, so a wrapper around `authenticate` would not be recognised.
  return hooks.includes(authenticate as never);
}

/** The options of @fastify/swagger: the API's routes, each with its group, summary and token. */
export const openApiOptions: FastifyDynamicSwaggerOptions = {
  openapi: {
    openapi: '3.1.0',
    info: {
      title: 'VARNOLT — API приложения для клиентов',
      version: '1',
      description:
        'То, что должен отдавать сервис мастерской, чтобы с ним работало приложение. Каждый ответ — JSON-конверт: `{ ok: true, data }` или `{ ok: false, error }`, где error — текст для клиента на русском, приложение показывает его как есть.',
    },
    components: {
      securitySchemes: {
        device: {
          type: 'http',
          scheme: 'bearer',
          description: 'deviceToken из ответа на POST /register.',
        },
      },
    },
  },
  hideUntagged: true,
  // Called for each route as the document is built. It joins the route's schema with its entry in
  // ENDPOINTS, and the tag it adds is what keeps the route in the document, since hideUntagged
  // drops routes without one.
  transform: ({ schema, url, route }) => {
    // The key is the method and the path with the prefix cut off, such as `POST
    // /bookings/{id}/cancel`. A new API route therefore needs an entry under exactly that text, or
    // building the document throws.
    const endpoint = url.startsWith(API_PREFIX)
      ? ENDPOINTS[`${route.method} ${openApiPath(url.slice(API_PREFIX.length))}`]
      : undefined;
    if (!endpoint) {
      // An endpoint of the API is never left out of the document unsaid.
      if (url.startsWith(API_PREFIX) && url !== OPENAPI_PATH)
        throw new Error(`${route.method} ${url} has no entry in the published document`);
      // Reached by routes outside the prefix and by the document's own route. They may have no
      // schema at all; spreading undefined adds nothing, so `hide` then stands alone.
      return { schema: { ...schema, hide: true }, url };
    }
    // The entry's fields come after the spread and win over fields of the same name in the route's
    // schema. `security` is left out, not set empty, when no token is needed, because the page
    // tests only whether it is there. The name `device` must match the scheme under
    // securitySchemes.
    return {
      url,
      schema: {
        ...schema,
        tags: [endpoint.tag],
        summary: endpoint.summary,
        ...(endpoint.description ? { description: endpoint.description } : {}),
        ...(needsDevice(route) ? { security: [{ device: [] }] } : {}),
      },
    };
  },
  // Runs on the assembled document, after transform has handled the routes, so the upload path can
  // be looked up here. The object is changed in place and handed back.
  transformObject: (documentObject) => {
    const openapiObject = 'openapiObject' in documentObject ? documentObject.openapiObject : {};
    // The photo arrives as a form, which the route reads itself, so no body schema of the route
    // says so.
    const upload = (openapiObject as unknown as OpenApiDocument).paths?.[`${API_PREFIX}/upload`]
      ?.post;
    // Without a registered upload route there is nothing to amend, and the document passes through
    // as it is.
    if (upload) {
      upload.requestBody = {
        required: true,
        content: {
          'multipart/form-data': {
            schema: {
              type: 'object',
              required: ['photos'],
              properties: { photos: { type: 'string', contentMediaType: 'image/*' } },
            },
          },
        },
      };
    }
    return openapiObject;
  },
};

/** The document and the reference page. */
export const apiDocsRoutes: FastifyPluginAsync = async (app) => {
  // Made on the first request, not at registration, because the document needs the routes to be
  // registered. Later requests get the same string until the process ends. If building it throws,
  // this stays null and the next request tries again.
  let page: string | null = null;
  app.get(OPENAPI_PATH, async (_request, reply) =>
    reply.header('cache-control', 'no-cache').send(app.swagger()),
  );
  app.get(API_DOCS_PAGE, async (_request, reply) => {
    page ??= referencePage(app.swagger() as unknown as OpenApiDocument);
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
  });
};

/**
 * The part of JSON Schema that the page reads. Other keywords come through the index signature as
 * unknown, which is how BOUNDS and `errorMessage` are looked up by name.
 */
type Schema = {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  anyOf?: Schema[];
  enum?: unknown[];
  const?: unknown;
  description?: string;
  [keyword: string]: unknown;
};
type Operation = {
  summary?: string;
  description?: string;
  tags?: string[];
  security?: unknown[];
  requestBody?: { required?: boolean; content: Record<string, { schema: Schema }> };
  parameters?: { name: string; in: string; required?: boolean; schema: Schema }[];
  responses: Record<string, { description?: string; content?: Record<string, { schema: Schema }> }>;
};
/**
 * The generated document is cast to this shape without a runtime check. `paths` and each
 * operation's `responses` are read with no fallback, so they must be present.
 */
type OpenApiDocument = {
  info: { title: string; description?: string; version: string };
  paths: Record<string, Record<string, Operation>>;
};

/**
 * One pass over the text, so the ampersands it writes are not escaped again: `<b>` becomes
 * `&#60;b&#62;`. Quotes are covered too, which lets the result stand inside an attribute, as in
 * the section ids.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A description of the document (CommonMark) as a line of the page: its code spans kept. */
const prose = (text: string) => escape(text).replace(/`([^`]+)`/g, '<code>$1</code>');

/** The bounds and patterns of a schema, in a reader's words. */
const BOUNDS: [keyword: string, word: string][] = [
  ['minLength', 'символов от'],
  ['maxLength', 'символов до'],
  ['minimum', 'от'],
  ['maximum', 'до'],
  ['maxItems', 'элементов до'],
  ['minProperties', 'полей от'],
  ['pattern', 'шаблон'],
  ['format', 'формат'],
];

/**
 * Names a schema's type as plain text, which the caller escapes. The order matters: a schema with
 * `const` or `enum` may also carry a `type`, and the exact values say more. A choice of string and
 * null gives `string | null`.
 */
function typeOf(schema: Schema): string {
  if (schema.anyOf) return schema.anyOf.map(typeOf).join(' | ');
  // Compared with undefined so that the constants false, 0 and null are still shown.
  if (schema.const !== undefined) return JSON.stringify(schema.const);
  if (schema.enum) return schema.enum.map((v) => JSON.stringify(v)).join(' | ');
  if (schema.type === 'array') return `${schema.items ? typeOf(schema.items) : 'any'}[]`;
  return [schema.type ?? 'any'].flat().join(' | ');
}

/**
 * Writes one schema as a head line and, for an object, a nested list of its members, calling
 * itself for each. The recursion ends at a schema without properties.
 */
function schemaHtml(schema: Schema): string {
  // Tested against undefined, so a bound of 0 is still printed. The notes follow the order of
  // BOUNDS, not that of the schema.
  const notes = BOUNDS.filter(([keyword]) => schema[keyword] !== undefined).map(
    ([keyword, word]) => `${word} <code>${escape(String(schema[keyword]))}</code>`,
  );
  // Not a standard keyword, hence of unknown type; it is shown only when it is a plain string.
  const message = schema.errorMessage;
  const head =
    `<code class="type">${escape(typeOf(schema))}</code>` +
    (notes.length > 0 ? ` <span class="note">${notes.join(', ')}</span>` : '') +
    (schema.description ? ` — ${prose(schema.description)}` : '') +
    (typeof message === 'string' ? ` <span class="note">отказ: «${escape(message)}»</span>` : '');
  // For an array the members listed are those of its items, while the head still names the array,
  // such as `object[]`. `required` must be read from the same inner schema.
  const inner = schema.type === 'array' && schema.items ? schema.items : schema;
  const members = Object.entries(inner.properties ?? {});
  if (members.length === 0) return head;
  const required = new Set(inner.required ?? []);
  const rows = members
    .map(
      ([name, member]) =>
        `<li><code class="name">${escape(name)}</code>${required.has(name) ? '' : ' <span class="note">необязательно</span>'}: ${schemaHtml(member)}</li>`,
    )
    .join('');
  return `${head}<ul>${rows}</ul>`;
}

/**
 * Writes one endpoint as a section: heading, summary, parameters, body, replies. The method comes
 * in lower case, as the document's keys have it, and with the path forms an id that no other
 * section shares.
 */
function operationHtml(method: string, path: string, operation: Operation): string {
  const parts = [
    `<h3 id="${escape(`${method}-${path}`)}"><span class="method">${method.toUpperCase()}</span> <code>${escape(path)}</code></h3>`,
    `<p>${escape(operation.summary ?? '')}${operation.security ? ' <span class="note">с токеном устройства</span>' : ''}</p>`,
  ];
  if (operation.description) parts.push(`<p>${prose(operation.description)}</p>`);
  for (const parameter of operation.parameters ?? [])
    parts.push(
      `<p>Параметр <code>${escape(parameter.name)}</code> (${escape(parameter.in)}): ${schemaHtml(parameter.schema)}</p>`,
    );
  for (const [type, body] of Object.entries(operation.requestBody?.content ?? {}))
    parts.push(
      `<h4>Тело (${escape(type)})</h4><div class="schema">${schemaHtml(body.schema)}</div>`,
    );
  // Object keys that are whole numbers are listed in ascending order, so 200 comes before 400
  // however the route declared them.
  for (const [status, response] of Object.entries(operation.responses)) {
    // Only the first content type of a reply is shown; a reply without content, such as a 304,
    // gets the line saying it has no body.
    const body = Object.values(response.content ?? {})[0];
    parts.push(
      `<h4>Ответ ${escape(status)}</h4>` +
        (body ? `<div class="schema">${schemaHtml(body.schema)}</div>` : '<p>Без тела.</p>'),
    );
  }
  return `<section>${parts.join('\n')}</section>`;
}

/** The reference page of the document: every endpoint with its body and replies. */
function referencePage(document: OpenApiDocument): string {
  const operations = Object.entries(document.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, operation]) => ({ path, method, operation })),
  );
  // A Set keeps the order of first appearance, so groups follow the document's paths. The fallback
  // to an empty name must be the same here and in the filter below, or an untagged operation would
  // vanish from the page.
  const groups = [...new Set(operations.map((o) => o.operation.tags?.[0] ?? ''))];
  const body = groups
    .map(
      (group) =>
        `<h2>${escape(group)}</h2>\n` +
        operations
          .filter((o) => (o.operation.tags?.[0] ?? '') === group)
          .map((o) => operationHtml(o.method, o.path, o.operation))
          .join('\n'),
    )
    .join('\n');
  // Title and description are escaped here, whereas `body` goes in as it is: it is already markup,
  // and its texts were escaped as it was put together.
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(document.info.title)}</title>
<style>
body { font: 16px/1.5 system-ui, sans-serif; color: #1b1b1f; background: #fff; margin: 0 auto; max-width: 60rem; padding: 1rem; }
code { font: 14px ui-monospace, monospace; background: #f1f1f4; padding: 0 .2em; border-radius: 3px; word-break: break-word; }
h2 { border-bottom: 2px solid #1b1b1f; margin-top: 2.5rem; }
h3 { margin-bottom: .25rem; }
h4 { margin: .75rem 0 .25rem; }
.method { display: inline-block; min-width: 4.5rem; font-size: .9em; color: #fff; background: #1b1b1f; padding: 0 .4em; border-radius: 3px; }
.note { color: #4a4a55; font-size: .9em; }
.schema ul { margin: .25rem 0; padding-left: 1.25rem; }
section { border-top: 1px solid #d0d0d8; padding: .5rem 0 1rem; }
</style>
</head>
<body>
<h1>${escape(document.info.title)}</h1>
<p>${prose(document.info.description ?? '')}</p>
<p>Документ OpenAPI 3.1: <a href="${OPENAPI_PATH}">${OPENAPI_PATH}</a>. Все пути — под <code>${API_PREFIX}</code>.</p>
${body}
</body>
</html>
`;
}
