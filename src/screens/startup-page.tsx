/*
 * Draws a bare page from the store's current state: the profile line once there is a profile, then
 * the section titles. An error from start-up takes the place of both, as an alert.
 */
import { useEffect } from 'react';
import type { LumidProvider } from '../providers/lumid-provider';
import { useLumid } from '../providers/use-lumid';

type Props = { store: LumidProvider; error?: unknown; onFirstDraw?: () => void };

/** A plain page that shows what start-up loaded, until the real screens arrive. */
export function StartupPage({ store, error, onFirstDraw }: Props) {
  const state = useLumid(store);
  // Reports a drawn error page too; a callback with a new identity is called again.
  useEffect(() => onFirstDraw?.(), [onFirstDraw]);
  // Compared with undefined, so even a thrown null shows the alert.
  if (error !== undefined) {
    return (
      <main className="startup-page" role="alert">
        <h1>تعذّر تشغيل التطبيق</h1>
        <p>{error instanceof Error ? error.message : String(error)}</p>
      </main>
    );
  }
  return (
    <main className="startup-page">
      <h1>لوميد · رحلة المهارات</h1>
      {state.profile && (
        <p data-testid="profile">
          {state.profile.name} · {state.usageLog.length} زيارة · {state.totalPoints} نقطة
        </p>
      )}
      <ol aria-label="الأقسام">
        {state.sections.map((section) => (
          <li key={section.id}>{section.title}</li>
        ))}
      </ol>
    </main>
  );
}
