import { signal } from '@angular/core';
import type { MapView, PlaceSuggestion } from '../../platform/ports/maps.port';

/**
 * The search box's text and its place suggestions from the current map. Only
 * the answer to the latest text is shown; an empty text or a failed look-up
 * shows none, and without a map the text is kept but nothing is asked.
 */
export class PlaceSearch {
  readonly text = signal('');
  readonly suggestions = signal<PlaceSuggestion[]>([]);
  private request = 0;

  constructor(private readonly currentMap: () => MapView | undefined) {}

  update(value: string): void {
    this.text.set(value);
    const request = ++this.request;
    if (!value) {
      this.suggestions.set([]);
      return;
    }
    const map = this.currentMap();
    if (!map) return;
    void map.suggestPlaces(value).then(
      (found) => {
        if (request === this.request) this.suggestions.set(found);
      },
      () => {
        if (request === this.request) this.suggestions.set([]);
      },
    );
  }

  /** Empties the box; an answer still on its way is dropped. */
  clear(): void {
    this.request++;
    this.suggestions.set([]);
    this.text.set('');
  }
}
