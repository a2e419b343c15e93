import { StoreFailure } from '../store/store-failure';
import { RateLimit } from './rate-limit';

/** Wrong passwords one address and client pair may try without waiting. */
export const FREE_FAILURES = 3;
/** The wait after the next failure; it doubles with every further failure, up to {@link MAX_DELAY_MS}. */
export const FIRST_DELAY_MS = 1000;
export const MAX_DELAY_MS = 15 * 60 * 1000;
/** A pair's count is forgotten after this long without attempts. */
export const PAIR_MEMORY_MS = 15 * 60 * 1000;
/** Overall limits: failed sign-ins per e-mail address per hour, and per network client per 15 minutes. */
export const MAX_FAILURES_PER_EMAIL = 50;
export const MAX_FAILURES_PER_CLIENT = 100;

const refused = () =>
  new StoreFailure('auth/too-many-requests', 'Access to this account has been temporarily disabled due to many failed login attempts. Try again later.');

/** What a started attempt reports once its password was checked. */
export interface SignInAttempt {
  succeeded(): void;
}

/**
 * Throttles password guessing. An attempt is counted as a failure before its
 * password is checked (so parallel guesses are counted too) and given back if it
 * succeeds. Each (e-mail address, network client) pair gets a few free
 * failures, then growing waits, so a guesser elsewhere does not lock the owner
 * out; slower overall limits per e-mail address and per client stop guessing
 * spread over many clients or many addresses. Refusals answer
 * "auth/too-many-requests", as Firebase Auth does.
 */
export class SignInThrottle {
  private readonly pairs = new Map<string, { failures: number; nextAt: number; lastAt: number }>();
  private readonly perEmail: RateLimit;
  private readonly perClient: RateLimit;

  constructor(private readonly now: () => number = Date.now) {
    this.perEmail = new RateLimit(MAX_FAILURES_PER_EMAIL, 3600_000, now);
    this.perClient = new RateLimit(MAX_FAILURES_PER_CLIENT, 15 * 60_000, now);
  }

  /** Starts an attempt for the address from a client; throws while it must wait. */
  begin(email: string, client: string): SignInAttempt {
    const t = this.now();
    const key = `${client}\n${email}`;
    let p = this.pairs.get(key);
    if (p && t - p.lastAt > PAIR_MEMORY_MS) p = undefined;
    if (p && t < p.nextAt) throw refused();
    if (!this.perEmail.take(email)) throw refused();
    if (!this.perClient.take(client)) {
      this.perEmail.giveBack(email);
      throw refused();
    }
    p ??= { failures: 0, nextAt: 0, lastAt: t };
    p.failures++;
    p.lastAt = t;
    p.nextAt = p.failures < FREE_FAILURES ? 0 : t + Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (p.failures - FREE_FAILURES));
    this.pairs.delete(key);
    this.pairs.set(key, p);
    if (this.pairs.size > 100_000) this.pairs.delete(this.pairs.keys().next().value!);
    return {
      succeeded: () => {
        this.pairs.delete(key);
        this.perEmail.giveBack(email);
        this.perClient.giveBack(client);
      },
    };
  }
}
