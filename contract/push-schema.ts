// POST and DELETE /push-token as schemas (the token's rule and the notices: push.ts).
import { Type } from 'typebox';

import { Nothing, Success } from './envelope-schema';
import { EXPO_PUSH_TOKEN, PUSH_TOKEN_INVALID_MESSAGE, PUSH_TOKEN_MAX_LENGTH } from './push';

export const PushTokenRequest = Type.Object(
  {
    token: Type.String({
      maxLength: PUSH_TOKEN_MAX_LENGTH,
      pattern: EXPO_PUSH_TOKEN.source,
      examples: ['ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]'],
      errorMessage: PUSH_TOKEN_INVALID_MESSAGE,
    }),
  },
  {
    additionalProperties: false,
    errorMessage: { required: { token: PUSH_TOKEN_INVALID_MESSAGE } },
  },
);

export const PushTokenReply = Success(Nothing);
