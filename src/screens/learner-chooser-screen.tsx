import { useEffect, useState } from 'react';
import { Button } from 'react-aria-components';
import { AgeGroup } from '../models/lumid-models';
import type { LearnerCard } from '../providers/learner-sessions';
import { useLearners } from '../providers/use-lumid';
import { avatarLetter } from '../widgets/avatar-letter';
import { PersonAddIcon } from '../widgets/icons';
import { useMessageBar } from '../widgets/message-bar';
import { useNavigator } from '../widgets/navigator';
import { RescueWays } from '../widgets/rescue-ways';
import { TitleBar } from '../widgets/title-bar';
import { useMounted } from '../widgets/use-mounted';
import { useOneAtATime } from '../widgets/use-one-at-a-time';
import { loadMainShell } from './main-shell-loader';
import { ProfileScreen } from './profile-screen';
import { describeStartupFailure, isDataFailure } from './startup-error-screen';
import './learner-chooser-screen.css';

export const chooserTitle = 'من يتعلم الآن؟';
export const openFailedMessage = 'تعذّر فتح ملف هذا المتعلم الآن؛ حاول مرة أخرى.';
/** A learner file whose name cannot be read from it, and that the list never knew. */
const unnamedFile = 'ملف متعلم';
const unreadableFile = 'تعذّرت قراءة الملف';

/**
 * One card per learner of the device, the one opened last first; a tap opens
 * that learner. `listed`, the cards as the list keeps them, are drawn at once;
 * the learners' own files are read after, and the cards follow what they say.
 */
export function LearnerChooserScreen({ listed }: Readonly<{ listed?: readonly LearnerCard[] | undefined }>) {
  const learners = useLearners();
  const navigator = useNavigator();
  const messages = useMessageBar();
  const mounted = useMounted();
  const { run } = useOneAtATime();
  const [cards, setCards] = useState<readonly LearnerCard[] | undefined>(listed);

  useEffect(() => {
    let current = true;
    learners
      .cards()
      .then((found) => current && setCards(found))
      .catch(() => current && setCards((shown) => shown ?? []));
    return () => {
      current = false;
    };
  }, [learners]);

  // The learner whose file could not be opened, with the ways out of it.
  const [trouble, setTrouble] = useState<Readonly<{ card: LearnerCard; error: unknown }> | undefined>();
  const [troubleMessage, setTroubleMessage] = useState<string | undefined>();

  const _open = (card: LearnerCard) =>
    run(async () => {
      try {
        await loadMainShell().catch(() => undefined);
        await learners.open(card.file);
      } catch (error) {
        if (!mounted.current) return;
        if (isDataFailure(error) && error instanceof Error && error.name !== 'DatabaseReleasedError') {
          setTroubleMessage(undefined);
          setTrouble({ card, error });
        } else messages.show(openFailedMessage);
      }
    });

  return (
    <div className="page learner-chooser">
      <TitleBar title={chooserTitle} subtitle="اختر ملفك لتكمل رحلتك" />
      <main className="learner-chooser__list" aria-busy={cards === undefined}>
        <ul className="learner-chooser__cards">
          {cards?.map((card) => (
            <li key={card.file}>
              {/* The name is read from what the card shows, so it starts with the visible name. */}
              <Button className="card learner-card" onPress={() => _open(card)}>
                <span className="avatar-tile" aria-hidden="true">
                  {avatarLetter(card.name)}
                </span>
                <span className="learner-card__texts">
                  <span className="learner-card__name">
                    <bdi>{card.name || unnamedFile}</bdi>
                  </span>
                  <span className="visually-hidden">، </span>
                  <span className="learner-card__group">
                    {card.readable ? AgeGroup.label(card.ageGroup) : unreadableFile}
                  </span>
                </span>
                {card.readable && card.points !== undefined && (
                  <>
                    <span className="visually-hidden">، </span>
                    <span className="learner-card__points">{card.points} نقطة</span>
                  </>
                )}
              </Button>
            </li>
          ))}
        </ul>
        {trouble && (
          <section className="card learner-chooser__trouble" aria-labelledby="learner-trouble-title">
            <h2 id="learner-trouble-title" className="learner-chooser__trouble-title">
              تعذّر فتح ملف <bdi>{trouble.card.name || 'هذا المتعلم'}</bdi>
            </h2>
            <p>{describeStartupFailure(trouble.error)}</p>
            <p>
              لم يتغيّر شيء في ملفات المتعلمين الآخرين. احفظ نسخة من هذا الملف كما هو، أو استعد له نسخة احتياطية، أو ابدأ
              له من جديد.
            </p>
            <RescueWays
              rescue={learners.rescueFor(trouble.card.file)}
              onMessage={setTroubleMessage}
              onDone={() => undefined}
              buttonClass="outline-button learner-chooser__way"
            />
            <p className="learner-chooser__trouble-status" role="status">
              {troubleMessage}
            </p>
          </section>
        )}
        {cards !== undefined && (
          <Button
            className="raised-button raised-button--primary learner-chooser__add"
            onPress={() => run(() => navigator.push(<ProfileScreen newLearner />))}
          >
            <PersonAddIcon width={22} height={22} />
            إضافة متعلم جديد
          </Button>
        )}
      </main>
    </div>
  );
}
