// Accessibility checks with axe: a journey fails on any serious or critical finding and says
// which rule, where, and how to fix it.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './journey';

const BLOCKING = new Set(['serious', 'critical']);

/** Waits for every finite animation on the page to finish. */
export const animationsSettled = (page: Page): Promise<unknown> =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );

export async function expectNoSeriousA11yViolations(page: Page, what = page.url()): Promise<void> {
  // Fading rows and opening menus are judged as they end up, not half way in.
  await animationsSettled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // One block per rule: what it asks, then each failing element with axe's reason.
  const found = violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map((v) =>
      [
        `${v.id} (${v.impact}): ${v.help} — ${v.helpUrl}`,
        ...v.nodes.map(
          (node) =>
            `  ${node.target.join(' ')}: ${(node.failureSummary ?? '').replace(/\s+/g, ' ')}`,
        ),
      ].join('\n'),
    );
  expect(found, `serious accessibility findings on ${what}`).toEqual([]);
}
