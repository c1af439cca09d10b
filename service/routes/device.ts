// The device and its profile: POST /register, GET and POST /profile, DELETE /me.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { checkProfileChange, checkRegister, failed } from '../checks';
import { authenticate, ok, perMinute, refuse } from '../http';
import { MESSAGES } from '../messages';
import { requireConsent } from './consent';

/** The shape of a registration; checkRegister reads the values. */
const RegisterBody = Type.Object(
  { platform: Type.String(), appVersion: Type.String() },
  { additionalProperties: false },
);

export const deviceRoutes: FastifyPluginAsyncTypebox<{ registerLimit: number }> = async (
  api,
  { registerLimit },
) => {
  const { store } = api;

  api.post(
    '/register',
    { schema: { body: RegisterBody }, config: perMinute(registerLimit) },
    async (request, reply) => {
      const input = checkRegister(request.body);
      if (failed(input)) return refuse(reply, 400, input.error);
      const { token, profile } = store.devices.register(input.platform, input.appVersion);
      return ok(reply, { deviceToken: token, profile });
    },
  );

  api.get('/profile', { onRequest: authenticate }, async (request, reply) =>
    ok(reply, { profile: store.devices.profile(request.deviceId) }),
  );

  api.post('/profile', { onRequest: [authenticate, requireConsent] }, async (request, reply) => {
    const change = checkProfileChange(request.body);
    if (failed(change)) return refuse(reply, 400, change.error);
    const profile = store.devices.updateProfile(request.deviceId, change);
    if (!profile) return refuse(reply, 401, MESSAGES.unauthorized);
    return ok(reply, { profile });
  });

  api.delete('/me', { onRequest: authenticate }, async (request, reply) => {
    store.erasure.forgetDevice(request.deviceId);
    return ok(reply, {});
  });
};
