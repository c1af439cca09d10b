// The page /delete: how a customer without the app has their data erased, and the form that
// leaves the shop a request (a plain HTML form: it works without script). The staff call back,
// then erase with `npm run admin -- forget --phone …`.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { PHONE_MAX_LENGTH, phoneFault } from '../../contract/phone';
import { escapeHtml, type PageFill, privacyPage } from './privacy';

const DELETE_PAGE = '/delete';
/** The longest comment the form takes, in characters. */
const DELETION_COMMENT_MAX = 1000;
/** A form of three short fields and a comment fits well within this. */
const FORM_BYTES = 16 * 1024;

export const DELETION_TEXTS = {
  phone: 'Укажите телефон, который вы оставляли в записи или профиле: от 10 до 15 цифр.',
  booking: 'Номер записи — только цифры, например 42. Если номера нет, оставьте поле пустым.',
  comment: `Комментарий слишком длинный: не больше ${DELETION_COMMENT_MAX} символов.`,
  characters: 'В тексте есть недопустимые символы.',
  rateLimited: 'Слишком много запросов с этого адреса. Подождите минуту и отправьте снова.',
  full: 'Сейчас запрос не принимается. Позвоните нам или напишите на почту, указанную выше.',
  badForm: 'Форма не дошла целиком. Обновите страницу и отправьте её ещё раз.',
} as const;

/** What the page says before the form; {{…}} are filled from the settings. */
const PAGE_TEXT = `# Удаление данных VARNOLT

Здесь можно попросить удалить данные, которые вы оставили в приложении VARNOLT, даже если приложения у вас больше нет.

## Что удаляется

- имя и телефон профиля и настройка уведомлений;
- имя, телефон и комментарий во всех ваших записях;
- все фотографии повреждений, которые вы прикладывали;
- идентификатор устройства: он перестаёт действовать, согласие на обработку данных отзывается.

У мастерской остаются только сами записи без владельца: услуга, филиал, день, время и статус. Они ни с кем не связаны.

## Как попросить

- **В приложении:** «Ещё» → «Удалить мои данные» → «Удалить». Данные удаляются сразу.
- **По телефону:** {{OPERATOR_PHONE}}.
- **По почте:** {{OPERATOR_EMAIL}}.
- **Через форму ниже.** Мы перезвоним на указанный номер, чтобы убедиться, что просит его владелец, и удалим все данные с этим телефоном. Ответим не позже чем через 10 рабочих дней.

Оператор персональных данных: {{OPERATOR_NAME}}, ИНН {{OPERATOR_INN}}, ОГРН {{OPERATOR_OGRN}}, {{OPERATOR_ADDRESS}}. Подробнее — в [политике конфиденциальности](/privacy).`;

type FormValues = { phone: string; booking: string; comment: string };
const EMPTY: FormValues = { phone: '', booking: '', comment: '' };

/** Control characters (line breaks allowed) and the bidi controls that reorder what is shown. */
const UNSHOWN = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\u202a-\u202e\u2066-\u2069]/;

function form(values: FormValues, problem: string | null): string {
  const alert = problem ? `<p role="alert" id="problem">${escapeHtml(problem)}</p>\n` : '';
  const described = problem ? ' aria-describedby="problem"' : '';
  // The reply is shown scrolled to this part: the refusal or the thanks are in view, no script.
  return `<h2 id="request">Запрос на удаление</h2>
${alert}<form method="post" action="${DELETE_PAGE}#request" accept-charset="utf-8">
<label for="phone">Телефон (обязательно)</label>
<input id="phone" name="phone" type="tel" autocomplete="tel" required maxlength="${PHONE_MAX_LENGTH}" value="${escapeHtml(values.phone)}"${described}>
<label for="booking">Номер записи, если знаете</label>
<input id="booking" name="booking" inputmode="numeric" maxlength="20" value="${escapeHtml(values.booking)}">
<label for="comment">Комментарий</label>
<textarea id="comment" name="comment" rows="4" maxlength="${DELETION_COMMENT_MAX}">${escapeHtml(values.comment)}</textarea>
<button type="submit">Отправить запрос</button>
</form>
`;
}

