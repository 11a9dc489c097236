import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';

type Violation = {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; html: string }[];
};

let axeSource: Promise<string> | undefined;

/**
 * Runs axe-core over the page as it is now and gives its serious and critical findings, one
 * line each: the rule, what it asks and the elements that break it.
 */
export async function seriousAxeFindings(page: Page): Promise<string[]> {
  axeSource ??= readFile(require.resolve('axe-core/axe.min.js'), 'utf8');
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ content: await axeSource });
  }
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: Violation[] }> } }).axe;
    return (await axe.run()).violations;
  });
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help}: ${violation.nodes
          .map((node) => `${JSON.stringify(node.target)} ${node.html.slice(0, 160)}`)
          .join(', ')}`,
    );
}
