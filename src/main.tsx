// The entry keeps to what start-up needs first: the database worker and the
// store start loading at once, while the interface code loads beside them.
// It is also the one place that builds the platform objects; the screens get
// them from here.
import { readTextAsset } from './platform/assets';
import { workerBackupCheck } from './platform/backup-check/worker-check';
import { webBackupLog } from './platform/backup-log';
// Early, so that an install prompt the browser offers before any screen exists is kept.
import { originDocumentsFolder } from './platform/documents';
import { installAndStorage } from './platform/install-and-storage';
import { WebSpeechEngine } from './platform/speech/web-speech-engine';
import type { SqlDriver } from './platform/sqlite/types';
import { createWorkerDriver, startDatabaseWorker } from './platform/sqlite/worker-driver';
import type { DeviceServices } from './providers/device-services';
import { LearnerSessions } from './providers/learner-sessions';
import { LumidProvider } from './providers/lumid-provider';
import type { StartupRescue } from './screens/startup-error-screen';
import { backupProblem, contentIdsFromText } from './services/backup-check';
import { backupSchemas, DatabaseService } from './services/database-service';
import { LearnerDirectory } from './services/learner-directory';
import { TtsService } from './services/tts-service';
import './styles.css';
// In the page's first style sheet: the launch screen in the HTML is drawn by it before any script runs.
import './screens/welcome-screen.css';

// One worker per page, created outside React so StrictMode's double mount
// cannot start a second owner of the database file. A retry after a failed
// open reuses it, since it still holds the file.
let worker: Worker | undefined;
// One client per worker: two would both take the worker's answers.
let driver: SqlDriver | undefined;
let workerStarted: Promise<void> = Promise.resolve();
const connect = (): SqlDriver => {
  if (!worker || !driver) {
    const { worker: started, running } = startDatabaseWorker();
    started.addEventListener('error', () => {
      started.terminate();
      if (worker === started) worker = undefined;
    });
    // A newer tab took the file: this one steps aside.
    started.addEventListener('message', (event: MessageEvent<{ type?: string }>) => {
      if (event.data?.type === 'released') void interfaceCode.then((ui) => ui.showOpenElsewhere());
    });
    worker = started;
    workerStarted = running;
    driver = createWorkerDriver(started);
  }
  return driver;
};
// Usually the worker the page's first script started a moment ago.
connect();
const readContent = () => readTextAsset('content/sections.json');
// A backup is checked in a worker of its own; the database worker stays free for the journey.
const checkBackup = workerBackupCheck({
  readContent,
  onPage: (bytes, content) => backupProblem(connect(), bytes, backupSchemas, contentIdsFromText(content)),
});
const database = new DatabaseService(connect, checkBackup);
const backupLog = webBackupLog();
const directory = new LearnerDirectory(async () => connect());
// Start opening the learner's file while the content file loads; start-up awaits the same open.
let opening = openLearnerOnStart();
opening.catch(() => undefined);

/**
 * Opens the learner opened last (with one learner file or none, that one);
 * the file's full check runs once the first screen is up.
 */
async function openLearnerOnStart(): Promise<void> {
  await database.openOnStart(await LearnerSessions.startFile(database, directory));
}

// The ways out of a data file that stops the start; the screen runs them only on the learner's tap.
const rescue: StartupRescue = {
  hasFile: async () => (await database.learnerFiles()).includes(database.file),
  saveCopy: () => database.exportRawFile(),
  checkBackup: (bytes) => database.checkBackup(bytes),
  // A copy of the file that stopped the start is kept before anything replaces it.
  restore: async (bytes) => {
    await database.restoreBackup(bytes);
    // The backups saved so far hold the journey that has just been replaced.
    backupLog.forget(database.file);
  },
  startOver: async () => {
    await database.startOver();
    backupLog.forget(database.file);
  },
  reload: () => location.reload(),
  otherLearners: async () => (await directory.learners()).filter((learner) => learner.file !== database.file),
  openLearner: (file) => {
    opening = database.openLearner(file);
    opening.catch(() => undefined);
    void start();
  },
  kept: {
    list: () => database.keptCopies(),
    exportCopy: (name) => database.exportKept(name),
    remove: (name) => database.removeKept(name),
  },
};

