import { memo, type RefObject, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Button, Dialog, Popover, ToggleButton, Tooltip, TooltipTrigger } from 'react-aria-components';
import { AppConfig } from '../config/app-config';
import { sectionProgress, totalPoints } from '../config/rules';
import { type ExternalPlatform, type LearningSection, type SectionStage, stageKey } from '../models/lumid-models';
import { useDeviceServices, useSpeechReader } from '../providers/device-services';
import { shallowEqual, useLumid, useLumidActions } from '../providers/use-lumid';
import { pieceStartingAt, runsOf, type SpeechPiece, speechPieceRanges, type TextRun } from '../services/speech-pieces';
import { useBackButtonDismiss } from '../widgets/back-dismiss';
import { FillBar } from '../widgets/fill-bar';
import { CheckCircleIcon } from '../widgets/icons';
import { saveFailedMessage, useMessageBar } from '../widgets/message-bar';
import { useNavigator } from '../widgets/navigator';
import { PointsBadge } from '../widgets/points-badge';
import { barFraction } from '../widgets/progress';
import { coveredTop, SentenceRuns, useFollowInView, useSentencePress } from '../widgets/read-along';
import {
  CheckCircleOutlineIcon,
  CheckIcon,
  OpenInNewIcon,
  PauseIcon,
  PlayIcon,
  QuizIcon,
  StopCircleIcon,
  VolumeUpIcon,
} from '../widgets/study-icons';
import { TitleBar } from '../widgets/title-bar';
import { useMounted } from '../widgets/use-mounted';
import { useOneAtATime } from '../widgets/use-one-at-a-time';
import { usePlainPress } from '../widgets/use-plain-press';
import { QuizScreen } from './quiz-screen';
import './section-screen.css';

type Props = Readonly<{ section: LearningSection; onOpenVolunteer: () => void }>;

export const stageDoneMessage = `أحسنت! أضيفت +${AppConfig.stagePoints} نقاط لإتمام المرحلة.`;
export const linkFailedMessage = 'تعذّر فتح الرابط؛ تأكد من توفر اتصال بالإنترنت.';

/** The paragraphs shown for a stage: its easy-read text when asked for and written, else its full text. */
export const shownParagraphs = (stage: SectionStage, easy: boolean): readonly string[] =>
  (easy ? stage.easyParagraphs : undefined) ?? stage.paragraphs;

/** What is read aloud for a stage: its title, ". ", then the paragraphs shown, joined by spaces. */
export const speechText = (stage: SectionStage, easy = false): string =>
  `${stage.title}. ${shownParagraphs(stage, easy).join(' ')}`;

export const readFromHere = 'اقرأ من هنا';
export const easyReadChip = 'النص الميسّر';

/** A stage as it is read aloud: the text, its sentences, and the title's and each paragraph's runs. */
export function stageSpeech(
  stage: SectionStage,
  easy = false,
): {
  text: string;
  pieces: SpeechPiece[];
  title: TextRun[];
  paragraphs: TextRun[][];
} {
  const text = speechText(stage, easy);
  const pieces = speechPieceRanges(text);
  let start = stage.title.length + 2;
  const paragraphs = shownParagraphs(stage, easy).map((paragraph) => {
    const runs = runsOf(paragraph, start, pieces);
    start += paragraph.length + 1;
    return runs;
  });
  return { text, pieces, title: runsOf(stage.title, 0, pieces), paragraphs };
}

/** The first stage not yet completed, or the first stage when all are. */
export function firstOpenStage(section: LearningSection, completed: ReadonlySet<string>): number {
  const index = section.stages.findIndex((stage) => !completed.has(stageKey(section.id, stage.id)));
  return Math.max(0, index);
}

