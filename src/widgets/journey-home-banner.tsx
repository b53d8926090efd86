import { Button } from 'react-aria-components';
import type { StorageKind } from '../models/backup-record';
import { useLumid } from '../providers/use-lumid';
import { useDeviceKeeping, useSaveBackup } from './use-backup';
import { useOneAtATime } from './use-one-at-a-time';
import './journey-home-banner.css';

export const privateWindowNotice = 'أنت في نافذة خاصة؛ تُمحى رحلتك عند إغلاقها. احفظ نسخة احتياطية لتنقلها.';
export const memoryOnlyNotice =
  'لا يحفظ هذا المتصفح شيئاً على الجهاز؛ تُمحى رحلتك عند إغلاق الصفحة. احفظ نسخة احتياطية لتنقلها.';

/** The notice for where the journey will not outlast the window, or undefined where it will. */
export const passingJourneyNotice = (home: StorageKind | undefined): string | undefined =>
  home === 'private' ? privateWindowNotice : home === 'memory' ? memoryOnlyNotice : undefined;

/**
 * A steady notice at the top of every screen where the browser erases the
 * journey with the window, with the one thing that saves it.
 */
export function JourneyHomeBanner() {
  const notice = passingJourneyNotice(useDeviceKeeping().journeyHome);
  const hasProfile = useLumid((state) => state.profile !== undefined);
  const saveBackup = useSaveBackup();
  const saving = useOneAtATime();
  if (!notice) return null;
  return (
    <aside className="journey-home-banner" aria-label="أين تُحفظ رحلتك">
      <p className="journey-home-banner__text">{notice}</p>
      {hasProfile && (
        <Button className="journey-home-banner__save" isDisabled={saving.busy} onPress={() => saving.run(saveBackup)}>
          حفظ نسخة احتياطية
        </Button>
      )}
    </aside>
  );
}
