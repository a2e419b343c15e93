/** The locales a language's numbers and dates are written in, Kenyan first. */
export function localeOf(lang: string): string[] {
  const own = lang === 'en' ? 'en-KE' : lang === 'sw' ? 'sw-KE' : lang;
  return own ? [own, 'en-KE'] : ['en-KE'];
}

/** "KES 1,500" (at most two decimals), in the language's number format. */
export function formatAmount(amount: number, currency: string | undefined, lang: string): string {
  const n = new Intl.NumberFormat(localeOf(lang), { maximumFractionDigits: 2 }).format(amount);
  return currency ? `${currency} ${n}` : n;
}