let services: DeviceServices | undefined;
/** The device services; the facilities only the screens use come with the interface code. */
function deviceServices(ui: InterfaceCode): DeviceServices {
  services ??= {
    // Each reader has its own engine: an engine tracks only its own utterances.
    createSpeechReader: () => new TtsService(new WebSpeechEngine()),
    links: ui.webLinks,
    downloads: ui.webDownloads,
    certificateFiles: ui.webCertificateFiles,
    backupLog,
    installAndStorage,
    createNavigationStack: (first) => {
      // Each screen keeps its own scroll place; the browser's own restoring would
      // move the page when the stack steps back through history after a reload.
      window.history.scrollRestoration = 'manual';
      return new ui.NavigationStack(first, window.history);
    },
  } satisfies DeviceServices;
  return services;
}

// The page hands the worker its first message only when the page itself is
// free, so the interface code, whose evaluation holds the page for a while,
// waits until the worker runs (or fails to start, or is slow to).
const workerRunning = Promise.race([workerStarted, new Promise<void>((resolve) => setTimeout(resolve, 1000))]);
type InterfaceCode = typeof import('./start-interface');
const interfaceCode: Promise<InterfaceCode> = workerRunning.then(() => import('./start-interface'));
// The page is idle while the worker opens the file: the code drawn beside the
// first screen loads then, from the offline copy. Over the network it would
// share the link with the engine, which the first screen waits for.
if (navigator.serviceWorker?.controller) interfaceCode.then((ui) => ui.preloadBeside()).catch(() => undefined);

// Leaving the page lets go of the file at once, so the next tab or reload can open it.
window.addEventListener('pagehide', () => {
  worker?.terminate();
  worker = undefined;
});
// A page brought back from the back-forward cache has no worker any more.
window.addEventListener('pageshow', (event) => {
  if (event.persisted) location.reload();
});

/** The install manifest, named once the app runs rather than fetched on the way to the first screen. */
function nameInstallManifest(): void {
  if (document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = '/manifest.webmanifest';
  document.head.append(link);
}

async function start(): Promise<void> {
  // A retry starts from a new store, so nothing half-loaded is kept.
  const createStore = () => new LumidProvider({ database, readContent });
  const store = createStore();
  let failure: { error: unknown } | undefined;
  try {
    await opening;
    await store.loadJourney();
    // Stored while the interface loads; no action of the learner's runs before it.
    void store.countOpening();
    performance.mark('lumid:initialized');
  } catch (error) {
    failure = { error };
  }
  // A failed import rejects `start()`; the launch guard in the page then tells the learner.
  const ui = await interfaceCode;
  document.documentElement.setAttribute('data-app-started', '');
  nameInstallManifest();
  const showFailure = (error: unknown): Promise<void> =>
    error instanceof Error && error.name === 'DatabaseReleasedError'
      ? ui.showOpenElsewhere()
      : ui.showStartupError(
          error,
          () => {
            opening = openLearnerOnStart();
            void start();
          },
          rescue,
          deviceServices(ui),
        );
  if (failure) await showFailure(failure.error);
  else {
    // Where the journey lives decides what the screens say about keeping it.
    void database.storage().then(installAndStorage.setJourneyHome, () => undefined);
    const sessions = new LearnerSessions(
      {
        database,
        directory,
        createStore,
        onJourneyReplaced: (file) => backupLog.forget(file),
        documents: originDocumentsFolder(),
      },
      store,
    );
    // Only matters with several learners: the next start opens this one.
    void sessions.noteOpened().catch(() => undefined);
    ui.showApp(sessions, deviceServices(ui));
    // A file the full check finds damaged stops the app as a failed start
    // would; the worker has refused every write to it.
    database.verify().catch(showFailure);
  }
}

void start();
