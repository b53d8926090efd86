import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { I18nProvider } from 'react-aria-components';
import { type DeviceServices, DeviceServicesProvider, useDeviceServices } from './providers/device-services';
import type { LearnerSessions, Session } from './providers/learner-sessions';
import { LearnersProvider, StoreProvider, useLumid } from './providers/use-lumid';
import { MainShellScreen } from './screens/main-shell-loader';
import { WelcomeScreen } from './screens/welcome-screen';
import { MessageBarProvider } from './widgets/message-bar';
import { type Screen, StackView } from './widgets/navigator';
import { PreloadableCode, Preloaded } from './widgets/preloadable';
import { QuietMomentsProvider } from './widgets/quiet-moments';

// What shows beside the screens: its code (and the accessible controls it
// uses) loads after the welcome screen's, while the page waits for the
// learner's file (`preloadBeside`).
const journeyHomeBanner = new PreloadableCode(() =>
  import('./widgets/journey-home-banner').then((module) => module.JourneyHomeBanner),
);
const backupReminder = new PreloadableCode(() =>
  import('./widgets/backup-reminder').then((module) => module.BackupReminder),
);
const updateBanner = new PreloadableCode(() => import('./widgets/update-banner').then((module) => module.UpdateBanner));

export function preloadBeside(): void {
  journeyHomeBanner.preload();
  backupReminder.preload();
  updateBanner.preload();
}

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

/** The root of the interface, started once the open learner's store has initialised. */
export function LumidApp({ sessions, services }: Readonly<{ sessions: LearnerSessions; services: DeviceServices }>) {
  const session = useSyncExternalStore(sessions.subscribe, sessions.getSnapshot);
  return (
    <LearnersProvider sessions={sessions}>
      <DeviceServicesProvider services={services}>
        <I18nProvider locale="ar">
          {/* Another learner opened: every screen and message of the last one goes. */}
          <LearnerView key={session.id} session={session} />
        </I18nProvider>
      </DeviceServicesProvider>
    </LearnersProvider>
  );
}

function LearnerView({ session }: Readonly<{ session: Session }>) {
  const services = useDeviceServices();
  const [stack] = useState(() => {
    const created = services.createNavigationStack<Screen>(<WelcomeScreen />);
    if (session.first === 'shell') created.replace(<MainShellScreen initialIndex={0} />);
    return created;
  });
  return (
    <StoreProvider store={session.store}>
      <MessageBarProvider>
        <QuietMomentsProvider>
          <ThemeRoot />
          <Preloaded code={journeyHomeBanner} />
          <StackView stack={stack} />
          <Preloaded code={backupReminder} />
          <Preloaded code={updateBanner} />
        </QuietMomentsProvider>
      </MessageBarProvider>
    </StoreProvider>
  );
}
