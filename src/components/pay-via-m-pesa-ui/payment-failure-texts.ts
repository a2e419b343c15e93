/** Plain-words failure lines of an M-Pesa push, by M-Pesa result code and language. */
export const MPESA_FAILURE_TEXTS: Readonly<Record<number, Readonly<Record<'en' | 'sw', string>>>> = {
  1032: {
    en: 'You cancelled the payment on your phone. Press Pay to try again.',
    sw: 'Ulighairi malipo kwenye simu yako. Bonyeza Lipa ili ujaribu tena.',
  },
  2001: {
    en: 'The M-Pesa PIN entered was wrong. Press Pay to try again.',
    sw: 'PIN ya M-Pesa iliyowekwa si sahihi. Bonyeza Lipa ili ujaribu tena.',
  },
  1: {
    en: 'There is not enough money in your M-Pesa account. Top up, then press Pay to try again.',
    sw: 'Hakuna pesa za kutosha kwenye akaunti yako ya M-Pesa. Ongeza salio, kisha bonyeza Lipa ili ujaribu tena.',
  },
  1037: {
    en: 'Your phone could not be reached. Make sure it is on and has network, then press Pay to try again.',
    sw: 'Simu yako haikupatikana. Hakikisha imewashwa na ina mtandao, kisha bonyeza Lipa ili ujaribu tena.',
  },
};

/** The inline message for a number that is not a Kenyan mobile number. */
export const INVALID_NUMBER_TEXTS: Readonly<Record<'en' | 'sw', string>> = {
  en: 'Enter a Kenyan mobile number, for example 0712345678.',
  sw: 'Weka nambari ya simu ya Kenya, kwa mfano 0712345678.',
};

/** The table's language for a catalogue language: Kiswahili for "sw", else English. */
export function textLanguage(lang: string | null | undefined): 'en' | 'sw' {
  return lang === 'sw' ? 'sw' : 'en';
}

/** The plain-words line for a result code (a number or its text), or undefined when there is none. */
export function mpesaFailureText(resultCode: unknown, lang: string | null | undefined): string | undefined {
  const code = typeof resultCode === 'number' ? resultCode : typeof resultCode === 'string' && resultCode.trim() !== '' ? Number(resultCode) : NaN;
  return Number.isInteger(code) ? MPESA_FAILURE_TEXTS[code]?.[textLanguage(lang)] : undefined;
}
