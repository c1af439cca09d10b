// The device's Expo push token: POST and DELETE /push-token.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { isRecord } from '../../contract/json';
import { isExpoPushToken, PUSH_TOKEN_INVALID_MESSAGE, PUSH_TOKEN_PATH } from '../../contract/push';
import { authenticate, ok, refuse } from '../http';
import { MESSAGES } from '../messages';

export const pushTokenRoutes: FastifyPluginAsyncTypebox = async (api) => {
  const { store } = api;

  api.post(PUSH_TOKEN_PATH, { onRequest: authenticate }, async (request, reply) => {
    const { body } = request;
    if (!isRecord(body) || Object.keys(body).some((key) => key !== 'token'))
      return refuse(reply, 400, MESSAGES.badRequest);
    const { token } = body;
    if (!isExpoPushToken(token)) return refuse(reply, 400, PUSH_TOKEN_INVALID_MESSAGE);
    if (!store.notices.setToken(request.deviceId, token))
      return refuse(reply, 401, MESSAGES.unauthorized);
    return ok(reply, {});
  });

  api.delete(PUSH_TOKEN_PATH, { onRequest: authenticate }, async (request, reply) => {
    store.notices.dropToken(request.deviceId);
    return ok(reply, {});
  });
};
