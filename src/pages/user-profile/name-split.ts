/**
 * A full name split at its first blank: the first name before it, the last
 * name from it on, blank included, so that joining the two with nothing
 * between them gives the full name back.
 */
export function splitName(name: string): { firstName: string; secondName: string } {
  const blank = name.indexOf(' ');
  return blank < 0 ? { firstName: name, secondName: '' } : { firstName: name.slice(0, blank), secondName: name.slice(blank) };
}

/**
 * The full name of an edited first or last name: the two as they are when
 * the blank between them is there (an unchanged edit keeps the name as it
 * was), with one blank between them when the edit left it out, so a last name
 * typed anew never runs into the first name.
 */
export function joinName(firstName: string, secondName: string): string {
  const apart = firstName === '' || secondName === '' || /\s$/.test(firstName) || /^\s/.test(secondName);
  return apart ? firstName + secondName : `${firstName} ${secondName}`;
}
