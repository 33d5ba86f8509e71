// The accessibility audit of whatever a page shows: axe-core's WCAG 2.1 A and AA rules, run in
// the page. Serious and critical findings fail the test with the rule and the elements it named;
// lesser ones are left to review, except a viewport that forbids zooming, which axe rates only
// "moderate" but which locks out every driver who needs larger text.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const FAILING = new Set(['serious', 'critical']);
const ALWAYS_FAILING = new Set(['meta-viewport']);

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The serious and critical findings on the page as it is now; `include` narrows the scan to one part (an overlay). */
export async function audit(page: Page, include?: string): Promise<Finding[]> {
  let builder = new AxeBuilder({ page }).withTags(TAGS);
  if (include) builder = builder.include(include);
  const result = await builder.analyze();
  return result.violations
    .filter((v) => FAILING.has(v.impact ?? '') || ALWAYS_FAILING.has(v.id))
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((n) => n.target.map(String).join(' >>> ')),
    }));
}

/** One line per finding: "where: rule (impact) help — elements". */
export function describeFindings(where: string, findings: Finding[]): string[] {
  return findings.map((f) => `${where}: ${f.rule} (${f.impact}) ${f.help} — ${f.targets.join(', ')}`);
}
