// Wording that follows a number, for every text with a count in it: the app's own texts and
// the console's. No imports, so the console's pages take it without the app's platform.
/**
 * Wording that follows a number ("1 try", "2 tries"): `Intl.PluralRules` of the text's language
 * picks the form for the value of the field named `by`; `other` serves every form left out.
 */
export interface Counted {
  readonly by: string;
  readonly zero?: string;
  readonly one?: string;
  readonly two?: string;
  readonly few?: string;
  readonly many?: string;
  readonly other: string;
}

/** An app text in one language: plain, or worded by a count. */
export type TextForm = string | Counted;

const plurals = new Map<string, Intl.PluralRules>();

function pluralRules(lang: string): Intl.PluralRules {
  let rules = plurals.get(lang);
  if (!rules) plurals.set(lang, rules = new Intl.PluralRules(lang));
  return rules;
}

/** The wording of `form` for these values (a count's `other` form when its field has no number). */
export function worded(form: TextForm, lang: string, values: Record<string, string | number>): string {
  if (typeof form === 'string') return form;
  const n = Number(values[form.by]);
  if (!(form.by in values) || !Number.isFinite(n)) return form.other;
  return form[pluralRules(lang).select(n)] ?? form.other;
}

