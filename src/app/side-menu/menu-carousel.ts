import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, signal } from '@angular/core';
import { MENU_WIDTHS, pictureSources } from '../picture-sources';

/** Pictures of the side menu's carousel. */
export const MENU_PICTURES = [
  { src: 'assets/imgs/menu/1.jpg', alt: 'A patient cared for at home' },
  { src: 'assets/imgs/menu/2.jpg', alt: 'A team of nurses' },
  { src: 'assets/imgs/menu/3.jpg', alt: 'A diverse medical team' },
  { src: 'assets/imgs/menu/4.jpg', alt: 'A family at home' },
];

/** The pictures' own size (the layout keeps their place before they arrive). */
export const MENU_PICTURE_SIZE = { width: 800, height: 450 } as const;

/** Each picture stays this long before the next slides in. */
export const CAROUSEL_DELAY_MS = 1000;
/** How long one slide takes. */
export const CAROUSEL_TRANSITION_MS = 1500;

/**
 * A looping picture carousel with page dots that advances by itself. Its
 * pictures are fetched once `shown` is set (the menu around it has opened),
 * not with the app.
 */
@Component({
  selector: 'app-menu-carousel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="track" [style.transform]="offset()" [style.transition]="transition()">
      @for (picture of slides; track $index) {
        <picture>
          @if (shown()) {
            <source type="image/avif" [attr.srcset]="picture.sources.avif" sizes="304px" />
            <source type="image/webp" [attr.srcset]="picture.sources.webp" sizes="304px" />
          }
          <img [attr.src]="shown() ? picture.src : null" [alt]="picture.alt" [width]="size.width" [height]="size.height" decoding="async" />
        </picture>
      }
    </div>
    <div class="dots">
      @for (picture of pictures; track $index) {
        <span [class.active]="$index === active()"></span>
      }
    </div>
  `,
  styles: `
    :host { display: block; position: relative; overflow: hidden; aspect-ratio: 16 / 9; background: #eef7fb; }
    .track { display: flex; height: 100%; }
    picture { display: contents; }
    img { flex: 0 0 100%; width: 100%; height: 100%; object-fit: cover; }
    .dots { position: absolute; bottom: 8px; width: 100%; display: flex; justify-content: center; gap: 6px; }
    .dots span { width: 8px; height: 8px; border-radius: 50%; background: rgba(255, 255, 255, 0.6); }
    .dots span.active { background: var(--menu-accent); }
  `,
})
export class MenuCarousel {
  protected readonly pictures = MENU_PICTURES;
  // The first picture repeated at the end makes the loop seamless.
  protected readonly slides = [...MENU_PICTURES, MENU_PICTURES[0]].map((p) => ({ ...p, sources: pictureSources(p.src, MENU_WIDTHS) }));
  protected readonly size = MENU_PICTURE_SIZE;
  /** Set once the carousel is to be seen; the pictures are fetched from then on. */
  readonly shown = input(false);
  private readonly position = signal(0);
  private readonly animating = signal(false);
  protected readonly active = computed(() => this.position() % MENU_PICTURES.length);
  protected readonly offset = computed(() => `translateX(-${this.position() * 100}%)`);
  protected readonly transition = computed(() => (this.animating() ? `transform ${CAROUSEL_TRANSITION_MS}ms ease-in-out` : 'none'));
  private timer?: ReturnType<typeof setTimeout>;

  constructor() {
    this.schedule();
    inject(DestroyRef).onDestroy(() => clearTimeout(this.timer));
  }

  private schedule(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.animating.set(true);
      this.position.update((p) => p + 1);
      // Timed rather than on transitionend, which never fires while the menu is hidden.
      this.timer = setTimeout(() => this.settled(), CAROUSEL_TRANSITION_MS);
    }, CAROUSEL_DELAY_MS);
  }

  private settled(): void {
    this.animating.set(false);
    if (this.position() >= MENU_PICTURES.length) this.position.set(0);
    this.schedule();
  }
}
