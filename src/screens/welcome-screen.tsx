import { useEffect, useState } from 'react';
import { Button } from 'react-aria-components';
import { useLearners, useLumid, useLumidActions } from '../providers/use-lumid';
import { HowToRegIcon, PersonAddIcon } from '../widgets/icons';
import { LumidStarLogo } from '../widgets/lumid-star-logo';
import { useMessageBar } from '../widgets/message-bar';
import { useNavigator, useScreenPlace } from '../widgets/navigator';
import { useOneAtATime } from '../widgets/use-one-at-a-time';
import { LearnerChooserScreen } from './learner-chooser-screen';
import { loadMainShell, MainShellScreen, preloadMainShell } from './main-shell-loader';
import { ProfileScreen } from './profile-screen';

const noProfileMessage = 'لم نعثر على ملف محفوظ على هذا الجهاز بعد، لننشئ ملفك الشخصي في خطوة واحدة.';

/** The first screen of every start: the app's emblem and the two ways in. */
export function WelcomeScreen() {
  const store = useLumidActions();
  const learners = useLearners();
  const name = useLumid((state) => state.profile?.name ?? '');
  const navigator = useNavigator();
  const place = useScreenPlace();
  const messages = useMessageBar();
  const { run } = useOneAtATime();
  useEffect(preloadMainShell, []);

  // Asked once, before any tap: every change of learner builds this screen afresh.
  const [othersAnswer] = useState(() => learners.hasOthers().catch(() => false));
  const severalLearners = () => othersAnswer;
  // The chooser's cards as the list keeps them, read once there are others, so that it opens drawn.
  const [listedAnswer] = useState(() =>
    othersAnswer.then((several) => (several ? learners.listedCards().catch(() => undefined) : undefined)),
  );

  // With several learners on the device a new profile is a new learner; with one, it edits that one.
  const _openCreateProfile = () =>
    run(async () => {
      const beside = store.getState().profile !== undefined && (await severalLearners());
      if (place.isShown()) navigator.push(<ProfileScreen newLearner={beside} />);
    });

  const _openExistingProfile = () =>
    run(async () => {
      // Other learners are reachable even from a file that holds nobody (one started afresh).
      if (await severalLearners()) {
        // The list's cards come with the screen, so that it is never drawn empty.
        const listed = await listedAnswer;
        if (place.isShown()) navigator.push(<LearnerChooserScreen listed={listed} />);
        return;
      }
      if (!store.getState().profile) {
        messages.show(noProfileMessage, { tone: 'confirm', durationMs: 2000 });
        await new Promise((resolve) => setTimeout(resolve, 900));
        if (place.isInStack()) navigator.push(<ProfileScreen />);
        return;
      }
      // The welcome screen stays until the shell can draw: never an empty page.
      try {
        await loadMainShell();
      } catch {
        // Offline before the code was ever fetched: the lazy shell tries again.
      }
      if (place.isShown()) navigator.replace(<MainShellScreen initialIndex={0} />);
    });

  return (
    <main className="welcome-screen">
      <p className="welcome-screen__slogan">علم ينتفع به، وعمل يبقى لوميده</p>
      <div className="welcome-screen__gap" />
      <LumidStarLogo size={98} />
      <h1 className="welcome-screen__name">لوميد</h1>
      <p className="welcome-screen__subtitle">رحلة المهارات</p>
      <div className="welcome-screen__divider" aria-hidden="true">
        <span className="welcome-screen__line" />
        <span className="welcome-screen__dot" />
        <span className="welcome-screen__line" />
      </div>
      <p className="welcome-screen__dedication">صدقة جارية عن روح الوالدين</p>
      <p className="welcome-screen__about">تطبيق تعليمي مجاني لتنمية مهارات الصغار والكبار وذوي الهمم</p>
      {/* Its line is kept even when empty, so that the greeting arriving moves nothing. */}
      <div className="welcome-screen__greeting-place">
        {name !== '' && (
          <p className="welcome-screen__greeting">
            مرحباً بعودتك يا <bdi>{name}</bdi>
          </p>
        )}
      </div>
      <div className="welcome-screen__gap" />
      <div className="welcome-screen__actions">
        <Button className="raised-button raised-button--gold welcome-screen__create" onPress={_openCreateProfile}>
          <PersonAddIcon width={22} height={22} />
          إنشاء ملف شخصي
        </Button>
        <Button className="raised-button welcome-screen__existing" onPress={_openExistingProfile}>
          <HowToRegIcon width={22} height={22} />
          لدي ملف بالفعل
        </Button>
      </div>
      <p className="welcome-screen__footer">يعمل بدون إنترنت · مجاني بالكامل · أندرويد</p>
    </main>
  );
}
