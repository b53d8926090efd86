import type { Page } from 'playwright-core';
import { inject } from 'vitest';

export { launchBrowser, newPhoneContext } from './browser';

export const baseUrl = (): string => inject('baseUrl');

/** Collects page errors so a test can assert that none happened. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  return errors;
}

export async function openApp(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/`);
}
