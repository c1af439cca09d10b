// The reply to GET /catalog, as the service writes it and the app reads it: the envelope written
// without spaces, so that the text between its fixed head and tail is the catalog's own JSON
// text. The app stores that text as it came, and knows its stored copy again by it, without
// parsing the reply.

const REPLY_HEAD = '{"ok":true,"data":{"catalog":';
const REPLY_TAIL = '}}';

/** The reply's text: the envelope `{ ok: true, data: { catalog } }`, as JSON.stringify writes it. */
export function writeCatalogReply(catalog: object): string {
  return REPLY_HEAD + JSON.stringify(catalog) + REPLY_TAIL;
}

/** The catalog's own text inside a reply of that form, or undefined for any other text. */
export function readCatalogReply(text: string): string | undefined {
  if (text.length <= REPLY_HEAD.length + REPLY_TAIL.length) return undefined;
  if (!text.startsWith(REPLY_HEAD) || !text.endsWith(REPLY_TAIL)) return undefined;
  return text.slice(REPLY_HEAD.length, text.length - REPLY_TAIL.length);
}
