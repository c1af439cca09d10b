// Stored texts as they may be printed to a terminal (the admin command, the start line).

/** Control, format and bidi characters, and line and paragraph separators. */
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

/**
 * A stored text as it can be printed to a terminal: every character that would move the cursor,
 * reorder the line or show nothing is written as its code, so one booking cannot disguise another.
 */
export function visible(text: string): string {
  return text.replace(
    HIDDEN,
    (c) => `<U+${c.codePointAt(0)?.toString(16).toUpperCase().padStart(4, '0')}>`,
  );
}
