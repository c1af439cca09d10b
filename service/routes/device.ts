// The device and its profile: POST /register, GET and POST /profile, DELETE /me.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  ErasedReply,
  ProfileChange,
  ProfileReply,
  Registered,
  RegisterRequest,
} from '../../contract/device-schema';
import { checkProfileChange, failed } from '../checks';
import { authenticate, ok, perMinute, refuse, replies } from '../http';
import { MESSAGES } from '../messages';
import { requireConsent } from './consent';

export const deviceRoutes: FastifyPluginAsyncTypebox<{ registerLimit: number }> = async (
  api,
  { registerLimit },
) => {
  const { store } = api;

  // No authenticate hook here: a new device has no token yet, and this call is what gives it one.
  // What bounds it instead is the per-minute limit passed in as registerLimit.
  api.post(
    '/register',
    {
      schema: { body: RegisterRequest, response: replies(200, Registered) },
      config: perMinute(registerLimit),
    },
    async (request, reply) => {
      const { platform, appVersion } = request.body;
      // The platform is lowercased first, so "iOS" and "ios" reach the store as one value.
      const { token, profile } = store.devices.register(platform.toLowerCase(), appVersion);
      return ok(reply, { deviceToken: token, profile });
    },
  );

  api.get(
    '/profile',
    { onRequest: authenticate, schema: { response: replies(200, ProfileReply) } },
    async (request, reply) => ok(reply, { profile: store.devices.profile(request.deviceId) }),
  );

  // Hooks run in array order, so authenticate must stay first: the consent check and the handler
  // work on the device it identified.
  api.post(
    '/profile',
    {
      onRequest: [authenticate, requireConsent],
      schema: { body: ProfileChange, response: replies(200, ProfileReply) },
    },
    async (request, reply) => {
      const change = checkProfileChange(request.body);
      // A refused change ends here with 400, before anything is written.
      if (failed(change)) return refuse(reply, 400, change.error);
      const profile = store.devices.updateProfile(request.deviceId, change);
      // The hook has passed by now, yet the store may still return no profile; that is answered
      // with 401, like a failed authentication.
      if (!profile) return refuse(reply, 401, MESSAGES.unauthorized);
      return ok(reply, { profile });
    },
  );

  api.delete(
    '/me',
    { onRequest: authenticate, schema: { response: replies(200, ErasedReply) } },
    async (request, reply) => {
      // The id comes from the authenticated request, so a caller can name no other device to
      // erase.
      store.erasure.forgetDevice(request.deviceId);
      return ok(reply, {});
    },
  );
};
