import { useLayoutEffect, useRef, useState } from 'react';
import { Button } from 'react-aria-components';
import { AppConfig } from '../config/app-config';
import { totalPoints } from '../config/rules';
import type { LearningSection, QuizQuestion } from '../models/lumid-models';
import type { QuizAnswerResult } from '../providers/lumid-provider';
import { useLumid, useLumidActions } from '../providers/use-lumid';
import { FillBar } from '../widgets/fill-bar';
import { MedalIcon, VolunteerIcon } from '../widgets/icons';
import { saveFailedMessage, useMessageBar } from '../widgets/message-bar';
import { useNavigator, useScreenShown } from '../widgets/navigator';
import { PointsBadge } from '../widgets/points-badge';
import { useInterruptionHold } from '../widgets/quiet-moments';
import { CheckIcon, CloseIcon } from '../widgets/study-icons';
import { TitleBar } from '../widgets/title-bar';
import { useMounted } from '../widgets/use-mounted';
import './quiz-screen.css';

type Props = Readonly<{ section: LearningSection; onOpenVolunteer: () => void }>;

const letters = ['أ', 'ب', 'ج', 'د'];

/** A letter for each of the first four options; later ones are numbered. */
export const optionLabel = (index: number): string => letters[index] ?? String(index + 1);

/** The bar under the title: answered questions over all, held within 0.08 and 1. */
export function quizBarFraction(currentIndex: number, answered: boolean, total: number): number {
  if (total === 0) return 0.08;
  return Math.min(1, Math.max(0.08, (currentIndex + (answered ? 1 : 0)) / total));
}

export const summaryHeadline = (correct: number, total: number): string =>
  correct >= 0.7 * total ? 'أداء رائع ومميز!' : 'أحسنت! واصل التعلم والتجربة';

type RunState = Readonly<{
  _currentIndex: number;
  _selectedOption: number | undefined;
  _pointsNow: number;
  _alreadyCounted: boolean;
  _correctCount: number;
  _earnedPoints: number;
  _finished: boolean;
}>;

const freshRun: RunState = {
  _currentIndex: 0,
  _selectedOption: undefined,
  _pointsNow: 0,
  _alreadyCounted: false,
  _correctCount: 0,
  _earnedPoints: 0,
  _finished: false,
};

