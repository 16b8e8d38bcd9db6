import type { Page } from '@playwright/test';
import { createRequire } from 'node:module';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

type Run = (context: object, options: object) => Promise<{ violations: Violation[] }>;
interface Violation {
  id: string;
  nodes: { target: (string | string[])[]; failureSummary?: string }[];
}

/**
 * Adds axe-core to the page once (a page load removes it), after every transition running now
 * has ended: a screen fading in is drawn in paler colours than it has, which axe would take for
 * its own. Endless animations (spinners) are not waited for.
 */
async function withAxe(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ path: axePath });
}

/** The colour-contrast findings of axe-core on the screen part `selector`. */
export async function contrastFaults(page: Page, selector: string): Promise<string[]> {
  await withAxe(page);
  return page.evaluate(async (include) => {
    const axe = (window as unknown as { axe: { run: Run } }).axe;
    const result = await axe.run(
      { include: [include] },
      { runOnly: { type: 'rule', values: ['color-contrast'] } },
    );
    return result.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')));
  }, selector);
}

/**
 * The rules left out of the full set, each with why. Only false findings are left out; a real
 * fault is mended in the app.
 */
export const RULES_LEFT_OUT: Record<string, string> = {
  // Ionic's content scrolls in an element of its shadow root, where the app cannot give it a
  // tabindex. Chromium (so Android's web view) makes a scroller without focusable content a tab
  // stop by itself since version 130, which axe does not know; screens whose list holds
  // buttons or links never hit the rule.
  'scrollable-region-focusable': "Ionic's shadow-root scroller; Chromium focuses it itself",
};

/** Every finding of axe-core's WCAG 2.x A/AA and best-practice rules on the page, one a line. */
export async function axeFaults(page: Page): Promise<string[]> {
  await withAxe(page);
  return page.evaluate(async (leftOut) => {
    const axe = (window as unknown as { axe: { run: Run } }).axe;
    const result = await axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
      },
      rules: Object.fromEntries(leftOut.map((rule) => [rule, { enabled: false }])),
    });
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary ?? ''}`),
    );
  }, Object.keys(RULES_LEFT_OUT));
}
