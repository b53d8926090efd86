// The browser's answers about keeping the site's data and installing it,
// stubbed where the page reads them: the storage manager, the display-mode
// media query, Safari's standalone flag and the install prompt event.
import type { BrowserContext, Page } from 'playwright-core';

export type PlatformFacts = Readonly<{
  /** What `navigator.storage.persisted()` and `persist()` answer. */
  persisted: boolean;
  /** Whether `(display-mode: standalone)` matches, as in an installed app. */
  standalone?: boolean;
  /** Safari's `navigator.standalone`, true in an app added to the home screen. */
  iosStandalone?: boolean;
  /** Fire `beforeinstallprompt` once the page has loaded, as Chromium does when the app can be installed. */
  installPrompt?: boolean;
}>;

export const iPhoneUserAgent =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

type PromptProbe = { calls: number; defaultPrevented: boolean; answer?: (outcome: string) => void };

export async function stubPlatform(context: BrowserContext, facts: PlatformFacts): Promise<void> {
  await context.addInitScript((facts: PlatformFacts) => {
    // Absent on pages that are not secure, such as about:blank.
    const storage = navigator.storage as StorageManager | undefined;
    if (storage) {
      storage.persisted = async () => facts.persisted;
      storage.persist = async () => facts.persisted;
    }
    if (facts.standalone) {
      const matchMedia = window.matchMedia.bind(window);
      window.matchMedia = (query: string) =>
        query.includes('display-mode: standalone')
          ? ({ matches: true, media: query } as MediaQueryList)
          : matchMedia(query);
    }
    if (facts.iosStandalone) Object.defineProperty(Navigator.prototype, 'standalone', { get: () => true });
    if (facts.installPrompt) {
      window.addEventListener('load', () => {
        const probe: PromptProbe = { calls: 0, defaultPrevented: false };
        const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
          prompt: async () => {
            probe.calls += 1;
          },
          userChoice: new Promise<{ outcome: string }>((resolve) => {
            probe.answer = (outcome) => resolve({ outcome });
          }),
        });
        (window as unknown as { __installPrompt: PromptProbe }).__installPrompt = probe;
        window.dispatchEvent(event);
        probe.defaultPrevented = event.defaultPrevented;
      });
    }
  }, facts);
}

/** How often the page opened the install prompt, and whether it held back the browser's own bar. */
export const installPromptSeen = (page: Page): Promise<{ calls: number; defaultPrevented: boolean }> =>
  page.evaluate(() => {
    const probe = (window as unknown as { __installPrompt: PromptProbe }).__installPrompt;
    return { calls: probe.calls, defaultPrevented: probe.defaultPrevented };
  });

/** The learner's answer in the browser's install prompt; accepting installs, as the browser then says. */
export const answerInstallPrompt = (page: Page, outcome: 'accepted' | 'dismissed'): Promise<void> =>
  page.evaluate((outcome) => {
    (window as unknown as { __installPrompt: PromptProbe }).__installPrompt.answer?.(outcome);
    if (outcome === 'accepted') setTimeout(() => window.dispatchEvent(new Event('appinstalled')), 0);
  }, outcome);
