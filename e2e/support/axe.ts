import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = require.resolve('axe-core/axe.min.js');

export interface Violation {
  rule: string;
  impact: string;
  /** The failing elements, each as a selector and axe's own account of what is wrong. */
  nodes: { target: string; summary: string }[];
}

/**
 * Runs axe-core on the page as it stands: every rule of WCAG 2.1 A/AA and axe's best practices,
 * and the rule that a control's name holds its visible text, which axe ships switched off.
 *
 * That rule leaves out words it takes for an icon font's ligature: a word drawn narrower than its
 * letters one by one. Every Arabic word is, since its letters join, so axe would drop "اليوم" from a
 * card's visible text and then miss it in the name. The app draws its icons as SVG and has no icon
 * font, so the test tells axe that no text is one.
 */
export async function axeViolations(page: Page): Promise<Violation[]> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.addScriptTag({ path: AXE_SOURCE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { configure(setup: unknown): void; run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact: string; nodes: { target: string[]; failureSummary: string }[] }[] }> } }).axe;
    axe.configure({ checks: [{ id: 'label-content-name-mismatch', options: { pixelThreshold: 1.01 } }] });
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
      rules: { 'label-content-name-mismatch': { enabled: true } },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => ({ target: n.target.join(' '), summary: n.failureSummary.replace(/\s+/g, ' ').trim() })),
    }));
  });
}
