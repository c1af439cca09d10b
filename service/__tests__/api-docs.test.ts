// The published document of the API and its reference page.
import { execFileSync } from 'node:child_process';

import { API_DOCS_PAGE, OPENAPI_PATH } from '../routes/api-docs';
import { API, removeTempDirs, startTestService, type TestService } from './fixtures';
import { replyChecker } from './reply-check';

/**
 * The registry's validator of OpenAPI documents on the document. It is an ES module that reads
 * its meta-schemas beside itself, so it runs in a Node of its own rather than through jest.
 */
function openApiFaults(value: unknown): unknown {
  // The document goes in over stdin and the result comes back over stdout, both as JSON, so its
  // size is not bound by the limits on a command line. The top-level await in the script works
  // only because the child is told to read it as a module.
  const script = `import { Validator } from '@seriousme/openapi-schema-validator';
    let text = '';
    for await (const chunk of process.stdin) text += chunk;
    const result = await new Validator().validate(JSON.parse(text));
    process.stdout.write(JSON.stringify(result));`;
  // Blocks until the child ends and throws if it exits with an error, so a validator that cannot
  // be loaded fails the test instead of passing as an empty result.
  const output = execFileSync(process.execPath, ['--input-type=module', '-e', script], {
    input: JSON.stringify(value),
    encoding: 'utf8',
  });
  return JSON.parse(output);
}

let service: TestService;
/**
 * Fetched once and shared by the tests below, which only read it; a test that changed it would
 * change what the later ones see.
 */
let document: {
  openapi: string;
  paths: Record<string, Record<string, { security?: unknown; responses: object }>>;
};

beforeAll(async () => {
  service = await startTestService();
  // The cast gives the parsed body its declared type without checking anything; the expectations
  // in the tests do that.
  document = (await service.call({ method: 'GET', url: OPENAPI_PATH })).body as never;
});
afterAll(async () => {
  await service.close();
  removeTempDirs();
});

describe('the OpenAPI document', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    expect(document.openapi).toBe('3.1.0');
    expect(openApiFaults(document)).toEqual({ valid: true });
  });

  it('holds every endpoint of the API, the token where one is needed, and nothing else', () => {
    // Flattens the document into lines such as "get <path> 🔑", with the key wherever `security` is
    // truthy. Both lists are sorted before they are compared, so order does not matter, but an
    // endpoint too many, one missing or a changed need for a token does.
    const operations = Object.entries(document.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, o]) => `${method} ${path}${o.security ? ' 🔑' : ''}`),
    );
    expect(operations.sort()).toEqual(
      [
        'post /register',
        'get /profile 🔑',
        'post /profile 🔑',
        'delete /me 🔑',
        'get /consent',
        'post /consent 🔑',
        'get /catalog',
        'get /bookings 🔑',
        'post /bookings 🔑',
        'post /bookings/{id}/cancel 🔑',
        'post /upload 🔑',
        'delete /upload/{name} 🔑',
        'post /push-token 🔑',
        'delete /push-token 🔑',
      ]
        .map((line) => line.replace(' /', ` ${API}/`))
        .sort(),
    );
  });

  it.each([
    ['a profile without a member it must have', 200, { ok: true, data: { profile: { name: '' } } }],
    ['a refusal without its message', 401, { ok: false }],
    ['a success with the status of a refusal', 404, { ok: true, data: {} }],
    ['a status the route never answers', 204, null],
  ])('lets no reply it does not describe pass: %s', (_what, status, body) => {
    // The checker must throw, and its message must name the route and the status. An error raised
    // for some other reason, without that text, does not satisfy the expectation.
    const check = replyChecker(document as never);
    expect(() =>
      check('GET', `${API}/profile`, status, JSON.stringify(body), 'application/json'),
    ).toThrow(`GET ${API}/profile → ${status}`);
  });
});

describe('the reference page', () => {
  it('shows every endpoint with its body and replies, on the service alone', async () => {
    const reply = await service.call({ method: 'GET', url: API_DOCS_PAGE });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    const html = reply.raw.body;
    for (const path of Object.keys(document.paths)) expect(html).toContain(path);
    expect(html).toContain('Выберите услугу из списка.');
    // No scripts and nothing from another origin: the service's own policy lets it show.
    expect(html).not.toMatch(/<script|src="http/);
    expect(String(reply.headers['content-security-policy'])).toMatch(/default-src 'self'/);
  });
});
