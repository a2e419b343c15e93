import { ChangeDetectionStrategy, Component, DestroyRef, Input, computed, effect, inject, signal } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Ratings, type RatingSummary } from '../../data/ratings';

/** An average as shown: one decimal, in the current language's digits and separator ("4.8"). */
export function averageText(average: number, lang: string): string {
  return new Intl.NumberFormat(lang || 'en', { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(average);
}

/**
 * A personnel's average stars and how many ratings it is of ("★ 4.8 (23)"),
 * read once for the personnel named by `uid`, or by the `email` of its account
 * (the administrator's lists name personnel by it). Shows nothing until read
 * or when it cannot be.
 */
@Component({
  selector: 'personnel-rating',
  imports: [TranslatePipe],
  host: { '[class.labelled]': 'labelled' },
  template: `
    @if (labelled) {
      <span class="label">{{ 'EXTRA.RATINGS.LABEL' | translate }}: </span>
    }
    @if (summary(); as s) {
      @if (s.count > 0) {
        <span class="rating" role="img" data-test="personnel-rating" [attr.aria-label]="(s.count === 1 ? 'EXTRA.RATINGS.SUMMARY_ONE' : 'EXTRA.RATINGS.SUMMARY') | translate: { average: shownAverage(), count: s.count }"
          ><span class="star">★</span> {{ shownAverage() }} ({{ s.count }})</span
        >
      } @else {
        <span class="rating none" data-test="personnel-rating">{{ 'EXTRA.RATINGS.NONE' | translate }}</span>
      }
    }
  `,
  styles: `
    :host {
      display: inline;
    }
    :host(.labelled) {
      display: block;
      margin: 4px 4px 8px;
      color: #222222;
    }
    .rating {
      white-space: nowrap;
      font-weight: 600;
      color: #222222;
    }
    .none {
      font-weight: 400;
      color: #555555;
    }
    .star {
      color: #9c6500;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PersonnelRatingComponent {
  private readonly ratings = inject(Ratings);
  private readonly translate = inject(TranslateService);
  private readonly lang = signal(this.translate.getCurrentLang() ?? 'en');

  private readonly who = signal<{ uid?: string; email?: string }>({});

  // Decorated inputs rather than input(): the specs' JIT compiler sees only these.
  /** The personnel's uid; or, without it, */
  @Input() set uid(uid: string | undefined) {
    this.who.update((w) => ({ ...w, uid }));
  }
  /** the e-mail of the personnel's account (looked up; administrators only). */
  @Input() set email(email: string | undefined) {
    this.who.update((w) => ({ ...w, email }));
  }
  /** Shown as a line of its own after "Rating:". */
  @Input() labelled = false;

  readonly summary = signal<RatingSummary | undefined>(undefined);
  readonly shownAverage = computed(() => averageText(this.summary()?.average ?? 0, this.lang()));

  constructor() {
    const langWatch = this.translate.onLangChange.subscribe((e) => this.lang.set(e.lang));
    inject(DestroyRef).onDestroy(() => langWatch.unsubscribe());
    effect((onCleanup) => {
      const { uid, email } = this.who();
      let current = true;
      onCleanup(() => (current = false));
      this.summary.set(undefined);
      const read = uid ? this.ratings.personnelSummary(uid) : email ? this.ratings.personnelSummaryByEmail(email) : undefined;
      read?.then(
        (s) => current && this.summary.set(s),
        (e: unknown) => console.warn("The personnel's rating could not be read:", e),
      );
    });
  }
}
