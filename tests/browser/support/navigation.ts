/**
 * Opens a route with navigation state set by hand, as a screen that links there with state
 * would. The hash router keeps its state in the history entry (`usr`, with a `key` and an
 * index), so the journey pushes such an entry and tells the router the way the browser does.
 */
import type { Page } from '@playwright/test';

export async function openWithState(page: Page, path: string, state: unknown): Promise<void> {
  await page.evaluate(
    ({ path, state }) => {
      const current = (history.state ?? {}) as { idx?: number };
      const idx = (current.idx ?? 0) + 1;
      history.pushState({ usr: state, key: `journey${Date.now()}`, idx }, '', `#${path}`);
      window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    },
    { path, state },
  );
}
