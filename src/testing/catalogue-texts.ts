/** A catalogue as its JSON file holds it: texts under nested upper-case keys. */
export type Catalogue = { [key: string]: string | Catalogue };

/** A catalogue's leaf texts keyed by their dotted path, in file order. */
export function flatten(node: Catalogue, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [name, value] of Object.entries(node)) {
    if (typeof value === 'string') out.set(prefix + name, value);
    else for (const [k, v] of flatten(value, `${prefix}${name}.`)) out.set(k, v);
  }
  return out;
}
