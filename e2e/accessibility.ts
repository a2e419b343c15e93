import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * The page cannot be zoomed by design (its viewport sets user-scalable=no), so
 * axe's viewport rule is the one rule left out.
 */
const LEFT_OUT_RULES = ['meta-viewport'];
const FAILING_IMPACTS = new Set(['serious', 'critical']);

/** Options of {@link expectAccessible}. */
export interface AccessibleOptions {
  /** CSS selectors of parts to leave out of the check (a third party's frame, say). */
  exclude?: string[];
}

/**
 * Waits until the animations and transitions that end (overlays opening, pages
 * sliding, ripples fading) have ended and none has started for a moment: one
 * overlay often opens just after another closed.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // The document's list leaves out animations inside shadow roots, where Ionic animates its overlays.
    const roots = (): Array<Document | ShadowRoot> => {
      const found: Array<Document | ShadowRoot> = [document];
      for (let i = 0; i < found.length; i++)
        for (const el of found[i].querySelectorAll('*')) if (el.shadowRoot) found.push(el.shadowRoot);
      return found;
    };
    const running = () =>
      roots()
        .flatMap((root) => root.getAnimations())
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
    const deadline = Date.now() + 5000;
    let quiet = 0;
    while (quiet < 3 && Date.now() < deadline) {
      const busy = running();
      if (busy.length) {
        quiet = 0;
        await Promise.race([Promise.all(busy.map((a) => a.finished.catch(() => undefined))), new Promise((r) => setTimeout(r, 1000))]);
      } else {
        quiet++;
        await new Promise((r) => setTimeout(r, 60));
      }
    }
  });
}

/**
 * Runs axe-core (WCAG 2 A and AA rules and best practices) on what the page
 * shows now, and fails on any serious or critical violation, listing each rule
 * with the elements that break it.
 */
export async function expectAccessible(page: Page, options: AccessibleOptions = {}): Promise<void> {
  await settle(page);
  let builder = new AxeBuilder({ page }).disableRules(LEFT_OUT_RULES);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const results = await builder.analyze();
  const failing = results.violations
    .filter((v) => FAILING_IMPACTS.has(v.impact ?? ''))
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join('; ')}`).join('\n')}`);
  expect(failing, `accessibility violations at ${page.url()}`).toEqual([]);
}
