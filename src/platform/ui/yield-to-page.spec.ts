import { afterEach, describe, expect, it, vi } from 'vitest';
import { yieldToNextFrame, yieldToOwnFrame } from './yield-to-page';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('yieldToNextFrame', () => {
  it('resolves in a task after the next frame, not in the frame itself', async () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    let resolved = false;
    void yieldToNextFrame(1000).then(() => (resolved = true));
    await vi.advanceTimersByTimeAsync(50);
    expect(resolved).toBe(false);
    frames.shift()!(0);
    await Promise.resolve();
    expect(resolved).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(resolved).toBe(true);
  });

  it('resolves after the fallback where no frame is drawn (a hidden page)', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', () => 0);
    let resolved = false;
    void yieldToNextFrame(100).then(() => (resolved = true));
    await vi.advanceTimersByTimeAsync(99);
    expect(resolved).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(resolved).toBe(true);
  });
});

describe('yieldToOwnFrame', () => {
  it('gives steps asked for together a frame each, in the order asked', async () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    const done: string[] = [];
    void yieldToOwnFrame(1000).then(() => done.push('tabs'));
    void yieldToOwnFrame(1000).then(() => done.push('home'));
    const frame = async () => {
      await vi.advanceTimersByTimeAsync(0);
      for (const cb of frames.splice(0)) cb(0);
      await vi.advanceTimersByTimeAsync(0);
    };
    await frame();
    expect(done).toEqual(['tabs']);
    await frame();
    expect(done).toEqual(['tabs', 'home']);
  });
});
