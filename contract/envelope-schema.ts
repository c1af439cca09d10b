// The envelope of every API reply as a schema: the service serialises its replies through it and
// the published document describes them with it.
import { type Static, type TSchema, Type } from 'typebox';

/** A reply that went through: `{ ok: true, data }`. */
export const Success = <T extends TSchema>(data: T) =>
  Type.Object({ ok: Type.Literal(true), data }, { additionalProperties: false });

/** Every refusal: `{ ok: false, error }`, the error being the customer's message in Russian. */
export const Failure = Type.Object(
  {
    ok: Type.Literal(false),
    error: Type.String({
      minLength: 1,
      description: 'Текст для клиента на русском; приложение показывает его как есть.',
    }),
  },
  { additionalProperties: false },
);
export type Failure = Static<typeof Failure>;

/** The data of a reply that has nothing to say beyond its success. */
export const Nothing = Type.Object({}, { additionalProperties: false });
export type Nothing = Static<typeof Nothing>;
