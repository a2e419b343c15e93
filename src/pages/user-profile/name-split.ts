/**
 * A full name split at its first blank: the first name before it, the last
 * name from it on, blank included, so that joining the two with nothing
 * between them gives the full name back.
 */
export function splitName(name: string): { firstName: string; secondName: string } {
  const blank = name.indexOf(' ');
  return blank < 0 ? { firstName: name, secondName: '' } : { firstName: name.slice(0, blank), secondName: name.slice(blank) };
}
