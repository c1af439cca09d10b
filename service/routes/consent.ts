// The customer's consent: GET and POST /consent under the API prefix, the consent text as the
// page /consent, and the check that refuses a device's writes until it holds a current consent.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import {
  CONSENT_OUTDATED,
  CONSENT_PATH,
  CONSENT_REQUIRED,
  type ConsentInfo,
  type ConsentRecord,
} from '../../contract/consent';
import {
  ConsentInfoReply,
  ConsentRecordReply,
  ConsentRequest,
} from '../../contract/consent-schema';
import type { ConsentText } from '../consent-text';
import { authenticate, ok, Refusal, refuse, replies } from '../http';
import { MESSAGES } from '../messages';
import { type PageFill, sendDocument } from './privacy';

declare module 'fastify' {
  interface FastifyInstance {
    consent: ConsentText;
  }
}

const CONSENT_MISSING = 'Текст согласия не найден на сервисе.';
/** The consent text's page, outside the API prefix. */
export const CONSENT_PAGE = '/consent';

/**
 * Refuses the request with 403 unless its device (already known by authenticate) holds a consent
 * to the current version of the text.
 */
export async function requireConsent(request: FastifyRequest): Promise<void> {
  const { store, consent } = request.server;
  if (store.consents.givenAt(request.deviceId, consent.version()) === null)
    throw new Refusal(403, CONSENT_REQUIRED);
}

export const consentRoutes: FastifyPluginAsyncTypebox<{ publicOrigin: string | null }> = async (
  api,
  { publicOrigin },
) => {
  const { store, consent } = api;
  const pageUrl = (request: FastifyRequest) =>
    `${publicOrigin ?? `${request.protocol}://${request.host}`}${CONSENT_PAGE}`;

  api.get(
    CONSENT_PATH,
    { schema: { response: replies(200, ConsentInfoReply) } },
    async (request, reply) => {
      const version = consent.version();
      const info: ConsentInfo = { version, url: pageUrl(request) };
      // With a token (the app's every request carries one), whether this device is asked again.
      if (request.headers.authorization !== undefined) {
        await authenticate(request);
        info.given = store.consents.givenAt(request.deviceId, version) !== null;
      }
      return ok(reply, info);
    },
  );

  api.post(
    CONSENT_PATH,
    {
      onRequest: authenticate,
      schema: { body: ConsentRequest, response: replies(200, ConsentRecordReply) },
    },
    async (request, reply) => {
      const version = consent.version();
      if (request.body.version !== version) return refuse(reply, 409, CONSENT_OUTDATED);
      const givenAt = store.consents.give(request.deviceId, version);
      if (givenAt === null) return refuse(reply, 401, MESSAGES.unauthorized);
      return ok(reply, { version, givenAt } satisfies ConsentRecord);
    },
  );
};

export const consentPage: FastifyPluginAsync<{ fill?: PageFill }> = async (app, { fill }) => {
  // The text the versions are checked against, read again when the file changes.
  app.get(CONSENT_PAGE, async (_request, reply) =>
    sendDocument(reply, app.consent.markdown(), CONSENT_MISSING, fill),
  );
};
