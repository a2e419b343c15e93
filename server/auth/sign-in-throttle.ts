import { StoreFailure } from '../store/store-failure';

/** How many wrong passwords an address may get within the window before sign-in pauses. */
export const MAX_FAILED_SIGN_INS = 10;
/** The window, and how long sign-in pauses once the limit is reached. */
export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;

/**
 * Counts failed sign-ins per address in memory, so passwords cannot be guessed
 * at the speed of the machine. Refused attempts answer "auth/too-many-requests",
 * as Firebase Auth does.
 */
export class SignInThrottle {
  private readonly failures = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly max = MAX_FAILED_SIGN_INS,
    private readonly windowMs = SIGN_IN_WINDOW_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Refuses while the address is paused. */
  check(email: string): void {
    const f = this.failures.get(email);
    if (!f) return;
    if (this.now() - f.since > this.windowMs) this.failures.delete(email);
    else if (f.count >= this.max)
      throw new StoreFailure('auth/too-many-requests', 'Access to this account has been temporarily disabled due to many failed login attempts. Try again later.');
  }

  failed(email: string): void {
    const f = this.failures.get(email);
    if (!f || this.now() - f.since > this.windowMs) this.failures.set(email, { count: 1, since: this.now() });
    else f.count++;
    if (this.failures.size > 100_000) this.failures.delete(this.failures.keys().next().value!);
  }

  succeeded(email: string): void {
    this.failures.delete(email);
  }
}
