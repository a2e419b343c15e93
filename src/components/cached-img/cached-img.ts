import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ImageCache } from '../../providers/image-cache/image-cache';

/** A remote picture shown through the picture cache, with a spinner while it loads. */
@Component({
  selector: 'app-cached-img',
  imports: [IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (shown(); as url) {
      <img [src]="url" [alt]="alt()" />
    } @else {
      <ion-spinner name="crescent"></ion-spinner>
    }
  `,
  styles: `
    :host { display: inline-flex; align-items: center; justify-content: center; }
    img { width: 100%; height: 100%; object-fit: cover; }
  `,
})
export class CachedImg {
  private readonly cache = inject(ImageCache);
  readonly src = input<string>('');
  readonly alt = input<string>('');
  protected readonly shown = signal<string | undefined>(undefined);

  constructor() {
    effect(() => {
      const src = this.src();
      this.shown.set(undefined);
      void this.cache.load(src).then((url) => {
        if (this.src() === src) this.shown.set(url);
      });
    });
  }
}
