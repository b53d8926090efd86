import { useEffect, useState } from 'react';
import { Button } from 'react-aria-components';
import { ContentError } from '../models/json-fields';
import { RowError } from '../models/lumid-models';
import { KeptCopies, type KeptCopyAccess } from '../widgets/kept-copies';
import { type FileRescue, RescueWays, replacementPendingMessage } from '../widgets/rescue-ways';

/** True when the failure lies in the learner's data file, not in the app's own content. */
export function isDataFailure(error: unknown): boolean {
  if (error instanceof ContentError) return false;
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return !/sections\.json|HTTP \d+|Failed to fetch|NetworkError/i.test(text);
}

/** In plain words, which part of the start failed. */
export function describeStartupFailure(error: unknown): string {
  if (error instanceof ContentError) return 'تعذّر تحميل محتوى الدروس المرفق بالتطبيق.';
  // Storage errors are told apart by name: they are rebuilt from the worker's answer.
  const name = error instanceof Error ? error.name : '';
  if (name === 'ReplacementPendingError') return replacementPendingMessage;
  if (name === 'SchemaVersionError') {
    return 'ملف بياناتك على هذا الجهاز من إصدار آخر من التطبيق، ولا يمكن فتحه هنا. لم نغيّر فيه شيئاً.';
  }
  if (error instanceof RowError || name === 'DatabaseIntegrityError') {
    return 'في ملف بياناتك على هذا الجهاز جزء تالف. لم نغيّر فيه شيئاً.';
  }
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  if (/sections\.json|HTTP \d+|Failed to fetch|NetworkError/i.test(text)) {
    return 'تعذّر تحميل محتوى الدروس المرفق بالتطبيق.';
  }
  return 'تعذّر فتح ملف بياناتك على هذا الجهاز. لم نغيّر فيه شيئاً.';
}

/** What the learner can do with a data file that stopped the start; each runs only on their tap. */
export type StartupRescue = FileRescue &
  Readonly<{
    /** Whether the learner's file is there at all: without one there is nothing to rescue. */
    hasFile: () => Promise<boolean>;
    /** Starts the app again once the data has changed. */
    reload: () => void;
    /** The copies of files set aside on this device. */
    kept: KeptCopyAccess;
    /** The device's other learners, who stay reachable whatever this file holds. */
    otherLearners: () => Promise<readonly Readonly<{ file: string; name: string }>[]>;
    /** Starts the app on another learner's file. */
    openLearner: (file: string) => void;
  }>;

type Props = Readonly<{ error: unknown; onRetry: () => void; rescue?: StartupRescue }>;

/** Shown instead of the app when start-up failed; nothing stored is touched unless the learner asks. */
export function StartupErrorScreen({ error, onRetry, rescue }: Props) {
  const technical = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const offered = rescue !== undefined && isDataFailure(error);
  const [fileThere, setFileThere] = useState(false);
  useEffect(() => {
    if (!offered) return;
    let current = true;
    rescue.hasFile().then(
      (there) => current && setFileThere(there),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [offered, rescue]);
  const [message, setMessage] = useState<string | undefined>();
  // Bumped after a rescue that may have kept a copy, so the list is read again.
  const [keptVersion, setKeptVersion] = useState(0);
  const [others, setOthers] = useState<readonly Readonly<{ file: string; name: string }>[]>([]);

  useEffect(() => {
    if (!offered) return;
    let current = true;
    rescue
      .otherLearners()
      .then((found) => current && setOthers(found))
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [offered, rescue]);

  return (
    <main className="startup-error" aria-labelledby="startup-error-title">
      <div role="alert">
        <h1 id="startup-error-title">تعذّر تشغيل التطبيق</h1>
        <p>{describeStartupFailure(error)}</p>
      </div>
      <p>أغلق التطبيق ثم افتحه من جديد، أو اضغط «إعادة المحاولة».</p>
      <Button className="raised-button startup-error__retry" onPress={onRetry}>
        إعادة المحاولة
      </Button>
      {offered && others.length > 0 && (
        <section className="startup-error__ways" aria-labelledby="startup-error-others">
          <h2 id="startup-error-others">أو افتح ملف متعلم آخر</h2>
          {others.map((other) => (
            <Button key={other.file} className="startup-error__way" onPress={() => rescue.openLearner(other.file)}>
              <bdi>{other.name}</bdi>
            </Button>
          ))}
        </section>
      )}
      {offered && (
        <section className="startup-error__ways" aria-labelledby="startup-error-ways">
          <h2 id="startup-error-ways">أو اختر طريقاً آخر</h2>
          {fileThere && (
            <>
              <p>احفظ نسخة من ملفك كما هو قبل أي تغيير، فقد تستطيع فتحها لاحقاً بإصدار أحدث.</p>
              <RescueWays
                rescue={rescue}
                onMessage={setMessage}
                onDone={rescue.reload}
                onFailed={() => setKeptVersion((version) => version + 1)}
                buttonClass="startup-error__way"
              />
            </>
          )}
          <KeptCopies
            access={rescue.kept}
            onProblem={setMessage}
            buttonClass="startup-error__way"
            refreshKey={keptVersion}
          />
        </section>
      )}
      <p className="startup-error__status" role="status">
        {message}
      </p>
      <details>
        <summary>التفاصيل التقنية</summary>
        <pre>{technical}</pre>
      </details>
    </main>
  );
}
