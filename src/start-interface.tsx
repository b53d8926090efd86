import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { LumidApp } from './lumid-app';
import type { DeviceServices } from './providers/device-services';
import type { LumidProvider } from './providers/lumid-provider';
import { OpenElsewhereScreen } from './screens/open-elsewhere-screen';
import { StartupErrorScreen } from './screens/startup-error-screen';

let root: Root | undefined;

function page(): Root {
  if (!root) {
    const element = document.getElementById('root');
    if (!element) throw new Error('no #root element');
    root = createRoot(element);
  }
  return root;
}

export function showApp(store: LumidProvider, services: DeviceServices): void {
  page().render(
    <StrictMode>
      <LumidApp store={store} services={services} />
    </StrictMode>,
  );
  requestAnimationFrame(() => performance.mark('lumid:drawn'));
}

export function showStartupError(error: unknown, onRetry: () => void): void {
  page().render(<StartupErrorScreen error={error} onRetry={onRetry} />);
}

export function showOpenElsewhere(): void {
  page().render(<OpenElsewhereScreen onUseHere={() => location.reload()} />);
}
