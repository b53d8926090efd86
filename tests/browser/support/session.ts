import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { launchBrowser, newPhoneContext } from './browser';

/**
 * One browser for the test file and a new phone context, with empty
 * storage, for every test. `setUp` receives the context; `tearDown` runs its
 * checks before the context is closed.
 */
export function newContextForEachTest(
  setUp: (context: BrowserContext) => Promise<void> | void,
  tearDown?: () => Promise<void> | void,
): void {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    if (!browser) throw new Error('the browser did not start');
    const context = await newPhoneContext(browser);
    await setUp(context);
    return async () => {
      try {
        await tearDown?.();
      } finally {
        await context.close();
      }
    };
  });
}
