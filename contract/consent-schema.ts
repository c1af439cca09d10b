// GET and POST /consent as schemas (the rules around them: consent.ts).
import { Type } from 'typebox';

import { CONSENT_VERSION_MAX } from './consent';
import { Success } from './envelope-schema';

/**
 * `given` is optional because a request without a device's token has no consent to report.
 * isConsentInfo in consent.ts tests these members by hand, so a change here has to be repeated
 * there.
 */
export const ConsentInfo = Type.Object(
  {
    version: Type.String({
      minLength: 1,
      description: 'Версия текста согласия, действующая сейчас.',
    }),
    url: Type.String({ minLength: 1, description: 'Текст согласия страницей на адресе сервиса.' }),
    given: Type.Optional(
      Type.Boolean({
        description: 'Только с токеном устройства: есть ли у него согласие на эту версию.',
      }),
    ),
  },
  { additionalProperties: false },
);

/**
 * An empty version or one over 100 characters fails here; whether it is the current one needs a
 * check beside the schema.
 */
export const ConsentRequest = Type.Object(
  { version: Type.String({ minLength: 1, maxLength: CONSENT_VERSION_MAX }) },
  { additionalProperties: false },
);

export const ConsentRecord = Type.Object(
  { version: Type.String(), givenAt: Type.String({ format: 'date-time' }) },
  { additionalProperties: false },
);

export const ConsentInfoReply = Success(ConsentInfo);
export const ConsentRecordReply = Success(ConsentRecord);
