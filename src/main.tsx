// The entry keeps to what start-up needs first: the database worker and the
// store start loading at once, while the interface code loads beside them.
import { readTextAsset } from './platform/assets';
import { createWorkerDriver, startDatabaseWorker } from './platform/sqlite/worker-driver';
import { LumidProvider } from './providers/lumid-provider';
import { DatabaseService } from './services/database-service';
import './styles.css';

// One worker per page, created outside React so StrictMode's double mount
// cannot start a second owner of the database file. A retry after a failed
// open reuses it, since it still holds the file.
let worker: Worker | undefined;
DatabaseService.setDriverFactory(() => {
  if (!worker) {
    const started = startDatabaseWorker();
    started.addEventListener('error', () => {
      started.terminate();
      if (worker === started) worker = undefined;
    });
    worker = started;
  }
  return createWorkerDriver(worker);
});
// Start opening the file while the content file loads; initialize awaits the same open.
DatabaseService.instance.database.catch(() => undefined);

const interfaceCode = import('./start-interface');

async function start(): Promise<void> {
  // A retry starts from a new store, so nothing half-loaded is kept.
  const store = new LumidProvider({ readContent: () => readTextAsset('content/sections.json') });
  let failure: { error: unknown } | undefined;
  try {
    await store.initialize();
    performance.mark('lumid:initialized');
  } catch (error) {
    failure = { error };
  }
  const ui = await interfaceCode;
  if (failure) ui.showStartupError(failure.error, () => void start());
  else ui.showApp(store);
}

void start();
