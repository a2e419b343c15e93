import { Injectable, inject } from '@angular/core';
import { KeyValueStorage } from '../../platform/phone/key-value-storage';
import type { DocData } from '../../platform/ports/document-store.port';

/** How many read articles the phone keeps for reading without a connection. */
export const KEPT_ARTICLES = 5;
const LIST_KEY = 'articles_copy';
const READ_KEY = 'articles_read';

/** The fields the info tab and the reader show; only these are kept. */
function shown(doc: DocData): DocData {
  const kept: DocData = {};
  for (const f of ['title', 'text', 'article_id']) if (typeof doc[f] === 'string') kept[f] = doc[f];
  return kept;
}

const isDocList = (v: unknown): v is DocData[] => Array.isArray(v) && v.every((d) => d !== null && typeof d === 'object');

/**
 * The articles as last loaded, kept on the phone: the info tab's list and the
 * last {@link KEPT_ARTICLES} articles read, shown when the store cannot be reached.
 */
@Injectable({ providedIn: 'root' })
export class ArticleCopies {
  private readonly storage = inject(KeyValueStorage);

  keepList(rows: DocData[]): void {
    this.storage.set(LIST_KEY, rows.map(shown)).catch(() => undefined);
  }

  async list(): Promise<DocData[] | undefined> {
    const v = await this.storage.get(LIST_KEY).catch(() => undefined);
    return isDocList(v) ? v : undefined;
  }

  /** Keeps a read article, most recent first. */
  async keepRead(id: string, doc: DocData): Promise<void> {
    const read = (await this.readOnes()).filter((r) => r['id'] !== id);
    await this.storage.set(READ_KEY, [{ id, ...shown(doc) }, ...read].slice(0, KEPT_ARTICLES)).catch(() => undefined);
  }

  async read(id: string): Promise<DocData | undefined> {
    return (await this.readOnes()).find((r) => r['id'] === id);
  }

  private async readOnes(): Promise<DocData[]> {
    const v = await this.storage.get(READ_KEY).catch(() => undefined);
    return isDocList(v) ? v : [];
  }
}
