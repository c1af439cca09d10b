// The security headers of every reply. They depend on the service's settings only, never on the
// request: helmet works them out once at the start, and each request gets the same list.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

export type HeaderList = readonly (readonly [string, string])[];

/** The headers helmet sets with these options, in its order and spelling. */
export function securityHeaders(options: HelmetOptions): HeaderList {
  const headers: [string, string][] = [];
  const collector = {
    setHeader: (name: string, value: unknown) => void headers.push([name, String(value)]),
    removeHeader: () => undefined,
  };
  let failure: unknown = null;
  helmet(options)({} as IncomingMessage, collector as unknown as ServerResponse, (error) => {
    failure = error ?? null;
  });
  if (failure) throw failure;
  return headers;
}

/** Sets the list on every reply, as helmet's own hook would (also on files sent as streams). */
export function applySecurityHeaders(app: FastifyInstance, headers: HeaderList): void {
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
}
