import { Injectable } from '@angular/core';
import { EMOJI_SOURCE } from './emoji-source';

/** Emoji per page of the emoji panel (8 columns, 3 rows). */
export const EMOJI_PAGE_SIZE = 24;

/** The emoji table of the conversation screen's emoji panel. */
@Injectable({ providedIn: 'root' })
export class EmojiProvider {
  /** The emoji in pages of {@link EMOJI_PAGE_SIZE}, built anew on each call. */
  getEmojis(): string[][] {
    const emojis = EMOJI_SOURCE.split(' ');
    const pages: string[][] = [];
    for (let i = 0; i < Math.ceil(emojis.length / EMOJI_PAGE_SIZE); i++) pages.push(emojis.slice(i * EMOJI_PAGE_SIZE, (i + 1) * EMOJI_PAGE_SIZE));
    return pages;
  }
}
