/**
 * Numbers inside texts, formatted with `Intl` in the accessor's locale. Formatters are costly to make
 * and a list builds many texts, so each is made once per locale.
 */
const decimalFormats = new Map<string, Intl.NumberFormat>();
const compactFormats = new Map<string, Intl.NumberFormat>();
const pluralRules = new Map<string, Intl.PluralRules>();
const percentFormats = new Map<string, Intl.NumberFormat>();

function cached<T>(cache: Map<string, T>, locale: string, make: () => T): T {
  let value = cache.get(locale);
  if (value === undefined) {
    value = make();
    cache.set(locale, value);
  }
  return value;
}

/** The locale's decimal pattern, with its grouping: 1234 is "1,234" in English. */
export function formatDecimal(locale: string, n: number): string {
  return cached(decimalFormats, locale, () => new Intl.NumberFormat(locale)).format(n);
}

/** A share from 0 to 1 as the locale writes a whole percentage: 0.5 is "50%" in English. */
export function formatPercent(locale: string, share: number): string {
  return cached(percentFormats, locale, () => new Intl.NumberFormat(locale, { style: 'percent', maximumFractionDigits: 0 })).format(share);
}

/** The locale's short compact pattern: 1500 is "1.5K" in English. */
export function formatCompact(locale: string, n: number): string {
  return cached(compactFormats, locale, () => new Intl.NumberFormat(locale, { notation: 'compact' })).format(n);
}

/** The forms of a plural entry; any category without its own form reads `other`. */
export interface PluralForms {
  readonly zero?: string;
  readonly one?: string;
  readonly two?: string;
  readonly few?: string;
  readonly many?: string;
  readonly other: string;
}

/**
 * Chooses the form for a count. The exact counts 0, 1 and 2 take their own forms first, as message
 * plurals do: English puts 0 in "other" by rule, yet a zero form written for it is meant for it.
 * Every other count takes the form of its category under the locale's plural rules.
 */
export function selectPlural(locale: string, count: number, forms: PluralForms): string {
  if (count === 0 && forms.zero !== undefined) return forms.zero;
  if (count === 1 && forms.one !== undefined) return forms.one;
  if (count === 2 && forms.two !== undefined) return forms.two;
  const category = cached(pluralRules, locale, () => new Intl.PluralRules(locale)).select(count);
  return forms[category] ?? forms.other;
}
