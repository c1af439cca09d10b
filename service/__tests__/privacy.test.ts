// The privacy notice at /privacy: the page made from docs/privacy.ru.md, and the markdown it takes.
import fs from 'node:fs';
import path from 'node:path';

import Fastify from 'fastify';

import { markdownToHtml, PRIVACY_FILE, PRIVACY_MISSING, privacyRoutes } from '../routes/privacy';
import { removeTempDirs, startTestService, tempDir, type TestService } from './fixtures';

/**
 * Undefined between tests, because the missing-file test and the markdown tests start no service.
 * The reset after closing keeps `afterEach` from closing the same service again.
 */
let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});
afterAll(removeTempDirs);

describe('GET /privacy', () => {
  it('serves the notice of docs/privacy.ru.md as a page, before the web app takes the path', async () => {
    // With a real index page in the web folder, `/privacy` could also be answered as an app route.
    // The absent root element below shows that the notice route came first.
    const web = tempDir('varnolt-web-');
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><div id="root"></div>');
    service = await startTestService({ webDir: web });
    const reply = await service.call({ method: 'GET', url: '/privacy' });

    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
    const page = reply.raw.body;
    expect(page).toContain('<html lang="ru">');
    expect(page).not.toContain('<div id="root">');
    const notice = fs.readFileSync(PRIVACY_FILE, 'utf8');
    // The expected headings are taken from the notice itself, so an edit to its wording needs no
    // change here. For a line starting with `##`, `marks` has length 2 and an `h2` is looked for.
    // The minimum number keeps the loop from passing with nothing to compare.
    const headings = [...notice.matchAll(/^(#{1,2}) (.+)$/gm)];
    expect(headings.length).toBeGreaterThan(4);
    for (const [, marks, text] of headings) {
      expect(page).toContain(`<h${marks.length}>${text}</h${marks.length}>`);
    }
    expect(page).toContain('<title>Политика конфиденциальности приложения VARNOLT</title>');
    expect(page).toContain('<strong>В приложении:</strong> «Ещё» → «Удалить мои данные»');
  });

  it('says so in Russian when the notice file is missing', async () => {
    const app = Fastify();
    // The path lies in a fresh temp folder where nothing was written. The plugin still loads
    // without the file, and its absence shows as a 503 when the page is asked for.
    app.register(privacyRoutes, { file: path.join(tempDir(), 'privacy.ru.md') });
    const reply = await app.inject({ method: 'GET', url: '/privacy' });
    await app.close();
    expect(reply.statusCode).toBe(503);
    expect(reply.body).toContain(`<p>${PRIVACY_MISSING}</p>`);
  });
});

describe('the notice markdown', () => {
  it.each([
    [
      'headings of each level',
      '# Один\n## Два\n### Три',
      '<h1>Один</h1>\n<h2>Два</h2>\n<h3>Три</h3>',
    ],
    [
      'a paragraph of several lines',
      'Первая\nвторая строка\n\nНовый абзац',
      '<p>Первая вторая строка</p>\n<p>Новый абзац</p>',
    ],
    [
      'a list with a line that goes on with its item',
      'Мы храним:\n- имя\n  и телефон\n* фото\nПосле списка',
      '<p>Мы храним:</p>\n<ul>\n<li>имя и телефон</li>\n<li>фото</li>\n</ul>\n<p>После списка</p>',
    ],
    [
      'stress',
      '**Важно:** удаление **сразу**',
      '<p><strong>Важно:</strong> удаление <strong>сразу</strong></p>',
    ],
    ['an unclosed stress mark as text', 'два ** знака', '<p>два ** знака</p>'],
    ['Windows line ends', '## Заголовок\r\nтекст\r\n', '<h2>Заголовок</h2>\n<p>текст</p>'],
  ])('%s', (_, markdown, html) => {
    // The comparison is exact, so it also fixes single line breaks between blocks and none at the
    // end. A line break inside a paragraph or item becomes a space. In the list case the indented
    // line joins the item before it, while the unindented last line closes the list and opens a
    // paragraph.
    expect(markdownToHtml(markdown)).toBe(html);
  });

  it.each([
    [
      'a paragraph',
      '<script>alert("x")</script> & \'q\'',
      '<p>&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;q&#39;</p>',
    ],
    ['a heading', '## <img src=x onerror=alert(1)>', '<h2>&lt;img src=x onerror=alert(1)&gt;</h2>'],
    [
      'a list item',
      '- <a href="javascript:x">ссылка</a>',
      '<ul>\n<li>&lt;a href=&quot;javascript:x&quot;&gt;ссылка&lt;/a&gt;</li>\n</ul>',
    ],
    ['stressed text', '**<b>жирно</b>**', '<p><strong>&lt;b&gt;жирно&lt;/b&gt;</strong></p>'],
  ])('shows markup in %s as text', (_, markdown, html) => {
    // Text is escaped, but the converter's own tags must survive: in the stress case the `strong`
    // element is real and the `b` inside it is plain text. Escaping the finished page instead
    // would spoil both.
    expect(markdownToHtml(markdown)).toBe(html);
  });
});
