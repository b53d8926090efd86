import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { readTextAsset } from './platform/assets';
import { createWorkerDriver, startDatabaseWorker } from './platform/sqlite/worker-driver';
import { LumidProvider } from './providers/lumid-provider';
import { StartupPage } from './screens/startup-page';
import { DatabaseService } from './services/database-service';

// One worker per page, created outside React so StrictMode's double mount
// cannot start a second owner of the database file.
DatabaseService.setDriverFactory(() => createWorkerDriver(startDatabaseWorker()));

const store = new LumidProvider({ readContent: () => readTextAsset('content/sections.json') });
// Start opening the file while the content file loads; initialize awaits the same open.
DatabaseService.instance.database.catch(() => undefined);

async function start(): Promise<void> {
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('no #root element');
  const root = createRoot(rootElement);
  try {
    await store.initialize();
    performance.mark('lumid:initialized');
    root.render(
      <StrictMode>
        <StartupPage store={store} onFirstDraw={() => performance.mark('lumid:drawn')} />
      </StrictMode>,
    );
  } catch (error) {
    root.render(<StartupPage store={store} error={error} />);
  }
}

void start();
