// Every reply of the service in its own tests, held against the published document: the schema
// of its route, method and status. A reply the document does not describe fails the test that
// got it.
import Ajv2020, { type ValidateFunction } from 'ajv/dist/2020';
import addFormats from 'ajv-formats';

type Content = Record<string, { schema: object }>;
type Operation = { responses: Record<string, { content?: Content }> };
type Document = { paths: Record<string, Record<string, Operation>> };

type Route = { pattern: RegExp; methods: Record<string, Operation> };

/** A path of the document ("/bookings/{id}/cancel") as a test of request paths. */
const pattern = (path: string) =>
  new RegExp(
    `^${path
      .split('/')
      .map((step) => (/^\{.+\}$/.test(step) ? '[^/]+' : step.replace(/[.*+?^$()|[\]\\]/g, '\\$&')))
      .join('/')}$`,
  );

export type ReplyCheck = (
  method: string,
  url: string,
  status: number,
  body: string,
  type: string,
) => void;

export function replyChecker(document: Document): ReplyCheck {
  // The schemas carry the service's own keyword for its messages; the document is checked for
  // what a reply must be, not for the keywords it may carry.
  const ajv = new Ajv2020({ strict: false, allErrors: true });
  addFormats(ajv);
  const routes: Route[] = Object.entries(document.paths).map(([path, methods]) => ({
    pattern: pattern(path),
    methods,
  }));
  const compiled = new Map<object, ValidateFunction>();
  const validator = (schema: object) => {
    let validate = compiled.get(schema);
    if (!validate) compiled.set(schema, (validate = ajv.compile(schema)));
    return validate;
  };

  return (method, url, status, body, type) => {
    const path = url.split('?')[0];
    const operation = routes.find((route) => route.pattern.test(path))?.methods[
      method.toLowerCase()
    ];
    // Not an endpoint of the API (a page, a photo, an unknown address) or a method it lacks.
    if (!operation) return;
    const where = `${method} ${path} → ${status}`;
    const response =
      operation.responses[String(status)] ?? operation.responses[`${String(status)[0]}XX`];
    if (!response) throw new Error(`${where}: the document has no reply of this status`);
    const content = response.content?.['application/json'];
    if (!content) {
      if (body !== '') throw new Error(`${where}: the document says no body, the reply has one`);
      return;
    }
    if (!type.startsWith('application/json')) throw new Error(`${where}: not JSON (${type})`);
    const validate = validator(content.schema);
    if (!validate(JSON.parse(body)))
      throw new Error(`${where}: ${ajv.errorsText(validate.errors)}\n${body.slice(0, 500)}`);
  };
}
