// GET /privacy: the app's privacy notice (docs/privacy.ru.md) as a plain page, so that a shop
// running this service has an address to give the store and the app's build setting.
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { BrandColors } from '../../contract/brand';

export const PRIVACY_FILE = path.resolve(__dirname, '../../docs/privacy.ru.md');
export const PRIVACY_MISSING = 'Политика конфиденциальности не найдена на сервисе.';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

/** One line's text: escaped first, so that only the stress marks made here become markup. */
function inline(text: string): string {
  return escapeHtml(text.trim())
    .replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>')
    .replace(/\[([^\]]+)\]\((\/[^)\s]*|https:\/\/[^)\s]+)\)/g, '<a href="$2">$1</a>');
}

/**
 * The markdown the notice is written in, as HTML: headings (#…######), paragraphs of one or more
 * lines, lists of "-" or "*" items (a deeper-indented line goes on with its item), **stress**,
 * [links](/path) to the service's own pages or https:// addresses.
 * Anything else is shown as the text it is.
 */
export function markdownToHtml(markdown: string): string {
  const html: string[] = [];
  let paragraph: string[] = [];
  let items: string[][] = [];
  const close = () => {
    if (paragraph.length > 0) html.push(`<p>${paragraph.map(inline).join(' ')}</p>`);
    if (items.length > 0) {
      const list = items.map((item) => `<li>${item.map(inline).join(' ')}</li>`);
      html.push(`<ul>\n${list.join('\n')}\n</ul>`);
    }
    paragraph = [];
    items = [];
  };
  for (const line of markdown.replace(/\r\n?/g, '\n').split('\n')) {
    const heading = /^(#{1,6})\s+(.*)$/.exec(line);
    const item = /^\s*[-*]\s+(.*)$/.exec(line);
    if (line.trim() === '') {
      close();
    } else if (heading) {
      close();
      const level = heading[1].length;
      html.push(`<h${level}>${inline(heading[2].replace(/\s+#+\s*$/, ''))}</h${level}>`);
    } else if (item) {
      if (paragraph.length > 0) close();
      items.push([item[1]]);
    } else if (items.length > 0 && /^\s/.test(line)) {
      items[items.length - 1].push(line);
    } else {
      if (items.length > 0) close();
      paragraph.push(line);
    }
  }
  close();
  return html.join('\n');
}

/** The whole page: the notice's first heading is its title; `after` is markup put below the text. */
export function privacyPage(markdown: string, after = ''): string {
  const title = /^#\s+(.*)$/m.exec(markdown)?.[1] ?? 'Политика конфиденциальности';
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${inline(title).replace(/<\/?strong>/g, '')}</title>
<style>
body { font-family: sans-serif; line-height: 1.5; max-width: 42rem; margin: 0 auto;
  padding: 1.5rem 1rem 3rem; background: ${BrandColors.bg}; color: ${BrandColors.text};
  overflow-wrap: break-word; hyphens: auto; }
h1, h2 { line-height: 1.25; }
h1 { font-size: 1.6rem; border-bottom: 3px solid ${BrandColors.accent}; padding-bottom: 0.5rem; }
h2 { font-size: 1.25rem; }
h2 { margin-top: 2rem; }
li { margin: 0.4rem 0; }
strong { color: ${BrandColors.accentBright}; }
a { color: ${BrandColors.accentBright}; }
form { display: grid; gap: 0.4rem; margin-top: 1rem; }
label { margin-top: 0.6rem; font-weight: bold; }
input, textarea { font: inherit; padding: 0.6rem; min-height: 48px; box-sizing: border-box;
  border-radius: 6px; border: 1px solid ${BrandColors.text}; background: ${BrandColors.bg};
  color: ${BrandColors.text}; }
button { font: inherit; font-weight: bold; margin-top: 1rem; min-height: 48px; border: 0;
  border-radius: 6px; background: ${BrandColors.text}; color: ${BrandColors.bg}; }
[role="alert"] { border-left: 4px solid ${BrandColors.accentBright}; padding-left: 0.8rem; }
</style></head>
<body><main>
${markdownToHtml(markdown)}
${after}</main></body></html>
`;
}

/** Fills the settings a page names ({{OPERATOR_NAME}}, …) into its HTML. */
export type PageFill = (html: string) => string;

/** A document as its page, or a 503 page saying `missing` when there is no document. */
export function sendDocument(
  reply: FastifyReply,
  markdown: string | null,
  missing: string,
  fill: PageFill = (html) => html,
): FastifyReply {
  if (markdown === null) {
    return reply
      .code(503)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(
        `<!doctype html>\n<html lang="ru"><head><meta charset="utf-8"><title>${missing}</title></head>` +
          `<body><p>${missing}</p></body></html>\n`,
      );
  }
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .send(fill(privacyPage(markdown)));
}

export const privacyRoutes: FastifyPluginAsync<{ file?: string; fill?: PageFill }> = async (
  app,
  options,
) => {
  const file = options.file ?? PRIVACY_FILE;
  // Read at each request: the shop may edit the notice while the service runs.
  app.get('/privacy', async (_request, reply) => {
    const markdown = await fs.promises.readFile(file, 'utf8').catch(() => null);
    return sendDocument(reply, markdown, PRIVACY_MISSING, options.fill);
  });
};