export function SectionScreen({ section, onOpenVolunteer }: Props) {
  const store = useLumidActions();
  const completedStages = useLumid((state) => state.completedStages);
  const easyRead = useLumid((state) => state.settings.easyRead);
  const progress = useLumid((state) => sectionProgress(state, section), shallowEqual);
  const total = useLumid(totalPoints);
  const navigator = useNavigator();
  const messages = useMessageBar();
  const _tts = useSpeechReader();
  const [_activeIndex, setActiveIndex] = useState(() => firstOpenStage(section, store.getState().completedStages));
  const [_speaking, setSpeaking] = useState(false);
  const [_ttsMessage, setTtsMessage] = useState<string | undefined>();
  // The sentence being spoken, and the one the learner chose to read from.
  const [_marked, setMarked] = useState<number | undefined>();
  const [_chosen, setChosen] = useState<number | undefined>();
  // The stage shown was reached by completing the one before it.
  const [_afterCompletion, setAfterCompletion] = useState(false);
  const chosenRef = useRef<HTMLElement | null>(null);
  const stageRef = useRef<HTMLElement>(null);
  const pageRef = useRef<HTMLDivElement>(null);
  const listenRef = useRef<HTMLElement>(null);
  // Set by a completion: the next stage then opens at its top, not where the tap was.
  const openAtTop = useRef(false);
  const mounted = useMounted();
  const { links } = useDeviceServices();
  const completing = useOneAtATime();
  // The async steps read the index as it is when they run, not as it was when they began.
  const activeIndexRef = useRef(_activeIndex);
  activeIndexRef.current = _activeIndex;
  // The learner tapped the chip: the active stage shows the version the setting does not choose.
  const [_otherVersion, setOtherVersion] = useState(false);
  const otherVersionRef = useRef(_otherVersion);
  otherVersionRef.current = _otherVersion;
  /** Whether `stage` shows, and is read in, its easy-read text. */
  const showsEasy = (stage: SectionStage) =>
    stage.easyParagraphs !== undefined && store.getState().settings.easyRead !== otherVersionRef.current;

  const stages = section.stages;
  const _activeStage: SectionStage | undefined = stages[_activeIndex];
  const isCompleted = (stage: SectionStage) => completedStages.has(stageKey(section.id, stage.id));
  const _showEasy = _activeStage?.easyParagraphs !== undefined && easyRead !== _otherVersion;
  const _speech = useMemo(
    () => (_activeStage ? stageSpeech(_activeStage, _showEasy) : undefined),
    [_activeStage, _showEasy],
  );

  const _stopAudio = async () => {
    await _tts.stop();
    if (!mounted.current) return;
    setSpeaking(false);
    setMarked(undefined);
  };

  /** Reads the stage of `index` aloud, from its sentence `from` on (the title is the first). */
  const _startAudio = async (index = activeIndexRef.current, from = 0) => {
    const stage = stages[index];
    if (!stage) return;
    setTtsMessage(undefined);
    const { text, pieces } = stageSpeech(stage, showsEasy(stage));
    const offset = pieces[from]?.start ?? 0;
    let ended = false;
    const message = await _tts.speak(
      text.slice(offset),
      () => {
        ended = true;
        if (!mounted.current) return;
        setSpeaking(false);
        setMarked(undefined);
      },
      (piece) => {
        if (mounted.current && !ended) setMarked(pieceStartingAt(pieces, piece.start + offset));
      },
    );
    if (!mounted.current) return;
    // The panel shows reading only once the engine has started, and the reason at once when it cannot.
    if (message !== undefined) {
      setTtsMessage(message);
      setMarked(undefined);
    } else if (!ended) setSpeaking(true);
  };

  const _readFromChosen = () => {
    const from = _chosen;
    setChosen(undefined);
    if (from !== undefined) void _startAudio(activeIndexRef.current, from);
  };

  useFollowInView(stageRef, _marked);
  useTitleBarSize(pageRef);

  // After a completion the next stage opens with its controls and title at the top of the view,
  // so that its own complete button is never under the finger that completed the last one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the stage shown changes
  useLayoutEffect(() => {
    const listen = listenRef.current;
    if (!openAtTop.current || !listen) return;
    openAtTop.current = false;
    window.scrollBy({ top: listen.getBoundingClientRect().top - coveredTop(listen) - 8, behavior: 'instant' });
  }, [_activeIndex]);
  useBackButtonDismiss(_chosen !== undefined, () => setChosen(undefined));
  useSentencePress(stageRef, _speaking, (piece, sentence) => {
    chosenRef.current = sentence;
    setChosen(piece);
  });

  /** Puts the stage of `index` on screen, in the version the settings choose; no reading goes on. */
  const _show = (index: number, afterCompletion: boolean) => {
    activeIndexRef.current = index;
    otherVersionRef.current = false;
    setActiveIndex(index);
    setAfterCompletion(afterCompletion);
    setOtherVersion(false);
    setTtsMessage(undefined);
    setChosen(undefined);
    setSpeaking(false);
    setMarked(undefined);
  };

  // A completion moves on to the next stage in the very render that shows it
  // stored, rather than in a second one after it, and its message comes in the same frame.
  const advanceFrom = useRef<string | undefined>(undefined);
  const announce = useRef(false);
  if (advanceFrom.current !== undefined && completedStages.has(advanceFrom.current)) {
    advanceFrom.current = undefined;
    announce.current = true;
    if (_activeIndex < stages.length - 1) {
      openAtTop.current = true;
      _show(_activeIndex + 1, true);
    }
  }
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after the render that stored a completion
  useLayoutEffect(() => {
    if (!announce.current) return;
    announce.current = false;
    messages.show(stageDoneMessage, { tone: 'confirm', durationMs: 4000 });
  }, [completedStages]);

  const _selectStage = async (index: number, afterCompletion = false) => {
    await _stopAudio();
    if (!mounted.current) return;
    _show(index, afterCompletion);
    if (store.getState().settings.autoReadAudio) await _startAudio(index);
  };

  /** Shows the stage's other version; a reading under way goes on in it, from its start. */
  const _switchVersion = async () => {
    const wasSpeaking = _speaking;
    await _stopAudio();
    if (!mounted.current) return;
    otherVersionRef.current = !otherVersionRef.current;
    setOtherVersion(otherVersionRef.current);
    setChosen(undefined);
    setTtsMessage(undefined);
    if (wasSpeaking) await _startAudio();
  };

  const _completeStage = async () => {
    const index = activeIndexRef.current;
    const stage = stages[index];
    if (!stage) return;
    const key = stageKey(section.id, stage.id);
    advanceFrom.current = key;
    let added: boolean;
    try {
      added = await store.completeStage(section.id, stage.id);
    } catch {
      // Not stored: the stage stays open and the learner stays on it.
      advanceFrom.current = undefined;
      if (mounted.current) messages.show(saveFailedMessage);
      return;
    }
    if (!mounted.current) return;
    // Whether a render has shown the completion stored (with its message); not when nothing new was stored.
    const shown = advanceFrom.current === undefined;
    advanceFrom.current = undefined;
    if (added && !shown) messages.show(stageDoneMessage, { tone: 'confirm', durationMs: 4000 });
    if (index >= stages.length - 1) return;
    if (activeIndexRef.current === index) {
      openAtTop.current = true;
      await _selectStage(index + 1, true);
      return;
    }
    // The reading of the stage left behind stops; the next one is read when the learner asked for that.
    await _tts.stop();
    if (mounted.current && store.getState().settings.autoReadAudio) await _startAudio(index + 1);
  };

  // A plain button: a press marks it without a render of its own in the frames of the tap.
  const completePress = usePlainPress(() => completing.run(_completeStage));

  // Stable for the memoised parts, yet always the latest of each.
  const latest = useRef({ select: (_index: number) => Promise.resolve(), open: (_url: string) => {} });
  const onSelectStage = useCallback((index: number) => void latest.current.select(index), []);
  const onOpenLink = useCallback((url: string) => latest.current.open(url), []);

  const _openExternalUrl = (url: string) => {
    if (!links.isOpenable(url)) return;
    try {
      links.open(url);
    } catch {
      if (mounted.current) messages.show(linkFailedMessage, { durationMs: 4000 });
    }
  };

  latest.current = { select: _selectStage, open: _openExternalUrl };

  const _openQuiz = () => {
    void _stopAudio();
    navigator.push(
      <QuizScreen
        section={section}
        onOpenVolunteer={() => {
          navigator.popToFirst();
          onOpenVolunteer();
        }}
      />,
    );
  };

  // Once, after the first drawing: read aloud when the learner asked for it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on the first drawing only
  useEffect(() => {
    if (store.getState().settings.autoReadAudio) void _startAudio();
  }, []);

  return (
    <div ref={pageRef} className="page section-screen">
      <TitleBar
        title={section.title}
        subtitle={`${section.orderLabel} · الجزء التعليمي`}
        accentSubtitle
        trailing={<PointsBadge points={total} />}
      />
      <main className="section-screen__list">
        {/* Beside the text on a wide screen; in one column, in this order, on a phone. */}
        <div className="section-screen__side">
          <section className="card section-screen__progress" aria-label="تقدمك في هذا القسم">
            <div className="section-screen__progress-row">
              <span className="section-screen__progress-title">تقدمك في هذا القسم</span>
              <span className="section-screen__progress-percent">{progress.percent}%</span>
            </div>
            <FillBar
              className="bar--section"
              label="تقدمك في هذا القسم"
              value={progress.percent}
              fill={barFraction(progress.percent, 0.04)}
            />
          </section>
          {_activeStage && (
            <>
              <h2 className="section-screen__heading">مراحل القسم ({stages.length} مراحل)</h2>
              <StageTiles
                sectionId={section.id}
                stages={stages}
                completedStages={completedStages}
                activeIndex={_activeIndex}
                onSelect={onSelectStage}
              />
            </>
          )}
        </div>
        <div className="section-screen__reading">
          {stages.length === 0 || !_activeStage ? (
            <p className="card section-screen__empty">لا توجد مراحل في هذا القسم بعد.</p>
          ) : (
            <>
              {/* While reading, the controls stay on screen below the title bar. */}
              <section
                ref={listenRef}
                className="section-screen__listen"
                aria-label="استمع للمحتوى"
                data-reading-controls={_speaking || undefined}
              >
                <div className="section-screen__listen-row">
                  <VolumeUpIcon className="section-screen__speaker" width={26} height={26} />
                  <span className="section-screen__listen-texts">
                    <span className="section-screen__listen-title">استمع للمحتوى</span>
                    <span className="section-screen__listen-stage">{_activeStage.title}</span>
                  </span>
                  {_speaking && (
                    <TooltipTrigger delay={400}>
                      <Button
                        className="section-screen__stop"
                        aria-label="إيقاف القراءة"
                        onPress={() => void _stopAudio()}
                      >
                        <StopCircleIcon width={26} height={26} />
                      </Button>
                      <Tooltip className="tooltip">إيقاف القراءة</Tooltip>
                    </TooltipTrigger>
                  )}
                  <Button
                    className="section-screen__play"
                    aria-label={_speaking ? 'إيقاف القراءة مؤقتاً' : 'تشغيل القراءة'}
                    onPress={() => void (_speaking ? _stopAudio() : _startAudio())}
                  >
                    {_speaking ? <PauseIcon width={28} height={28} /> : <PlayIcon width={28} height={28} />}
                  </Button>
                </div>
                {_ttsMessage && <p className="section-screen__tts-message">{_ttsMessage}</p>}
              </section>

              <article
                ref={stageRef}
                className="card section-screen__stage"
                data-after-completion={_afterCompletion || undefined}
              >
                <h2 className="section-screen__stage-title">
                  <SentenceRuns runs={_speech?.title ?? []} marked={_marked} chosen={_chosen} />
                </h2>
                {_activeStage.easyParagraphs && (
                  <ToggleButton
                    className="section-screen__version"
                    isSelected={_showEasy}
                    onChange={() => void _switchVersion()}
                  >
                    {_showEasy && <CheckIcon width={18} height={18} />}
                    {easyReadChip}
                  </ToggleButton>
                )}
                <hr className="section-screen__divider" />
                {_speech?.paragraphs.map((runs, index) => (
                  // Paragraphs are fixed content; their position is their identity.
                  // biome-ignore lint/suspicious/noArrayIndexKey: see above
                  <p key={index} className="section-screen__paragraph">
                    <SentenceRuns runs={runs} marked={_marked} chosen={_chosen} />
                  </p>
                ))}
                {/* Mounted only while offered: the stage's first drawing carries no overlay machinery. */}
                {_chosen !== undefined && (
                  <Popover
                    triggerRef={chosenRef}
                    isOpen
                    onOpenChange={(open) => {
                      if (!open) setChosen(undefined);
                    }}
                    placement="top"
                    offset={10}
                    className="read-along__offer"
                  >
                    <Dialog aria-label={readFromHere} className="read-along__offer-dialog">
                      <Button className="read-along__offer-button" onPress={_readFromChosen}>
                        <PlayIcon width={20} height={20} />
                        {readFromHere}
                      </Button>
                    </Dialog>
                  </Popover>
                )}
                {isCompleted(_activeStage) ? (
                  <div className="section-screen__done">
                    <CheckCircleIcon width={22} height={22} />
                    مرحلة مكتملة (+{AppConfig.stagePoints} نقاط)
                  </div>
                ) : (
                  <button className="section-screen__complete" {...completePress}>
                    <CheckCircleOutlineIcon width={22} height={22} />
                    أتممت قراءة هذه المرحلة (+{AppConfig.stagePoints} نقاط)
                  </button>
                )}
              </article>
            </>
          )}
          {section.externalPlatforms.length > 0 && (
            <Platforms sectionId={section.id} platforms={section.externalPlatforms} onOpen={onOpenLink} />
          )}

          <Button className="raised-button raised-button--primary section-screen__quiz" onPress={_openQuiz}>
            <QuizIcon width={22} height={22} />
            ابدأ الاختبار التفاعلي
          </Button>
        </div>
      </main>
    </div>
  );
}

