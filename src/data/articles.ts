/**
 * `articles_stub` (the info tab's summaries) and `articles/<article id>` (the
 * full articles), kept by the back office and only read by the app. A field
 * may be missing; the screens show it as nothing.
 */
import { Injectable, inject } from '@angular/core';
import * as v from 'valibot';
import type { StoreError, Unsubscribe } from '../platform/ports/document-store.port';
import { Records, documentPath } from './records';

export const ARTICLES_STUB = 'articles_stub';
export const ARTICLES = 'articles';

export const articlePath = (articleId: string): string => documentPath(ARTICLES, articleId);

/** A full article: its title and rich text. */
export const ArticleSchema = v.looseObject({ title: v.optional(v.string()), text: v.optional(v.string()) });
export type Article = v.InferOutput<typeof ArticleSchema>;

/** A summary card: title, rich text and the id of its full article. */
export const ArticleStubSchema = v.looseObject({ ...ArticleSchema.entries, article_id: v.optional(v.string()) });
export type ArticleStub = v.InferOutput<typeof ArticleStubSchema>;

/** Reads of the articles. */
@Injectable({ providedIn: 'root' })
export class Articles {
  private readonly records = inject(Records);

  /** Every summary, in the store's order, live. */
  watchStubs(onNext: (stubs: ArticleStub[]) => void, onError?: (e: StoreError) => void): Unsubscribe {
    return this.records.watchQuery(ArticleStubSchema, ARTICLES_STUB, {}, onNext, onError);
  }

  /** One full article, live; undefined while it does not exist. */
  watch(articleId: string, onNext: (article: Article | undefined) => void, onError?: (e: StoreError) => void): Unsubscribe {
    return this.records.watchDoc(ArticleSchema, articlePath(articleId), onNext, onError);
  }
}
