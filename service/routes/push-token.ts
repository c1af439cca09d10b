// The device's Expo push token: POST and DELETE /push-token.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { PUSH_TOKEN_PATH } from '../../contract/push';
import { PushTokenReply, PushTokenRequest } from '../../contract/push-schema';
import { authenticate, ok, refuse, replies } from '../http';
import { MESSAGES } from '../messages';

export const pushTokenRoutes: FastifyPluginAsyncTypebox = async (api) => {
  const { store } = api;

  // Fastify runs onRequest before it parses the body, so authentication comes ahead of the schema
  // check on the token.
  api.post(
    PUSH_TOKEN_PATH,
    {
      onRequest: authenticate,
      schema: { body: PushTokenRequest, response: replies(200, PushTokenReply) },
    },
    async (request, reply) => {
      // A falsy result means the token was not stored for this device; the client gets 401 even
      // though the hook let it through.
      if (!store.notices.setToken(request.deviceId, request.body.token))
        return refuse(reply, 401, MESSAGES.unauthorized);
      return ok(reply, {});
    },
  );

  api.delete(
    PUSH_TOKEN_PATH,
    { onRequest: authenticate, schema: { response: replies(200, PushTokenReply) } },
    async (request, reply) => {
      // The result is not looked at, so the reply is the same 200 whether or not a token was held.
      store.notices.dropToken(request.deviceId);
      return ok(reply, {});
    },
  );
};
