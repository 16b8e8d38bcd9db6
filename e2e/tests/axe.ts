import type { Page } from '@playwright/test';
import { createRequire } from 'node:module';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** The colour-contrast findings of axe-core on the screen part `selector`. */
export async function contrastFaults(page: Page, selector: string): Promise<string[]> {
  await page.addScriptTag({ path: axePath });
  return page.evaluate(async (include) => {
    type Run = (context: object, options: object) => Promise<{ violations: unknown[] }>;
    const axe = (window as unknown as { axe: { run: Run } }).axe;
    const result = await axe.run(
      { include: [include] },
      { runOnly: { type: 'rule', values: ['color-contrast'] } },
    );
    return (result.violations as { nodes: { target: string[] }[] }[]).flatMap((v) =>
      v.nodes.map((n) => n.target.join(' ')),
    );
  }, selector);
}
