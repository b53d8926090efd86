import { Button } from 'react-aria-components';

/** Shown in place of the app when a newer tab or window has taken the learner's data. */
export function OpenElsewhereScreen({ onUseHere }: Readonly<{ onUseHere: () => void }>) {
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
