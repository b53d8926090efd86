import { Button } from 'react-aria-components';
import { ContentError } from '../models/json-fields';
import { RowError } from '../models/lumid-models';

/** In plain words, which part of the start failed. */
export function describeStartupFailure(error: unknown): string {
  if (error instanceof ContentError) return 'تعذّر تحميل محتوى الدروس المرفق بالتطبيق.';
  // Storage errors are told apart by name: they are rebuilt from the worker's answer.
  const name = error instanceof Error ? error.name : '';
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
  return 'تعذّر فتح ملف بياناتك على هذا الجهاز. بياناتك باقية كما هي.';
}

type Props = Readonly<{ error: unknown; onRetry: () => void }>;

/** Shown instead of the app when start-up failed; nothing stored is touched. */
export function StartupErrorScreen({ error, onRetry }: Props) {
  const technical = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return (
    <main className="startup-error" role="alert">
      <h1>تعذّر تشغيل التطبيق</h1>
      <p>{describeStartupFailure(error)}</p>
      <p>أغلق التطبيق ثم افتحه من جديد، أو اضغط «إعادة المحاولة».</p>
      <Button className="raised-button startup-error__retry" onPress={onRetry}>
        إعادة المحاولة
      </Button>
      <details>
        <summary>التفاصيل التقنية</summary>
        <pre>{technical}</pre>
      </details>
    </main>
  );
}
