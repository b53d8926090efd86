import type { Page } from 'playwright-core';
import { inject } from 'vitest';

export { launchBrowser, newPhoneContext } from './browser';

export const baseUrl = (): string => inject('baseUrl');

/** Collects page errors, into `errors` if given, so a test can assert that none happened. */
export function watchErrors(page: Page, errors: string[] = []): string[] {
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  return errors;
}

export async function openApp(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/`);
}

/** Lets the page finish what the last change set off: two frames and the tasks between them. */
export const settle = (page: Page): Promise<void> =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => setTimeout(() => requestAnimationFrame(() => setTimeout(resolve, 0)), 0)),
      ),
  );
