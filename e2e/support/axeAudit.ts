// axe-core run inside the page: the WCAG 2.1 A/AA rules and the landmark, region and dialog-name
// rules, one line per failing element, so a journey can expect an empty list.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
/** Best-practice rules that still decide whether a screen reader user can find their way. */
const extraRules = ['region', 'aria-dialog-name', 'scrollable-region-focusable'];

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
}

interface AxeViolation {
  id: string;
  nodes: AxeNode[];
}

/** The violations on the page as it is now: "rule-id: selector: why" per element. */
export async function axeViolations(page: Page): Promise<string[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(axeSource);
  const violations = await page.evaluate(
    async ({ tags, extra }) => {
      const axe = (window as unknown as { axe: AxeApi }).axe;
      const rules = axe
        .getRules()
        .filter((rule) => rule.ruleId.startsWith('landmark-') || extra.includes(rule.ruleId) || rule.tags.some((tag) => tags.includes(tag)))
        .map((rule) => rule.ruleId);
      const result = await axe.run(document, { runOnly: { type: 'rule', values: rules }, resultTypes: ['violations'] });
      return result.violations.map((violation) => ({
        id: violation.id,
        nodes: violation.nodes.map((node) => ({ target: node.target, failureSummary: node.failureSummary })),
      }));

      interface AxeApi {
        getRules(): { ruleId: string; tags: string[] }[];
        run(context: Document, options: object): Promise<{ violations: AxeViolation[] }>;
      }
    },
    { tags: wcagTags, extra: extraRules },
  );
  return violations.flatMap((violation) =>
    violation.nodes.map(
      (node) => `${violation.id}: ${JSON.stringify(node.target)}: ${(node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 240)}`,
    ),
  );
}
