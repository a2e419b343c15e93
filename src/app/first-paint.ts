/**
 * index.html paints a static copy of the intro's first slide (`#first-paint`)
 * on a first start in a browser, before the app has started, so the screen is
 * not blank while the app's code arrives and runs. The intro page removes it
 * once its own copy is ready to be shown in the same place; any other first
 * screen removes it at once.
 */
export const FIRST_PAINT_ID = 'first-paint';

const releases = new WeakMap<Document, Promise<void>>();
const releasedSignals = new WeakMap<Document, { promise: Promise<void>; done: () => void }>();

function releasedSignal(doc: Document): { promise: Promise<void>; done: () => void } {
  let signal = releasedSignals.get(doc);
  if (!signal) {
    let done!: () => void;
    const promise = new Promise<void>((resolve) => (done = resolve));
    releasedSignals.set(doc, (signal = { promise, done }));
  }
  return signal;
}

/**
 * Resolves once `releaseFirstPaint` has finished (whoever called it): for the intro, once its
 * first slide is drawn and has taken the copy's place. Does not release it itself.
 */
export function firstPaintReleased(doc: Document = document): Promise<void> {
  return releasedSignal(doc).promise;
}

/** Whether the static first paint is on the screen. */
export function isFirstPaintShown(doc: Document = document): boolean {
  const el = doc.getElementById(FIRST_PAINT_ID);
  return !!el && !el.hidden;
}

/**
 * Removes the static first paint, after `picture` (the app's own copy of its
 * largest element) has been decoded and the next frame is drawn, so the change
 * is not seen. Every caller gets the same promise; it resolves once the copy is
 * gone (at once when there is none).
 */
export function releaseFirstPaint(picture?: HTMLImageElement | null, doc: Document = document): Promise<void> {
  let released = releases.get(doc);
  if (!released) {
    released = (async () => {
      const el = doc.getElementById(FIRST_PAINT_ID);
      if (el && !el.hidden) {
        await picture?.decode?.().catch(() => undefined);
        await new Promise<void>((done) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => done()) : setTimeout(done, 0)));
      }
      el?.remove();
      releasedSignal(doc).done();
    })();
    releases.set(doc, released);
  }
  return released;
}
