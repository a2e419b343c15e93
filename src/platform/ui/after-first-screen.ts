/**
 * Runs `work` once the first screen has loaded and the page has been quiet for
 * a while (then at the browser's next idle moment): for fetching what later
 * screens need without slowing the first one.
 */
export function afterFirstScreen(work: () => void, quietMs = 6000): void {
  const idle = (run: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run, 0));
  const later = () => setTimeout(() => idle(work), quietMs);
  if (document.readyState === 'complete') later();
  else addEventListener('load', later, { once: true });
}
