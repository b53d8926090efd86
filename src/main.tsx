import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LumidApp } from './lumid-app';
import { readTextAsset } from './platform/assets';
import { createWorkerDriver, startDatabaseWorker } from './platform/sqlite/worker-driver';
import { LumidProvider } from './providers/lumid-provider';
import { StartupErrorScreen } from './screens/startup-error-screen';
import { DatabaseService } from './services/database-service';
import './styles.css';

// One worker per page, created outside React so StrictMode's double mount
// cannot start a second owner of the database file.
// A retry after a failed open reuses the worker, which still holds the file.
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

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('no #root element');
const root = createRoot(rootElement);

async function start(): Promise<void> {
  // A retry starts from a new store, so nothing half-loaded is kept.
  const store = new LumidProvider({ readContent: () => readTextAsset('content/sections.json') });
  try {
    await store.initialize();
  } catch (error) {
    root.render(<StartupErrorScreen error={error} onRetry={() => void start()} />);
    return;
  }
  performance.mark('lumid:initialized');
  root.render(
    <StrictMode>
      <LumidApp store={store} />
    </StrictMode>,
  );
  requestAnimationFrame(() => performance.mark('lumid:drawn'));
}

void start();
