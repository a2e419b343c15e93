import { describe, expect, it } from 'vitest';
import { SignInThrottle } from './sign-in-throttle';

describe('sign-in throttle', () => {
  const setUp = () => {
    let t = 0;
    const throttle = new SignInThrottle(3, 1000, () => t);
    return { throttle, advance: (ms: number) => (t += ms) };
  };

  it('pauses an address after too many wrong passwords, for that address only, until the window passes', () => {
    const { throttle, advance } = setUp();
    for (let i = 0; i < 3; i++) {
      throttle.check('a@example.com');
      throttle.failed('a@example.com');
    }
    expect(() => throttle.check('a@example.com')).toThrow(expect.objectContaining({ code: 'auth/too-many-requests' }));
    expect(() => throttle.check('b@example.com')).not.toThrow();
    advance(1001);
    expect(() => throttle.check('a@example.com')).not.toThrow();
  });

  it('a successful sign-in clears the count', () => {
    const { throttle } = setUp();
    throttle.failed('a@example.com');
    throttle.failed('a@example.com');
    throttle.succeeded('a@example.com');
    throttle.failed('a@example.com');
    throttle.failed('a@example.com');
    expect(() => throttle.check('a@example.com')).not.toThrow();
  });
});
