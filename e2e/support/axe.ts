// axe-core inside the page: the accessibility rules a screen reader and keyboard user rely on.
import fs from 'node:fs';
import type { Page } from 'playwright-core';

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const AXE_OPTIONS = {
  runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
  resultTypes: ['violations'],
};

/** One rule a screen breaks, with the elements that break it. */
export type AxeFinding = {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
};

type AxeResult = {
  violations: {
    id: string;
    impact: string | null;
    help: string;
    nodes: { target: unknown[]; html: string }[];
  }[];
};

/**
 * Runs axe-core on what the page shows now (WCAG 2.x A and AA and axe's best practices).
 * Screens under the top of the navigation stack stay in the page, hidden, and axe skips them.
 */
export async function axeFindings(page: Page, screen: string): Promise<AxeFinding[]> {
  // A dialog fading in is judged once it is drawn whole: half-way its texts lack contrast.
  // (A function, not a text: the app's content policy refuses evaluating texts as code.)
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity),
  );
  const injected = await page.evaluate(() => 'axe' in window);
  // Evaluated, not added as a script tag: the app's content policy rightly refuses inline scripts.
  if (!injected) await page.evaluate(AXE_SOURCE);
  // A text expression: Jest's transform would rewrite an async function with helpers the page lacks.
  const result = (await page.evaluate(
    `axe.run(document, ${JSON.stringify(AXE_OPTIONS)})`,
  )) as AxeResult;
  return result.violations.map((violation) => ({
    screen,
    rule: violation.id,
    impact: violation.impact ?? 'minor',
    help: violation.help,
    targets: violation.nodes.map(
      (node) => `${node.target.map(String).join(' ')} ${node.html.slice(0, 160)}`,
    ),
  }));
}

/** Critical and serious findings: the ones that keep someone from using the screen. */
export function blocking(findings: AxeFinding[]): AxeFinding[] {
  return findings.filter(
    (finding) => finding.impact === 'critical' || finding.impact === 'serious',
  );
}
