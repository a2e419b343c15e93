/**
 * Resolves in a later task, so the page can paint and answer input between two
 * pieces of start-up work instead of being held by one long task.
 */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((done) => setTimeout(done, 0));
}

/**
 * Resolves in a task after the next frame has been drawn. Ionic's elements render in the frame
 * after they were added, all of them at once: what a screen adds before this is drawn in that
 * frame, and what it adds after it in a later one, so neither frame is one long task. Where no
 * frame comes (a hidden page, no `requestAnimationFrame`) it resolves after `fallbackMs`.
 */
export function yieldToNextFrame(fallbackMs = 100): Promise<void> {
  return new Promise((done) => {
    const finish = () => {
      clearTimeout(timer);
      done();
    };
    const timer = setTimeout(finish, fallbackMs);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(finish, 0));
  });
}

let lastTurn: Promise<void> = Promise.resolve();

/**
 * {@link yieldToNextFrame}, with a frame of its own: the steps of screens drawn at the same time
 * (the tabs and their first tab) are given one frame each, in the order they were asked for,
 * instead of all landing in the same frame.
 */
export function yieldToOwnFrame(fallbackMs = 100): Promise<void> {
  const turn = lastTurn.then(() => yieldToNextFrame(fallbackMs));
  lastTurn = turn;
  return turn;
}
