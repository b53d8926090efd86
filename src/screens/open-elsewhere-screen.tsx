import { useEffect, useState } from 'react';
import { Button } from 'react-aria-components';

type Props = Readonly<{
  onUseHere: () => void;
  /** Calls back once no other tab holds the data; answers the function that stops watching. */
  watchFree: (onFree: () => void) => () => void;
}>;

/** Shown in place of the app when a newer tab or window has taken the learner's data. */
export function OpenElsewhereScreen({ onUseHere, watchFree }: Props) {
  // Once the other tab is gone, nobody owns the data: this tab offers to go on.
  const [free, setFree] = useState(false);
  useEffect(() => watchFree(() => setFree(true)), [watchFree]);
  if (free) {
    return (
      <main className="startup-error" role="alert">
        <h1>أُغلقت النافذة الأخرى</h1>
        <p>لم يعد لوميد مفتوحاً في نافذة أو تبويب آخر، وبياناتك محفوظة كما هي.</p>
        <Button className="raised-button startup-error__retry" onPress={onUseHere}>
          متابعة التعلم هنا
        </Button>
      </main>
    );
  }
  return (
    <main className="startup-error" aria-labelledby="open-elsewhere-title">
      {/* The news is announced; the page keeps its main landmark. */}
      <div role="alert" className="startup-error__news">
        <h1 id="open-elsewhere-title">التطبيق مفتوح في نافذة أخرى</h1>
        <p>يعمل لوميد الآن في نافذة أو تبويب آخر على هذا الجهاز، ولا يمكن فتح بياناتك في مكانين معاً.</p>
      </div>
      <p>بياناتك محفوظة كما هي. يمكنك متابعة التعلم هناك، أو نقله إلى هنا.</p>
      <Button className="raised-button startup-error__retry" onPress={onUseHere}>
        استخدام التطبيق هنا
      </Button>
    </main>
  );
}
