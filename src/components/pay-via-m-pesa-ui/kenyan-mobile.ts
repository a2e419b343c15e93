/**
 * Kenyan mobile numbers as customers type them: 07…, 01…, 7…, 1…, 2547…,
 * +2547… (and the same with 1), spaces and dashes allowed anywhere.
 */
const FORMS = [/^0([17]\d{8})$/, /^([17]\d{8})$/, /^254([17]\d{8})$/, /^\+254([17]\d{8})$/];

/** The number as M-Pesa wants it, "254" and nine digits; undefined when it is not a Kenyan mobile number. */
export function normaliseKenyanMobile(typed: string): string | undefined {
  const compact = typed.replace(/[\s-]/g, '');
  for (const form of FORMS) {
    const m = form.exec(compact);
    if (m) return '254' + m[1];
  }
  return undefined;
}

/** The number in the local form "0" and nine digits; undefined when it is not a Kenyan mobile number. */
export function localKenyanMobile(typed: string): string | undefined {
  const msisdn = normaliseKenyanMobile(typed);
  return msisdn && '0' + msisdn.slice(3);
}
