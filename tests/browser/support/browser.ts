import { type Browser, type BrowserContext, chromium } from 'playwright-core';
import { findChromium } from './chromium';

const chromiumArgs = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'ar' } as const;

function executablePath(): string {
  const found = findChromium();
  if (!found) throw new Error('No Chromium found: install Debian’s chromium or set CHROME_PATH');
  return found;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: executablePath(), args: chromiumArgs });
}

/** A phone-sized context with its own, empty origin storage. */
export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(phone);
}

/** A phone-sized browser on a profile directory, as a learner's browser keeps one on disk. */
export function launchProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: executablePath(),
    args: chromiumArgs,
    ...phone,
  });
}
