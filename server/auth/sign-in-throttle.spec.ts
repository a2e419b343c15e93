import { describe, expect, it } from 'vitest';
import { FREE_FAILURES, MAX_FAILURES_PER_EMAIL, SignInThrottle } from './sign-in-throttle';
import { FairQueue } from './fair-queue';

const tooMany = expect.objectContaining({ code: 'auth/too-many-requests' });

describe('sign-in throttle', () => {
  const setUp = () => {
    let t = 0;
    return { throttle: new SignInThrottle(() => t), advance: (ms: number) => (t += ms) };
  };

  it('counts guesses before they are checked: sixty sent at once get only the free ones through', () => {
    const { throttle } = setUp();
    let started = 0;
    for (let i = 0; i < 60; i++) {
      try {
        throttle.begin('owner@example.com', 'attacker');
        started++;
      } catch {
        /* refused */
      }
    }
    expect(started).toBe(FREE_FAILURES);
  });

  it("a guesser elsewhere does not lock the owner out; the guesser's waits grow", () => {
    const { throttle, advance } = setUp();
    for (let i = 0; i < FREE_FAILURES; i++) throttle.begin('owner@example.com', 'attacker');
    expect(() => throttle.begin('owner@example.com', 'attacker')).toThrow(tooMany);
    expect(() => throttle.begin('owner@example.com', 'owner-phone').succeeded()).not.toThrow();
    advance(1000);
    throttle.begin('owner@example.com', 'attacker');
    advance(1000);
    expect(() => throttle.begin('owner@example.com', 'attacker')).toThrow(tooMany);
    advance(1000);
    expect(() => throttle.begin('owner@example.com', 'attacker')).not.toThrow();
  });

  it('keeps a slower overall limit per e-mail address across clients', () => {
    const { throttle } = setUp();
    for (let i = 0; i < MAX_FAILURES_PER_EMAIL; i++) throttle.begin('owner@example.com', `client-${i}`);
    expect(() => throttle.begin('owner@example.com', 'one-more-client')).toThrow(tooMany);
    expect(() => throttle.begin('other@example.com', 'one-more-client')).not.toThrow();
  });

  it('a successful sign-in clears the pair and gives its count back', () => {
    const { throttle } = setUp();
    for (let i = 0; i < FREE_FAILURES - 1; i++) throttle.begin('a@example.com', 'phone');
    throttle.begin('a@example.com', 'phone').succeeded();
    for (let i = 0; i < FREE_FAILURES; i++) throttle.begin('a@example.com', 'phone');
  });
});

describe('fair hashing queue', () => {
  it('runs a second client\'s task in the next free slot while one client has hundreds queued, and bounds each client\'s queue', async () => {
    const q = new FairQueue(2, 300);
    const order: string[] = [];
    const gates: Array<() => void> = [];
    const task = (name: string) => () =>
      new Promise<void>((resolve) => {
        order.push(name);
        gates.push(resolve);
      });
    for (let i = 0; i < 200; i++) void q.run('attacker', task(`a${i}`));
    const honest = q.run('honest', task('honest'));
    // Let the running tasks finish one by one.
    for (let i = 0; i < 4; i++) {
      await new Promise((r) => setImmediate(r));
      gates.shift()?.();
    }
    await honest;
    // Two were running when it came; at most one more of the flood goes before it.
    expect(order.indexOf('honest')).toBeLessThanOrEqual(3);
    const small = new FairQueue(1, 2);
    void small.run('x', () => new Promise(() => {}));
    void small.run('x', () => Promise.resolve());
    void small.run('x', () => Promise.resolve());
    await expect(small.run('x', () => Promise.resolve())).rejects.toMatchObject({ code: 'auth/too-many-requests' });
    for (const g of gates.splice(0)) g();
  });
});
