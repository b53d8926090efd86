import { type Browser, type BrowserContext, type BrowserContextOptions, chromium } from 'playwright-core';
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

/**
 * A phone-sized context with its own, empty origin storage. Closing it fails
 * when any page broke the content security policy. `options` add to the
 * phone's (another user agent, say).
 */
export async function newPhoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phone, ...options });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`securitypolicyviolation: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  const violations: string[] = [];
  context.on('console', (message) => {
    if (message.text().startsWith('securitypolicyviolation')) violations.push(message.text());
  });
  const close = context.close.bind(context);
  context.close = async (options) => {
    await close(options);
    if (violations.length > 0) throw new Error(`content security policy broken: ${violations.join('; ')}`);
  };
  return context;
}

/** Chromium without the origin private file system, as browsers without OPFS are. */
export const withoutOpfs = ['--disable-blink-features=FileSystemAccessOriginPrivate'];

/** A phone-sized browser on a profile directory, as a learner's browser keeps one on disk. */
export function launchProfile(userDataDir: string, args: readonly string[] = []): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: executablePath(),
    args: [...chromiumArgs, ...args],
    ...phone,
  });
}
