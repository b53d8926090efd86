import { StrictMode, useEffect } from 'react';
import { I18nProvider } from 'react-aria-components';
import { createRoot, type Root } from 'react-dom/client';
import { LumidApp } from './lumid-app';
import { watchLockFree } from './platform/lock-free';
import { type DeviceServices, DeviceServicesProvider } from './providers/device-services';
import type { LearnerSessions } from './providers/learner-sessions';
import type { StartupRescue } from './screens/startup-error-screen';

export { preloadBeside } from './lumid-app';
// The device facilities only the screens use load with them, not before the
// first paint; main.tsx puts them together with the others.
export { webCertificateFiles } from './platform/certificate-files';
export { webDownloads } from './platform/downloads';
export { webLinks } from './platform/links';
export { NavigationStack } from './platform/navigation/navigation-stack';

let root: Root | undefined;

function page(): Root {
  if (!root) {
    const element = document.getElementById('root');
    if (!element) throw new Error('no #root element');
    root = createRoot(element);
  }
  return root;
}

/** Marks the moment the first screen has been painted: the frame after the one that drew it. */
function DrawnMark() {
  useEffect(() => {
    requestAnimationFrame(() => requestAnimationFrame(() => performance.mark('lumid:drawn')));
  }, []);
  return null;
}

export function showApp(sessions: LearnerSessions, services: DeviceServices): void {
  page().render(
    <StrictMode>
      <LumidApp sessions={sessions} services={services} />
      <DrawnMark />
    </StrictMode>,
  );
}

// The two screens of a start that went wrong load only then.
export async function showStartupError(
  error: unknown,
  onRetry: () => void,
  rescue: StartupRescue,
  services: DeviceServices,
): Promise<void> {
  const { StartupErrorScreen } = await import('./screens/startup-error-screen');
  page().render(
    <DeviceServicesProvider services={services}>
      <I18nProvider locale="ar">
        <StartupErrorScreen error={error} onRetry={onRetry} rescue={rescue} />
      </I18nProvider>
    </DeviceServicesProvider>,
  );
}

export async function showOpenElsewhere(): Promise<void> {
  const { OpenElsewhereScreen } = await import('./screens/open-elsewhere-screen');
  page().render(<OpenElsewhereScreen onUseHere={() => location.reload()} watchFree={watchLockFree} />);
}
