// axe-core on the app's page. The page's own policy forbids the inline script
// axe goes in as: a spec that uses this sets test.use({ bypassCSP: true }).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  id: string;
  impact: string | null;
  targets: string[];
}

/** axe's violations on the page, run on `context` (the whole document when null) with `options`. */
export async function axeFindings(page: Page, context: unknown, options: unknown): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const findings = await page.evaluate(
    async ([context, options]) => {
      type Result = { violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] };
      const axe = (window as unknown as { axe: { run(ctx: unknown, options: unknown): Promise<Result> } }).axe;
      const result = await axe.run(context ?? document, options);
      return result.violations.map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')) }));
    },
    [context, options] as const,
  );
  return findings;
}

/** The serious and critical ones among axeFindings. */
export async function seriousAxeFindings(page: Page, context: unknown, options: unknown = {}): Promise<AxeFinding[]> {
  return (await axeFindings(page, context, options)).filter((f) => f.impact === 'serious' || f.impact === 'critical');
}
