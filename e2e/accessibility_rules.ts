import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * The axe rules left out, each with why it does not apply to this app: React Native for the web
 * draws one app in one page, without the document structure a web site has.
 */
export const RULES_NOT_APPLYING: Record<string, string> = {
  // Pages are views of one app, not documents: React Native has no landmark roles to give them,
  // and the stack keeps covered pages mounted (hidden), so no page is the document's "main".
  region: 'an app view has no landmarks: React Native has no role for them',
  'landmark-one-main': 'an app view has no landmarks: React Native has no role for them',
  // The top bar's title is the page's heading, drawn by Paper at the level it chooses.
  'page-has-heading-one': "a page's one heading is its top bar's title",
};

export interface AccessibilityViolation {
  rule: string;
  impact: string | null | undefined;
  nodes: string[];
}

/** What axe finds of serious or critical impact on the page as it is drawn now. */
export async function seriousViolations(page: Page): Promise<AccessibilityViolation[]> {
  const results = await new AxeBuilder({ page })
    .disableRules(Object.keys(RULES_NOT_APPLYING))
    // The in-app web page shows the service's own documents (agreement, privacy policy), not the app.
    .exclude('iframe')
    .analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    }));
}
