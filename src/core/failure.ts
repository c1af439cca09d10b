// The line a failed action leaves: the service's own words when it gave any, else the action's
// fixed text, so that a failure never passes without a line.
import { ApiError } from './api';

export type FailureMessageOptions = {
  /** Any thrown Error speaks with its own message, not only a failure of the network layer. */
  anyError?: boolean;
  /** A message that is empty (or blank) shows no line: the empty text in place of the fixed one. */
  emptyShowsNone?: boolean;
};

/**
 * The message of an ApiError (of any Error with `anyError`), or `fallback` for anything else
 * thrown and for a message that is empty or blank (the empty text with `emptyShowsNone`).
 */
export function failureMessage(
  failure: unknown,
  fallback: string,
  options: FailureMessageOptions = {},
): string {
  const speaks = options.anyError ? failure instanceof Error : failure instanceof ApiError;
  if (!speaks) return fallback;
  const { message } = failure as Error;
  if (typeof message === 'string' && message.trim() !== '') return message;
  return options.emptyShowsNone ? '' : fallback;
}
