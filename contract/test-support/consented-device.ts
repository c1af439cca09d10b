// A device registered with the service and holding a consent to the current version, in one
// call: for the service's tests (through inject) and the browser tests' calls (through
// Playwright's request), each passing its own way of sending.
import type { ResponseEnvelope } from '../api';
import { CONSENT_PATH, type ConsentInfo } from '../consent';
import type { RegisterRequest } from '../device-schema';

/** One API call: path under the API prefix, JSON body, the device's token when given. */
export type ApiCall = (
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  token?: string,
) => Promise<{ status: number; body: ResponseEnvelope<any> | null }>;

const TEST_REGISTRATION: RegisterRequest = { platform: 'android', appVersion: '1.0.0' };

function expectOk(what: string, reply: Awaited<ReturnType<ApiCall>>): any {
  if (reply.status < 200 || reply.status > 299 || !reply.body?.ok)
    throw new Error(`${what}: ${reply.status} ${JSON.stringify(reply.body)}`);
  return reply.body.data;
}

/** Records the device's consent to the version the service holds now; gives that version. */
export async function giveConsent(call: ApiCall, token: string): Promise<string> {
  const info = expectOk('GET /consent', await call('GET', CONSENT_PATH)) as ConsentInfo;
  expectOk('POST /consent', await call('POST', CONSENT_PATH, { version: info.version }, token));
  return info.version;
}

/** Registers a device, gives its consent, and gives the device's token. */
export async function registerWithConsent(call: ApiCall): Promise<string> {
  const data = expectOk('POST /register', await call('POST', '/register', TEST_REGISTRATION));
  const token = data.deviceToken as string;
  await giveConsent(call, token);
  return token;
}