export function QuizScreen({ section, onOpenVolunteer }: Props) {
  const store = useLumidActions();
  const points = useLumid(totalPoints);
  const navigator = useNavigator();
  const messages = useMessageBar();
  const [run, setRun] = useState<RunState>(freshRun);
  const mounted = useMounted();
  // A store answer belongs to the run and question it was asked for.
  const runId = useRef(0);
  useInterruptionHold(useScreenShown());

  const questions = section.questions;
  const total = questions.length;
  const _question: QuizQuestion | undefined = questions[run._currentIndex];
  const answered = run._selectedOption !== undefined;
  const feedbackRef = useRef<HTMLElement>(null);
  const nextRef = useRef<HTMLButtonElement>(null);
  // The answer's feedback and the way on come into view below the options, as far as the title bar allows.
  useLayoutEffect(() => {
    const feedback = feedbackRef.current;
    const next = nextRef.current;
    if (!answered || !feedback || !next) return;
    const margin = 16;
    const bar = feedback.closest('.page')?.querySelector('.title-bar')?.getBoundingClientRect().bottom ?? 0;
    const below = next.getBoundingClientRect().bottom + margin - window.innerHeight;
    const room = feedback.getBoundingClientRect().top - bar - margin;
    const by = Math.min(below, room);
    if (by <= 0) return;
    const calm = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
    window.scrollBy({ top: by, behavior: calm ? 'instant' : 'smooth' });
  }, [answered]);

  const _chooseOption = async (index: number) => {
    if (run._selectedOption !== undefined || !_question) return;
    const correct = index === _question.correctIndex;
    const askedIn = runId.current;
    const askedAt = run._currentIndex;
    setRun((state) => ({ ...state, _selectedOption: index }));
    let result: QuizAnswerResult;
    try {
      result = await store.recordQuizAnswer(section.id, _question.id, correct);
    } catch {
      if (!mounted.current || askedIn !== runId.current) return;
      // Not stored, so not counted: the question opens again for another try.
      setRun((state) => (state._currentIndex === askedAt ? { ...state, _selectedOption: undefined } : state));
      messages.show(saveFailedMessage);
      return;
    }
    if (!mounted.current || askedIn !== runId.current) return;
    setRun((state) => ({
      ...state,
      // The learner may already be on the next question; its labels start empty.
      ...(state._currentIndex === askedAt
        ? { _pointsNow: result.pointsAwardedNow, _alreadyCounted: result.alreadyAwardedBefore }
        : {}),
      _correctCount: state._correctCount + (correct ? 1 : 0),
      _earnedPoints: state._earnedPoints + (correct ? result.pointsAwardedNow : 0),
    }));
  };

  // Moves on from the question the learner saw: a second tap on the same button does not skip one.
  const _next = (from: number) =>
    setRun((state) =>
      state._currentIndex !== from
        ? state
        : state._currentIndex < total - 1
          ? {
              ...state,
              _currentIndex: state._currentIndex + 1,
              _selectedOption: undefined,
              _pointsNow: 0,
              _alreadyCounted: false,
            }
          : { ...state, _finished: true },
    );

  const _retry = () => {
    runId.current += 1;
    setRun(freshRun);
  };

  if (!_question) {
    return (
      <div className="page quiz-screen">
        <TitleBar title={section.title} trailing={<PointsBadge points={points} />} />
        <main className="quiz-screen__body">
          <p className="card quiz-screen__empty">لا توجد أسئلة لهذا القسم بعد.</p>
        </main>
      </div>
    );
  }

  if (run._finished) {
    return (
      <div className="page quiz-screen">
        <TitleBar title="نتيجة الاختبار" trailing={<PointsBadge points={points} />} />
        <main className="quiz-screen__body">
          <section className="quiz-summary" aria-label="نتيجة الاختبار">
            <MedalIcon className="quiz-summary__award" width={56} height={56} />
            <h2 className="quiz-summary__headline">{summaryHeadline(run._correctCount, total)}</h2>
            <p className="quiz-summary__line">أنهيت اختبار قسم «{section.title}»</p>
            <div className="quiz-summary__metrics">
              <SummaryMetric caption="الإجابات الصحيحة" value={`${run._correctCount} / ${total}`} tone="cream" />
              <SummaryMetric caption="النقاط المكتسبة" value={`+${run._earnedPoints}`} tone="gold" />
            </div>
          </section>
          <Button className="raised-button raised-button--gold quiz-summary__volunteer" onPress={onOpenVolunteer}>
            <VolunteerIcon width={22} height={22} />
            الانتقال إلى صندوق التطوع
          </Button>
          <div className="quiz-summary__pair">
            <Button className="outline-button quiz-summary__retry" onPress={_retry}>
              إعادة الاختبار
            </Button>
            <Button
              className="raised-button raised-button--primary quiz-summary__home"
              onPress={() => navigator.popToFirst()}
            >
              الرئيسية
            </Button>
          </div>
        </main>
      </div>
    );
  }

  const chosenCorrect = answered && run._selectedOption === _question.correctIndex;
  return (
    <div className="page quiz-screen">
      <TitleBar
        title={section.title}
        subtitle={`السؤال ${run._currentIndex + 1} من ${total}`}
        accentSubtitle
        trailing={<PointsBadge points={points} />}
      >
        <FillBar
          className="bar--quiz"
          label="التقدم في الاختبار"
          value={Math.round(quizBarFraction(run._currentIndex, answered, total) * 100)}
          fill={quizBarFraction(run._currentIndex, answered, total)}
        />
      </TitleBar>
      <main className="quiz-screen__body">
        <section className="quiz-question" aria-live="polite">
          <p className="quiz-question__hint">اختر الإجابة الصحيحة</p>
          <h2 className="quiz-question__text">{_question.question}</h2>
        </section>
        <ul className="quiz-options">
          {_question.options.map((option, index) => {
            const state = !answered
              ? 'open'
              : index === _question.correctIndex
                ? 'correct'
                : index === run._selectedOption
                  ? 'wrong'
                  : 'other';
            return (
              // Options are fixed content; their position is their identity.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <li key={index}>
                <Button
                  className={`quiz-option quiz-option--${state}`}
                  isDisabled={answered}
                  onPress={() => void _chooseOption(index)}
                >
                  <span className="quiz-option__badge" aria-hidden={state === 'correct' || state === 'wrong'}>
                    {state === 'correct' ? (
                      <CheckIcon width={22} height={22} />
                    ) : state === 'wrong' ? (
                      <CloseIcon width={22} height={22} />
                    ) : (
                      optionLabel(index)
                    )}
                  </span>
                  <span className="quiz-option__text">{option}</span>
                  {state === 'correct' && <span className="visually-hidden">، الإجابة الصحيحة</span>}
                  {state === 'wrong' && <span className="visually-hidden">، إجابتك</span>}
                </Button>
              </li>
            );
          })}
        </ul>
        {answered && (
          <>
            <section
              ref={feedbackRef}
              className={`quiz-feedback quiz-feedback--${chosenCorrect ? 'correct' : 'wrong'}`}
              role="status"
              aria-live="polite"
            >
              <div className="quiz-feedback__row">
                <strong className="quiz-feedback__verdict">
                  {chosenCorrect ? 'إجابة صحيحة، أحسنت!' : 'إجابة غير موفقة، تعلّم من الفكرة:'}
                </strong>
                {chosenCorrect && (run._pointsNow > 0 || run._alreadyCounted) && (
                  <span className="quiz-feedback__points">
                    {run._pointsNow > 0 ? `+${AppConfig.quizCorrectPoints} نقطة` : 'محتسبة سابقاً'}
                  </span>
                )}
              </div>
              <p className="quiz-feedback__explanation">{_question.explanation}</p>
            </section>
            <Button
              ref={nextRef}
              className="raised-button raised-button--gold quiz-screen__next"
              onPress={() => _next(run._currentIndex)}
            >
              {run._currentIndex < total - 1 ? 'السؤال التالي' : 'عرض النتيجة'}
            </Button>
          </>
        )}
      </main>
    </div>
  );
}

function SummaryMetric({ caption, value, tone }: Readonly<{ caption: string; value: string; tone: 'cream' | 'gold' }>) {
  return (
    <div className="summary-metric">
      <span className="summary-metric__caption">{caption}</span>
      <span className={`summary-metric__value summary-metric__value--${tone}`}>{value}</span>
    </div>
  );
}