/** Gives the page the title bar's height, `--title-bar-block-size`, for what sticks below it. */
function useTitleBarSize(page: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = page.current;
    const bar = element?.querySelector<HTMLElement>('.title-bar');
    if (!element || !bar) return;
    const observer = new ResizeObserver(() =>
      element.style.setProperty('--title-bar-block-size', `${bar.getBoundingClientRect().height}px`),
    );
    observer.observe(bar);
    return () => observer.disconnect();
  }, [page]);
}

/** The stage list: it renders when a stage is completed or chosen, not as reading moves on. */
const StageTiles = memo(function StageTiles({
  sectionId,
  stages,
  completedStages,
  activeIndex,
  onSelect,
}: Readonly<{
  sectionId: string;
  stages: readonly SectionStage[];
  completedStages: ReadonlySet<string>;
  activeIndex: number;
  onSelect: (index: number) => void;
}>) {
  return (
    <ol className="section-screen__stages">
      {stages.map((stage, index) => (
        <li key={stage.id}>
          <StageTile
            stage={stage}
            index={index}
            done={completedStages.has(stageKey(sectionId, stage.id))}
            active={index === activeIndex}
            onSelect={onSelect}
          />
        </li>
      ))}
    </ol>
  );
});

/** One stage of the list: a completion renders the tile it completes and the one it opens, not the others. */
const StageTile = memo(function StageTile({
  stage,
  index,
  done,
  active,
  onSelect,
}: Readonly<{
  stage: SectionStage;
  index: number;
  done: boolean;
  active: boolean;
  onSelect: (index: number) => void;
}>) {
  return (
    <Button
      className={`card stage-tile${active ? ' stage-tile--active' : ''}`}
      aria-current={active ? 'step' : false}
      onPress={() => onSelect(index)}
    >
      <span
        className={`stage-tile__number${done ? ' stage-tile__number--done' : active ? ' stage-tile__number--active' : ''}`}
      >
        {done ? (
          <>
            <CheckIcon width={20} height={20} />
            <span className="visually-hidden">مكتملة</span>
          </>
        ) : (
          index + 1
        )}
      </span>
      <span className="stage-tile__texts">
        <span className="stage-tile__title">{stage.title}</span>
        <span className="stage-tile__meta">{stage.durationMinutes} دقائق · نص مقروء ومسموع</span>
      </span>
    </Button>
  );
});

/** The outside sites: fixed for the section. */
const Platforms = memo(function Platforms({
  sectionId,
  platforms,
  onOpen,
}: Readonly<{ sectionId: string; platforms: readonly ExternalPlatform[]; onOpen: (url: string) => void }>) {
  return (
    <section className="card section-screen__platforms" aria-labelledby={`platforms-${sectionId}`}>
      <h2 id={`platforms-${sectionId}`} className="section-screen__platforms-title">
        منصات ومواقع تعلّم مقترحة (اختيارية)
      </h2>
      <p className="section-screen__platforms-note">روابط خارجية مجانية عند توفر الإنترنت</p>
      <ul className="section-screen__platform-list">
        {platforms.map((platform) => (
          <li key={platform.url + platform.name}>
            <Button className="platform-row" onPress={() => onOpen(platform.url)}>
              <span className="platform-row__texts">
                <span className="platform-row__name">{platform.name}</span>
                <span className="platform-row__description">{platform.description}</span>
              </span>
              <OpenInNewIcon className="platform-row__icon" width={20} height={20} />
            </Button>
          </li>
        ))}
      </ul>
    </section>
  );
});
