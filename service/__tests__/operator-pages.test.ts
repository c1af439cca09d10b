// The pages that name the operator of the customers' data: the settings filled in, escaped, and
// a placeholder in brackets wherever one is unset.
import fs from 'node:fs';
import path from 'node:path';

import { NO_OPERATOR, type Operator, OPERATOR_FIELDS } from '../operator';
import { CONSENT_PAGE } from '../routes/consent';
import { escapeHtml } from '../routes/privacy';
import { readSettings } from '../settings';
import { removeTempDirs, startTestService, type TestService } from './fixtures';

/**
 * Reset to undefined after each test, because the tests of the documents and the settings start no
 * service and there is then nothing to close.
 */
let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});
afterAll(removeTempDirs);

/**
 * The name holds an ampersand and a tag, so a page that printed it raw would be caught. No field
 * is left out, so no placeholder may appear with this operator.
 */
const OPERATOR: Operator = {
  name: 'ООО «Варнолт & Ко» <b>',
  inn: '7701234567',
  ogrn: '1027700000001',
  address: '125009, Москва, ул. Тверская, д. 1',
  email: 'privacy@varnolt.ru',
  phone: '+7 495 000-00-00',
  hosting: 'АО «Хостинг», Москва',
};

/**
 * Gives the reply's text unparsed. The test must have started the service first, which the
 * non-null assertion takes for granted.
 */
const page = async (url: string) => (await service!.call({ method: 'GET', url })).raw.body;

/** The settings each page names, read from the documents and the deletion page itself. */
const NAMED: [string, (keyof Operator)[]][] = [
  ['/privacy', ['name', 'inn', 'ogrn', 'address', 'email', 'phone', 'hosting']],
  [CONSENT_PAGE, ['name', 'inn', 'ogrn', 'address', 'email', 'phone', 'hosting']],
  ['/delete', ['name', 'inn', 'ogrn', 'address', 'email', 'phone']],
];

describe.each(NAMED)('%s', (url, named) => {
  it('names the operator of the settings, escaped', async () => {
    service = await startTestService({ operator: OPERATOR, retentionDays: 400 });
    const html = await page(url);
    // The expected text comes from the service's own escapeHtml, so this alone would pass if that
    // function did nothing; the check for a raw tag on the next line covers that.
    for (const key of named) expect(html).toContain(escapeHtml(OPERATOR[key]!));
    expect(html).not.toContain('<b>');
    // Catches both a template name left in braces and the opening words of a placeholder.
    expect(html).not.toMatch(/\{\{|\[(наименование|ИНН|ОГРН|адрес|e-mail|телефон)/);
    if (url !== '/delete') expect(html).toContain('400 дней');
  });

  it('shows a bracketed placeholder for each setting left unset', async () => {
    service = await startTestService({ operator: { ...NO_OPERATOR, name: 'ИП Петров' } });
    const html = await page(url);
    expect(html).toContain('ИП Петров');
    // The placeholders come from OPERATOR_FIELDS, so a change of wording there needs no change
    // here.
    for (const key of named.filter((k) => k !== 'name'))
      expect(html).toContain(OPERATOR_FIELDS[key].placeholder);
    expect(html).not.toContain(OPERATOR_FIELDS.name.placeholder);
    expect(html).not.toContain('{{');
  });
});

// Collects the names between double braces from the documents on disk, so `{{RETENTION_DAYS}}`
// gives RETENTION_DAYS. The unknown ones are compared with an empty list, so a failure shows the
// misspelt name.
it('the documents name no setting the pages do not know', () => {
  const known = [
    ...Object.values(OPERATOR_FIELDS).map((f) => f.setting),
    'RETENTION_DAYS',
    'CONSENT_VERSION',
  ];
  for (const name of ['privacy.ru.md', 'consent.ru.md']) {
    const text = fs.readFileSync(path.resolve(__dirname, '../../docs', name), 'utf8');
    const used = [...text.matchAll(/\{\{([^}]*)\}\}/g)].map((m) => m[1]);
    expect(used.filter((u) => !known.includes(u))).toEqual([]);
  }
});

describe('the settings', () => {
  it('reads the operator, the term and the form limit from the environment', () => {
    const settings = readSettings({
      OPERATOR_NAME: '  ООО «Варнолт»  ',
      OPERATOR_EMAIL: 'privacy@varnolt.ru',
      OPERATOR_PHONE: ' ',
      HOSTING_PROVIDER: 'АО «Хостинг»',
      RETENTION_DAYS: '730',
      RATE_LIMIT_DELETION_REQUESTS: '3',
    });
    // The name loses its outer spaces, and a phone of one space counts as unset and keeps the
    // value from NO_OPERATOR.
    expect(settings.operator).toEqual({
      ...NO_OPERATOR,
      name: 'ООО «Варнолт»',
      email: 'privacy@varnolt.ru',
      hosting: 'АО «Хостинг»',
    });
    expect(settings.retentionDays).toBe(730);
    expect(settings.rateLimits.deletionRequests).toBe(3);
    expect(readSettings({}).retentionDays).toBe(1095);
  });

  // A bad term stops the start instead of falling back to the default of 1095 days, and the error
  // names the variable to correct.
  it.each(['0', '-5', 'три года'])('refuses RETENTION_DAYS=%s', (value) => {
    expect(() => readSettings({ RETENTION_DAYS: value })).toThrow(/RETENTION_DAYS/);
  });
});
