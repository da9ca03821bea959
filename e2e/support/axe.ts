import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Found {
  rule: string;
  impact: string | null;
  targets: string[];
}

/** What axe-core finds on the page, with the rules Lighthouse's accessibility score adds. */
export async function axeViolations(page: Page): Promise<Found[]> {
  // evaluated from outside the page, as the page's own rules allow no script of a test
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(context: Document, options: object): Promise<{ violations: AxeViolation[] }>;
        };
      }
    ).axe;
    interface AxeViolation {
      id: string;
      impact: string | null;
      nodes: { target: unknown[] }[];
    }
    // beside axe's own set, the rules that Lighthouse's accessibility score turns on
    const rules = Object.fromEntries(
      ['target-size', 'identical-links-same-purpose', 'table-fake-caption', 'td-has-header'].map((id) => [
        id,
        { enabled: true },
      ]),
    );
    const { violations } = await axe.run(document, { rules });
    return violations.map((v) => ({
      rule: v.id,
      impact: v.impact,
      targets: v.nodes.map((n) => String(n.target)),
    }));
  });
}
