import { ChangeDetectionStrategy, Component, DestroyRef, Input, computed, effect, inject, signal, untracked } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ArrivalCodes, lockRemainingMs, type ArrivalAttempts } from '../../data/arrival-codes';
import { orderState, type ServiceOrder } from '../../data/service-orders';

/** How long a failed making of the code waits before it is tried again. */
export const CODE_RETRY_MS = 10_000;

/**
 * The arrival code on the customer's card. The code is made as soon as the
 * order is seen (open or accepted), so it is there before any personnel
 * arrives; it shows once the order is accepted, with what it is for. While the
 * order is accepted its tries are followed, and five wrong ones (the start
 * locked for a minute) are told.
 */
@Component({
  selector: 'arrival-code',
  imports: [TranslatePipe],
  template: `
    @if (shown()) {
      <div class="arrival" data-test="arrival">
        @if (code(); as c) {
          <div class="code-row">
            <p class="label">{{ 'EXTRA.ARRIVAL.CODE_LABEL' | translate }}</p>
            <p class="digits" data-test="arrival-code" aria-hidden="true">{{ c }}</p>
            <p class="spoken">{{ spaced(c) }}</p>
          </div>
          <p class="hint">{{ 'EXTRA.ARRIVAL.CODE_HINT' | translate }}</p>
        } @else {
          <p class="hint" role="status" data-test="arrival-pending">{{ (failed() ? 'EXTRA.ARRIVAL.CODE_FAILED' : 'EXTRA.ARRIVAL.CODE_MAKING') | translate }}</p>
        }
        @if (locked()) {
          <p class="locked" role="alert" data-test="arrival-locked">{{ 'EXTRA.ARRIVAL.LOCKED_CUSTOMER' | translate }}</p>
        }
      </div>
    }
  `,
  styles: `
    .arrival {
      margin: 8px 0 4px;
      padding: 8px 10px;
      border-radius: 8px;
      background: #f1eaf7;
      color: #1f2d36;
    }
    p {
      margin: 0;
    }
    .code-row {
      display: flex;
      align-items: baseline;
      justify-content: space-between;
      gap: 10px;
    }
    .label {
      font-size: 14px;
      font-weight: 600;
    }
    .digits {
      color: #4a2270;
      font-size: 28px;
      font-weight: 700;
      letter-spacing: 0.3em;
      font-variant-numeric: tabular-nums;
    }
    .spoken {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip: rect(0 0 0 0);
      white-space: nowrap;
    }
    .hint {
      margin-top: 2px;
      font-size: 13px;
      line-height: 1.35;
    }
    .locked {
      margin-top: 6px;
      padding: 6px 8px;
      border-radius: 6px;
      background: #fdecea;
      color: #8a1c1c;
      font-size: 13px;
      font-weight: 600;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ArrivalCodeComponent {
  /** The customer's active order as the card follows it (a decorated input: the specs' JIT compiler does not see signal inputs). */
  @Input() set order(order: ServiceOrder | undefined) {
    this.current.set(order);
  }
  private readonly current = signal<ServiceOrder | undefined>(undefined);

  private readonly codes = inject(ArrivalCodes);
  private readonly state = computed(() => orderState(this.current()));
  private readonly orderId = computed(() => this.current()?.id);

  protected readonly code = signal<string | undefined>(undefined);
  protected readonly failed = signal(false);
  protected readonly locked = signal(false);
  /** Shown while a personnel is on the way, the time the code is asked for. */
  protected readonly shown = computed(() => this.state() === 'accepted');

  /** The order whose code this card holds or is making. */
  private codeFor?: string;
  private retry?: ReturnType<typeof setTimeout>;
  private unlock?: ReturnType<typeof setTimeout>;

  constructor() {
    effect(() => {
      const id = this.orderId();
      const state = this.state();
      if (id && (state === 'open' || state === 'accepted')) untracked(() => this.make(id));
    });
    effect((onCleanup) => {
      const id = this.orderId();
      if (!id || !this.shown()) return;
      let lastTry: number | null | undefined;
      let first = true;
      const stop = untracked(() =>
        this.codes.watchAttempts(
          id,
          (attempts) => {
            const at = attempts?.tried_at?.toMillis() ?? null;
            this.onAttempts(attempts, !first && at !== lastTry);
            first = false;
            lastTry = at;
          },
          // Unreadable for now (the connection is away): the code still shows; the watch answers again once back.
          () => undefined,
        ),
      );
      onCleanup(() => {
        stop();
        this.setLocked(0);
      });
    });
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.retry);
      clearTimeout(this.unlock);
    });
  }

  /** The digits one by one, as a screen reader should say them. */
  protected spaced(code: string): string {
    return code.split('').join(' ');
  }

  /** Makes (or reads) the order's code once; a failure is said and tried again a little later. */
  private make(id: string): void {
    if (this.codeFor === id) return;
    this.codeFor = id;
    clearTimeout(this.retry);
    this.code.set(undefined);
    this.failed.set(false);
    this.codes.ensureCode(id).then(
      (code) => {
        if (this.codeFor === id) this.code.set(code);
      },
      () => {
        if (this.codeFor !== id) return;
        this.failed.set(true);
        this.retry = setTimeout(() => {
          if (this.codeFor !== id) return;
          this.codeFor = undefined;
          this.make(id);
        }, CODE_RETRY_MS);
      },
    );
  }

  /** Five wrong tries: the notice shows for as long as the start is locked. A right try is not told (the service starts). */
  private onAttempts(attempts: ArrivalAttempts | undefined, fresh: boolean): void {
    const wrong = !!attempts && attempts.guess !== undefined && attempts.guess !== this.code();
    this.setLocked(wrong ? lockRemainingMs(attempts, Date.now(), fresh) : 0);
  }

  private setLocked(ms: number): void {
    clearTimeout(this.unlock);
    this.locked.set(ms > 0);
    if (ms > 0) this.unlock = setTimeout(() => this.locked.set(false), ms);
  }
}