function thanks(id: number, phone: string): string {
  return `<h2 id="request">Запрос принят</h2>
<p role="status">Запрос №${id} принят. Мы перезвоним на номер ${escapeHtml(phone)} и удалим данные с этим телефоном не позже чем через 10 рабочих дней.</p>
`;
}

/** The form's fields as sent, or null when the body is no form of this page. */
function readForm(body: unknown): FormValues | null {
  if (typeof body !== 'object' || body === null) return null;
  const fields = body as Record<string, unknown>;
  const values = { ...EMPTY };
  for (const key of Object.keys(fields)) {
    const value = fields[key];
    if (!(key in EMPTY) || typeof value !== 'string') return null;
    values[key as keyof FormValues] = value;
  }
  return values;
}

/** The problem with the form's values, or null; the values trimmed as they are stored. */
function checkForm(values: FormValues): { values: FormValues; problem: string | null } {
  const phone = values.phone.trim();
  const booking = values.booking.trim().replace(/^№\s*/, '');
  const comment = values.comment.replace(/\r\n?/g, '\n').trim();
  const trimmed = { phone, booking, comment };
  if (!phone.isWellFormed() || !comment.isWellFormed() || UNSHOWN.test(phone + comment))
    return { values: trimmed, problem: DELETION_TEXTS.characters };
  if (phoneFault(phone) !== null) return { values: trimmed, problem: DELETION_TEXTS.phone };
  if (booking !== '' && !/^[1-9]\d{0,14}$/.test(booking))
    return { values: trimmed, problem: DELETION_TEXTS.booking };
  if (Array.from(comment).length > DELETION_COMMENT_MAX)
    return { values: trimmed, problem: DELETION_TEXTS.comment };
  return { values: trimmed, problem: null };
}

export type DeletionRoutesOptions = {
  /** Requests per minute and client address. */
  limit: number;
  fill: PageFill;
};

export const deletionRoutes: FastifyPluginAsync<DeletionRoutesOptions> = async (
  app,
  { limit, fill },
) => {
  const { store } = app;
  const page = (reply: FastifyReply, status: number, after: string) =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(fill(privacyPage(PAGE_TEXT, after)));

  // Forms only here: the parser belongs to this plugin, the API keeps taking JSON alone.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BYTES },
    (_request, text, done) => {
      const fields: Record<string, string | string[]> = {};
      for (const [key, value] of new URLSearchParams(String(text))) {
        const held = fields[key];
        fields[key] = held === undefined ? value : ([] as string[]).concat(held, value);
      }
      done(null, fields);
    },
  );
  const counted = app.createRateLimit({
    max: limit,
    timeWindow: 60_000,
    keyGenerator: (request: FastifyRequest) => request.ip,
  });

  app.get(DELETE_PAGE, async (_request, reply) => page(reply, 200, form(EMPTY, null)));

  app.post(DELETE_PAGE, async (request, reply) => {
    const allowed = await counted(request);
    if (!allowed.isAllowed && allowed.isExceeded) {
      reply.header('retry-after', allowed.ttlInSeconds);
      return page(reply, 429, form(readForm(request.body) ?? EMPTY, DELETION_TEXTS.rateLimited));
    }
    const sent = readForm(request.body);
    if (sent === null) return page(reply, 400, form(EMPTY, DELETION_TEXTS.badForm));
    const { values, problem } = checkForm(sent);
    if (problem !== null) return page(reply, 400, form(values, problem));
    const stored = store.deletionRequests.add(values);
    if (stored === null) return page(reply, 503, form(values, DELETION_TEXTS.full));
    return page(reply, 200, thanks(stored.id, stored.phone));
  });
};
