// The first screen's code holds plain elements only: the accessible controls
// and the icon set load with the screens after it.
import HowToRegIcon from '@material-symbols/svg-400/rounded/how_to_reg.svg?react';
import PersonAddIcon from '@material-symbols/svg-400/rounded/person_add.svg?react';
import { useEffect, useState } from 'react';
import { useLearners, useLumid, useLumidActions } from '../providers/use-lumid';
import { LumidStarLogo } from '../widgets/lumid-star-logo';
import { useMessageBar } from '../widgets/message-bar';
import { useNavigator, useScreenPlace } from '../widgets/navigator';
import { useOneAtATime } from '../widgets/use-one-at-a-time';
import { usePlainPress } from '../widgets/use-plain-press';
import { whenIdleAfterPaint } from '../widgets/when-idle';
import { loadMainShell, MainShellScreen } from './main-shell-loader';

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
  const createPress = usePlainPress(() => _openCreateProfile());
  const existingPress = usePlainPress(() => _openExistingProfile());
  // Asked once, before any tap: every change of learner builds this screen afresh.
  const [othersAnswer] = useState(() => learners.hasOthers().catch(() => false));
  // Once this screen has been painted the shell's code loads (run earlier, it
  // would hold this screen's first frames). Where «لدي ملف بالفعل» leads home,
  // the shell is then rendered ahead, hidden, while the learner reads this
  // one, so that the tap only has to show it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked once, as the answer above
  useEffect(() => {
    let live = true;
    const cancel = whenIdleAfterPaint(() => {
      // Hidden, it renders only when nothing else is waiting, and yields to any tap.
      Promise.all([othersAnswer, loadMainShell()])
        .then(([several]) => {
          if (live && !several && store.getState().profile && place.isShown())
            navigator.prepare(<MainShellScreen initialIndex={0} />);
        })
        .catch(() => undefined);
    });
    return () => {
      live = false;
      cancel();
      navigator.prepare(undefined);
    };
  }, []);
  const severalLearners = () => othersAnswer;
  // The chooser's cards as the list keeps them, read once there are others, so that it opens drawn.
  const [listedAnswer] = useState(() =>
    othersAnswer.then((several) => (several ? learners.listedCards().catch(() => undefined) : undefined)),
  );

  // With several learners on the device a new profile is a new learner; with one, it edits that one.
  const _openCreateProfile = () =>
    run(async () => {
      const beside = store.getState().profile !== undefined && (await severalLearners());
      // Loaded beside the shell; a failed fetch leaves the learner here, to tap again.
      const screen = await import('./profile-screen').catch(() => undefined);
      if (screen && place.isShown()) navigator.push(<screen.ProfileScreen newLearner={beside} />);
    });

  const _openExistingProfile = () =>
    run(async () => {
      // Other learners are reachable even from a file that holds nobody (one started afresh).
      if (await severalLearners()) {
        // The list's cards come with the screen, so that it is never drawn empty.
        const [screen, listed] = await Promise.all([
          import('./learner-chooser-screen').catch(() => undefined),
          listedAnswer,
        ]);
        if (screen && place.isShown()) navigator.push(<screen.LearnerChooserScreen listed={listed} />);
        return;
      }
      if (!store.getState().profile) {
        messages.show(noProfileMessage, { tone: 'confirm', durationMs: 2000 });
        const [screen] = await Promise.all([
          import('./profile-screen').catch(() => undefined),
          new Promise((resolve) => setTimeout(resolve, 900)),
        ]);
        if (screen && place.isInStack()) navigator.push(<screen.ProfileScreen />);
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
        <button className="raised-button raised-button--gold welcome-screen__create" {...createPress}>
          <PersonAddIcon width={22} height={22} />
          إنشاء ملف شخصي
        </button>
        <button className="raised-button welcome-screen__existing" {...existingPress}>
          <HowToRegIcon width={22} height={22} />
          لدي ملف بالفعل
        </button>
      </div>
      <p className="welcome-screen__footer">يعمل بدون إنترنت · مجاني بالكامل · أندرويد</p>
    </main>
  );
}
