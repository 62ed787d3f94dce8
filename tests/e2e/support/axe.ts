/**
 * The accessibility check of the browser tests: axe-core over the page as it stands (open
 * dialogs and overlays included), failing on every serious or critical violation.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export interface A11yFinding {
  id: string;
  impact: string;
  help: string;
  /** The elements that break the rule, as CSS selectors, with axe's summary of why. */
  nodes: string[];
}

/** Serious and critical violations on the page now, less the rules named in `except`. */
export async function seriousA11yViolations(page: Page, except: readonly string[] = []): Promise<A11yFinding[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  return result.violations
    .filter((v) => (v.impact === 'serious' || v.impact === 'critical') && !except.includes(v.id))
    .map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ') ?? ''}`),
    }));
}

/**
 * Fails with axe's findings, named by `label` (the screen or dialog checked). `except` names
 * rules left out of this one check, each a finding known and listed where it is made.
 */
export async function expectNoSeriousA11yViolations(page: Page, label: string, except: readonly string[] = []): Promise<void> {
  const found = await seriousA11yViolations(page, except);
  expect(found, `accessibility of ${label}:\n${JSON.stringify(found, null, 2)}`).toEqual([]);
}
