// What the browser promises about keeping the learner's data, and the ways
// it offers to install the app. The screens read these facts only from here.
import type { KeepingFacts, StorageKind } from '../models/backup-record';
import { observableValue, sameFields } from '../models/observable-value';
import { learnerDataBytes } from '../models/storage-size';

/** Chromium's install prompt; the DOM's own types do not describe it. */
type InstallPromptEvent = Event &
  Readonly<{ prompt: () => Promise<unknown>; userChoice: Promise<Readonly<{ outcome: string }>> }>;

/**
 * How the learner can install the app here: the browser's prompt, or steps by
 * hand where the browser has no prompt (iOS, Firefox on Android, Safari on a
 * Mac), or not at all.
 */
export type InstallWay = 'prompt' | 'ios-steps' | 'firefox-android-steps' | 'mac-safari-steps' | 'none';

export type DeviceKeeping = KeepingFacts &
  Readonly<{
    installWay: InstallWay;
    /** Bytes the learners' data take on this device (not the app's offline copy), when the browser says. */
    usageBytes: number | undefined;
    /** Where the learners' files live; undefined until the database has said. */
    journeyHome: StorageKind | undefined;
  }>;

export type InstallOutcome = 'accepted' | 'dismissed' | 'unavailable';

/** The facts, observable, and the things a screen can ask of the browser. */
export type InstallAndStorage = Readonly<{
  getSnapshot: () => DeviceKeeping;
  subscribe: (listener: () => void) => () => void;
  /** Reads again whether the storage is kept and how much of it is used. */
  refresh: () => Promise<void>;
  /** Opens the browser's install prompt, where there is one. */
  promptInstall: () => Promise<InstallOutcome>;
  /**
   * Asks the browser to keep this site's storage when space runs low, then
   * reads the facts again. Answers whether it will; never fails.
   */
  requestPersistent: () => Promise<boolean>;
  /** Records where the database keeps the learners' files. */
  setJourneyHome: (home: StorageKind) => void;
}>;

/** iPhone, iPod and iPad, also an iPad that names itself a Mac but has a touch screen. */
export function isIosDevice(userAgent: string, maxTouchPoints: number): boolean {
  return /iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1);
}

/** Where the browser has no install prompt, the steps it takes by hand; 'none' where there are none. */
export function manualInstallWay(userAgent: string, maxTouchPoints: number): InstallWay {
  if (isIosDevice(userAgent, maxTouchPoints)) return 'ios-steps';
  if (/Android/.test(userAgent) && /Firefox\//.test(userAgent)) return 'firefox-android-steps';
  // Safari itself, from the version that can add a site to the Dock.
  const safari = /Version\/(\d+)[.\d]* Safari\//.exec(userAgent);
  if (
    /Macintosh/.test(userAgent) &&
    safari &&
    Number(safari[1]) >= 17 &&
    !/Chrome|Chromium|Edg|OPR|Firefox/.test(userAgent)
  )
    return 'mac-safari-steps';
  return 'none';
}

let promptEvent: InstallPromptEvent | undefined;
let installedFromPage = false;
let persisted: boolean | undefined;
let usageBytes: number | undefined;
let journeyHome: StorageKind | undefined;
const facts = observableValue<DeviceKeeping>(
  { persisted, installed: false, installWay: 'none', usageBytes, journeyHome },
  sameFields,
);

function runsInstalled(): boolean {
  try {
    const standalone = (navigator as Navigator & { standalone?: boolean }).standalone === true;
    return standalone || window.matchMedia('(display-mode: standalone)').matches;
  } catch {
    return false;
  }
}

function update(): void {
  const installed = installedFromPage || runsInstalled();
  let installWay: InstallWay = 'none';
  if (!installed && promptEvent) installWay = 'prompt';
  else if (!installed) installWay = manualInstallWay(navigator.userAgent, navigator.maxTouchPoints ?? 0);
  facts.set({ persisted, installed, installWay, usageBytes, journeyHome });
}

async function refresh(): Promise<void> {
  const [kept, estimate] = await Promise.all([
    // A browser that cannot be asked has promised nothing.
    navigator.storage?.persisted?.().catch(() => false) ?? Promise.resolve(false),
    navigator.storage?.estimate?.().catch(() => undefined) ?? Promise.resolve(undefined),
  ]);
  persisted = kept;
  usageBytes = learnerDataBytes(estimate);
  update();
}

/** Asks the browser to keep this site's storage (the learner's data). */
async function requestPersistentStorage(): Promise<boolean> {
  let granted = false;
  try {
    if (navigator.storage?.persist)
      granted = (await navigator.storage.persisted()) || (await navigator.storage.persist());
  } catch {
    granted = false;
  }
  await refresh();
  return granted;
}

/** Opens the browser's install prompt; it can be used once, so the offer goes when it is answered. */
async function promptInstall(): Promise<InstallOutcome> {
  const event = promptEvent;
  if (!event) return 'unavailable';
  try {
    await event.prompt();
    const { outcome } = await event.userChoice;
    return outcome === 'accepted' ? 'accepted' : 'dismissed';
  } catch {
    return 'unavailable';
  } finally {
    if (promptEvent === event) promptEvent = undefined;
    update();
  }
}

export const installAndStorage = {
  getSnapshot: facts.get,
  subscribe: facts.subscribe,
  refresh,
  promptInstall,
  requestPersistent: requestPersistentStorage,
  setJourneyHome(home) {
    journeyHome = home;
    update();
  },
} satisfies InstallAndStorage;

// The prompt is offered once per page, possibly before any screen that shows
// it exists: it is kept from the start, and the browser's own bar is held back.
if (typeof window !== 'undefined') {
  window.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault();
    promptEvent = event as InstallPromptEvent;
    update();
  });
  window.addEventListener('appinstalled', () => {
    installedFromPage = true;
    promptEvent = undefined;
    update();
    // Browsers keep the storage of installed apps: ask again now.
    void requestPersistentStorage();
  });
  update();
  void refresh();
}
