// The operator of the customers' data (the shop's legal entity), as the settings give it, filled
// into the pages /privacy, /consent and /delete. A setting left unset shows as a bracketed
// placeholder, so a page never claims what nobody wrote, and the start line names it.
import { escapeHtml } from './routes/privacy';

export type Operator = {
  name: string | null;
  inn: string | null;
  ogrn: string | null;
  address: string | null;
  email: string | null;
  phone: string | null;
  /** The hosting provider that keeps the data for the operator (a processor): name and address. */
  hosting: string | null;
};

/** Each member's setting and its placeholder on the pages. */
export const OPERATOR_FIELDS: Record<keyof Operator, { setting: string; placeholder: string }> = {
  name: { setting: 'OPERATOR_NAME', placeholder: '[наименование оператора]' },
  inn: { setting: 'OPERATOR_INN', placeholder: '[ИНН]' },
  ogrn: { setting: 'OPERATOR_OGRN', placeholder: '[ОГРН]' },
  address: { setting: 'OPERATOR_ADDRESS', placeholder: '[адрес оператора]' },
  email: { setting: 'OPERATOR_EMAIL', placeholder: '[e-mail оператора]' },
  phone: { setting: 'OPERATOR_PHONE', placeholder: '[телефон оператора]' },
  hosting: {
    setting: 'HOSTING_PROVIDER',
    placeholder: '[наименование и адрес хостинг-провайдера]',
  },
};

export const NO_OPERATOR: Operator = {
  name: null,
  inn: null,
  ogrn: null,
  address: null,
  email: null,
  phone: null,
  hosting: null,
};

/** The settings of the operator that are not set. */
function missingOperatorSettings(operator: Operator): string[] {
  return (Object.keys(OPERATOR_FIELDS) as (keyof Operator)[])
    .filter((key) => operator[key] === null)
    .map((key) => OPERATOR_FIELDS[key].setting);
}

/** What the service's start prints when the operator is not fully set; null when it is. */
export function operatorNotice(operator: Operator): string | null {
  const missing = missingOperatorSettings(operator);
  if (missing.length === 0) return null;
  return (
    `Не заданы сведения об операторе персональных данных: ${missing.join(', ')}. ` +
    'Страницы /privacy, /consent и /delete показывают на их месте заглушки в [скобках].'
  );
}

/** Values the documents name besides the operator's, e.g. the retention term. */
export type DocumentValues = Record<string, string>;

/**
 * The page's HTML with every {{SETTING}} of the operator and of `values` replaced by its value,
 * escaped, or by the placeholder. The HTML itself is already escaped markup.
 */
export function fillDocument(
  html: string,
  operator: Operator,
  values: DocumentValues = {},
): string {
  const known = new Map<string, string>(Object.entries(values).map(([k, v]) => [k, escapeHtml(v)]));
  for (const key of Object.keys(OPERATOR_FIELDS) as (keyof Operator)[]) {
    const { setting, placeholder } = OPERATOR_FIELDS[key];
    known.set(setting, escapeHtml(operator[key] ?? placeholder));
  }
  return html.replace(/\{\{([A-Z_]+)\}\}/g, (whole, name: string) => known.get(name) ?? whole);
}
