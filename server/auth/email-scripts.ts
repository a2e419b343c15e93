/** A Latin letter, and a letter of any other script. */
const LATIN_LETTER = /\p{Script=Latin}/u;
const OTHER_LETTER = /[^\p{Script=Latin}\P{L}]/u;

/**
 * An address whose letters mix Latin with another script ("pаul@example.com" with a Cyrillic "а"):
 * a look-alike of another address. firebase/firestore.rules and the users rules refuse the same.
 */
export function mixesScripts(email: string): boolean {
  return LATIN_LETTER.test(email) && OTHER_LETTER.test(email);
}
