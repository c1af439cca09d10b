/** The text of a notice: "Запись №N: " and what the shop says, each part a sentence. */
export function noticeBody(bookingId: number, parts: readonly string[]): string {
  const sentences = parts
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => (/[.!?…]$/.test(part) ? part : `${part}.`));
  return `Запись №${bookingId}: ${sentences.join(' ')}`;
}
