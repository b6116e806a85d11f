/**
 * The `test` and `expect` every journey imports. Each context starts as a returning user's
 * browser: the first-run tutorial counts as done and service workers are blocked, so neither
 * covers or caches what a journey looks at. A journey about them opts out:
 * `test.use({ firstRun: true, serviceWorkers: 'allow' })`.
 * `backendFaults` fails this context's backend requests on demand (see ./backendFaults).
 */
import { test as base } from '@playwright/test';
import { STORAGE_KEYS } from '../../../src/core/storage/keys';
import { backendFaults } from './backendFaults';
import type { BackendFaults } from './backendFaults';

export { expect } from '@playwright/test';

/** What the tutorial stores once skipped or finished. */
export const TUTORIAL_DONE = '1';

interface JourneyOptions {
  /** Start as a device that has never run the app: the tutorial shows. */
  firstRun: boolean;
}

interface JourneyFixtures {
  backendFaults: BackendFaults;
}

export const test = base.extend<JourneyFixtures & JourneyOptions>({
  firstRun: [false, { option: true }],
  serviceWorkers: 'block',
  context: async ({ context, firstRun }, use) => {
    if (!firstRun)
      await context.addInitScript(
        ([key, value]) => {
          try {
            // Only when unset, so a journey may store its own value first.
            if (localStorage.getItem(key!) === null) localStorage.setItem(key!, value!);
          } catch {
            // Pages without storage (about:blank, opaque origins) have no tutorial either.
          }
        },
        [STORAGE_KEYS.tutorialDone, TUTORIAL_DONE],
      );
    await use(context);
  },
  backendFaults: async ({ context }, use) => {
    const faults = backendFaults(context);
    await use(faults);
    await faults.restore();
  },
});
