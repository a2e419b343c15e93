import { Injectable, inject } from '@angular/core';
import * as v from 'valibot';
import { ArticleStubSchema, type Article, type ArticleStub } from '../../data/articles';
import { KeyValueStorage } from '../../platform/phone/key-value-storage';

/** How many read articles the phone keeps for reading without a connection. */
export const KEPT_ARTICLES = 5;
const LIST_KEY = 'articles_copy';
const READ_KEY = 'articles_read';

/** The fields the info tab and the reader show; only these are kept. */
function shown(doc: ArticleStub): ArticleStub {
  const kept: ArticleStub = {};
  for (const f of ['title', 'text', 'article_id'] as const) if (typeof doc[f] === 'string') kept[f] = doc[f];
  return kept;
}

/** What the phone keeps: summaries, or read articles with their ids (anything else kept there is passed over). */
const KeptList = v.array(ArticleStubSchema);
const KeptRead = v.array(v.looseObject({ ...ArticleStubSchema.entries, id: v.string() }));

/**
 * The articles as last loaded, kept on the phone: the info tab's list and the
 * last {@link KEPT_ARTICLES} articles read, shown when the store cannot be reached.
 */
@Injectable({ providedIn: 'root' })
export class ArticleCopies {
  private readonly storage = inject(KeyValueStorage);

  keepList(rows: ArticleStub[]): void {
    this.storage.set(LIST_KEY, rows.map(shown)).catch(() => undefined);
  }

  async list(): Promise<ArticleStub[] | undefined> {
    const kept = v.safeParse(KeptList, await this.storage.get(LIST_KEY).catch(() => undefined));
    return kept.success ? kept.output : undefined;
  }

  /** Keeps a read article, most recent first. */
  async keepRead(id: string, doc: Article): Promise<void> {
    const read = (await this.readOnes()).filter((r) => r.id !== id);
    await this.storage.set(READ_KEY, [{ id, ...shown(doc) }, ...read].slice(0, KEPT_ARTICLES)).catch(() => undefined);
  }

  async read(id: string): Promise<Article | undefined> {
    return (await this.readOnes()).find((r) => r.id === id);
  }

  private async readOnes(): Promise<v.InferOutput<typeof KeptRead>> {
    const kept = v.safeParse(KeptRead, await this.storage.get(READ_KEY).catch(() => undefined));
    return kept.success ? kept.output : [];
  }
}
