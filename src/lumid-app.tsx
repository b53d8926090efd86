import { useLayoutEffect, useState } from 'react';
import { I18nProvider } from 'react-aria-components';
import { type DeviceServices, DeviceServicesProvider } from './providers/device-services';
import type { LumidProvider } from './providers/lumid-provider';
import { StoreProvider, useLumid } from './providers/use-lumid';
import { WelcomeScreen } from './screens/welcome-screen';
import { BackupReminder } from './widgets/backup-reminder';
import { MessageBarProvider } from './widgets/message-bar';
import { createNavigationStack, StackView } from './widgets/navigator';
import { QuietMomentsProvider } from './widgets/quiet-moments';
import { UpdateBanner } from './widgets/update-banner';

/** Applies contrast and text scale to the whole page whenever the settings change. */
function ThemeRoot() {
  const highContrast = useLumid((state) => state.settings.highContrast);
  const fontScale = useLumid((state) => state.settings.fontScale);
  useLayoutEffect(() => {
    const root = document.documentElement;
    // The palette lives in styles.css; this attribute picks its high-contrast values.
    root.dataset.contrast = highContrast ? 'high' : 'normal';
    // Past the first screen the page behind every screen is the palette's background.
    root.style.background = 'var(--background)';
  }, [highContrast]);
  useLayoutEffect(() => {
    // Every text size is in rem, so this one value scales all text, dialogs included.
    document.documentElement.style.fontSize = `${16 * fontScale}px`;
  }, [fontScale]);
  return null;
}

/** The root of the interface, started once the store has initialised. */
export function LumidApp({ store, services }: Readonly<{ store: LumidProvider; services: DeviceServices }>) {
  const [stack] = useState(() => createNavigationStack(<WelcomeScreen />));
  return (
    <StoreProvider store={store}>
      <DeviceServicesProvider services={services}>
        <I18nProvider locale="ar">
          <MessageBarProvider>
            <QuietMomentsProvider>
              <ThemeRoot />
              <StackView stack={stack} />
              <BackupReminder />
              <UpdateBanner />
            </QuietMomentsProvider>
          </MessageBarProvider>
        </I18nProvider>
      </DeviceServicesProvider>
    </StoreProvider>
  );
}
