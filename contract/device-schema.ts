// The device and its profile: POST /register, GET and POST /profile, DELETE /me.
import { type Static, Type } from 'typebox';

import { Nothing, Success } from './envelope-schema';

/** The body of POST /register; `platform` is kept in lower case. */
export const RegisterRequest = Type.Object(
  {
    platform: Type.String({ pattern: '^[A-Za-z]{1,20}$', examples: ['android'] }),
    appVersion: Type.String({ pattern: '^[0-9A-Za-z.+_-]{1,40}$', examples: ['1.0.0'] }),
  },
  { additionalProperties: false },
);
export type RegisterRequest = Static<typeof RegisterRequest>;

/** The customer's profile as the service keeps it; empty texts until the customer fills them. */
export const Profile = Type.Object(
  { name: Type.String(), phone: Type.String(), notificationsEnabled: Type.Boolean() },
  { additionalProperties: false },
);
export type Profile = Static<typeof Profile>;

export const PROFILE_MESSAGES = {
  name: 'Имя слишком длинное: не больше 100 символов.',
  empty: 'Нечего сохранять.',
} as const;

/** The longest name, in characters as a person counts them. */
export const NAME_MAX = 100;

/**
 * The body of POST /profile: any of the members, at least one. Texts are kept as typed; the
 * phone keeps the phone rule (contract/phone.ts), which the service checks beside the schema.
 */
export const ProfileChange = Type.Object(
  {
    name: Type.Optional(
      Type.String({ maxLength: NAME_MAX, errorMessage: { maxLength: PROFILE_MESSAGES.name } }),
    ),
    phone: Type.Optional(Type.String()),
    notificationsEnabled: Type.Optional(Type.Boolean()),
  },
  {
    additionalProperties: false,
    minProperties: 1,
    errorMessage: { minProperties: PROFILE_MESSAGES.empty },
  },
);
export type ProfileChange = Static<typeof ProfileChange>;

/** The reply to POST /register. */
export const Registered = Success(
  Type.Object(
    { deviceToken: Type.String({ minLength: 1, maxLength: 200 }), profile: Profile },
    { additionalProperties: false },
  ),
);

/** The reply to GET and POST /profile. */
export const ProfileReply = Success(
  Type.Object({ profile: Profile }, { additionalProperties: false }),
);

/** The reply to DELETE /me. */
export const ErasedReply = Success(Nothing);
