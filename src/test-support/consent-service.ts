// The service's consent endpoints for component tests: each device (by its token) holds a
// consent to one version or none, and a consent to any version but the current one is refused.
import { CONSENT_OUTDATED } from '@contract/consent';

import { envelope, failure, type FetchStub, type StubRequest } from './fetch-stub';

export type ConsentHeld = {
  /** The current version of the text; change it to publish a new one. */
  version: string;
  /** Token to the version its device consented to. */
  given: Map<string, string>;
};

const tokenOf = (request: StubRequest) => (request.headers.authorization ?? '').slice(7);

/** Puts the consent endpoints on the stub; gives what they hold, for the test to change. */
export function serveConsent(net: FetchStub, consented: string[] = []): ConsentHeld {
  const held: ConsentHeld = { version: '2026-09-01', given: new Map() };
  for (const token of consented) held.given.set(token, held.version);
  net.on('GET /consent', (request) =>
    envelope({
      version: held.version,
      url: 'http://127.0.0.1:8080/consent',
      given: held.given.get(tokenOf(request)) === held.version,
    }),
  );
  net.on('POST /consent', (request) => {
    const { version } = request.body as { version?: unknown };
    if (version !== held.version) return failure(CONSENT_OUTDATED, 409);
    held.given.set(tokenOf(request), held.version);
    return envelope({ version, givenAt: '2027-01-03T10:00:00.000Z' });
  });
  return held;
}
