import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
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

/**
 * A phone-sized browser on a profile directory, as a learner's browser keeps
 * one on disk; `options` add to the phone's (a denser screen and touch, say).
 */
export function launchProfile(
  userDataDir: string,
  args: readonly string[] = [],
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: executablePath(),
    args: [...chromiumArgs, ...args],
    ...phone,
    ...options,
  });
}

/** A browser on a profile directory that the test can end at once, as a crash would. */
export type KillableBrowser = Readonly<{ context: BrowserContext; kill: () => void }>;

/**
 * Starts Chromium itself, in a process group of its own, on `userDataDir`, and
 * drives its default context over the DevTools protocol; `kill` ends the
 * whole group by its id, with no chance to finish anything.
 */
export async function launchKillableProfile(userDataDir: string): Promise<KillableBrowser> {
  // A browser killed earlier on this profile left its port behind.
  const portFile = join(userDataDir, 'DevToolsActivePort');
  rmSync(portFile, { force: true });
  const child = spawn(
    executablePath(),
    [
      ...chromiumArgs,
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${userDataDir}`,
      `--window-size=${phone.viewport.width},${phone.viewport.height}`,
      '--lang=ar',
      'about:blank',
    ],
    { detached: true, stdio: 'ignore' },
  );
  const pid = child.pid;
  if (pid === undefined) throw new Error('Chromium did not start');
  const kill = () => {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  };
  try {
    const giveUpAt = Date.now() + 30_000;
    while (!existsSync(portFile) || readFileSync(portFile, 'utf8').split('\n').length < 2) {
      if (Date.now() > giveUpAt) throw new Error('Chromium opened no DevTools port');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const port = readFileSync(portFile, 'utf8').split('\n')[0];
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const context = browser.contexts()[0];
    if (!context) throw new Error('Chromium has no default context');
    return { context, kill };
  } catch (error) {
    kill();
    throw error;
  }
}
