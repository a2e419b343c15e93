/** Callers' roles, as the rules ask for them: the `role` of each one's users document, kept until it changes. */
import type { DocChange } from '../store/stored-documents';
import type { Fields } from '../store/values';

/** Roles by uid, read through `readDoc` and forgotten when a change reaches the users document. */
export class CallerRoles {
  private readonly roles = new Map<string, string | null>();

  constructor(private readonly readDoc: (path: string) => Fields | undefined) {}

  /**
   * The role in the caller's users document (null when signed out or without
   * one). `uncached` reads it from the document, neither using nor keeping the
   * cached one: for a reader that may see changes the cache has not heard of yet.
   */
  of(uid: string | null, uncached = false): string | null {
    if (!uid) return null;
    if (!uncached && this.roles.has(uid)) return this.roles.get(uid)!;
    const role = this.readDoc(`users/${uid}`)?.role;
    const known = typeof role === 'string' ? role : null;
    if (!uncached) this.roles.set(uid, known);
    return known;
  }

  /** Forgets the roles of the users documents among `changes`. */
  changed(changes: readonly DocChange[]): void {
    for (const c of changes) if (c.collection === 'users') this.roles.delete(c.id);
  }

  /** Forgets every role. */
  clear(): void {
    this.roles.clear();
  }
}
