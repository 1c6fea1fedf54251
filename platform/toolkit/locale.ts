/**
 * Picks one of the app's locales from the user's language list, and tells the text direction from
 * a locale's first subtag alone.
 */
const rtlLanguages = new Set(['ar', 'arc', 'ckb', 'dv', 'fa', 'he', 'iw', 'ku', 'ps', 'sd', 'ug', 'ur', 'yi']);

/** The supported locale that best matches the user's languages; the first one otherwise. */
export function resolveLocale(supported: readonly string[], preferred: readonly string[]): string {
  const first = supported[0] ?? 'en-US';
  if (supported.length <= 1) return first;
  const lower = supported.map((s) => s.toLowerCase());
  for (const wanted of preferred) {
    const w = wanted.toLowerCase();
    const exact = lower.indexOf(w);
    if (exact >= 0) return supported[exact] ?? first;
    // Preference order outranks exactness: with supported en-US and fr-FR, and preferred fr-CA
    // then en-US, the fr-CA pass already returns fr-FR.
    const language = lower.findIndex((s) => s.split('-')[0] === w.split('-')[0]);
    if (language >= 0) return supported[language] ?? first;
  }
  return first;
}

export function directionOf(locale: string): 'ltr' | 'rtl' {
  return rtlLanguages.has(locale.toLowerCase().split('-')[0] ?? '') ? 'rtl' : 'ltr';
}
