import { useEffect, useRef, useState } from 'react';
import { isCertificateUnlocked, totalPoints } from '../config/rules';
import { backupReminderDue, journeyAtRisk, type ReminderMoment } from '../models/backup-record';
import { useDeviceServices } from '../providers/device-services';
import { useLearners, useLumid } from '../providers/use-lumid';
import { useMessageBar, useMessageShowing } from './message-bar';
import { useQuietMoments } from './quiet-moments';
import { useDeviceKeeping, useSaveBackup } from './use-backup';

export const backupReminderText = 'قد يحذف المتصفح بيانات رحلتك إذا لم يُثبَّت التطبيق. احفظ نسخة احتياطية في مكان آمن.';
export const certificateReminderText =
  'مبارك، فُتحت شهادتك! احفظ نسخة احتياطية من رحلتك، فقد يحذف المتصفح البيانات إذا لم يُثبَّت التطبيق.';
export const backupActionLabel = 'حفظ نسخة احتياطية';

/**
 * Asks a learner whose data the browser may erase to save a backup: on the
 * home screen after they earned points elsewhere (at most once a week), and
 * as soon as it is quiet after the certificate unlocks. Never over a quiz or
 * a dialog, and never over another message.
 */
export function BackupReminder() {
  const openLearnerKey = useLearners().openFile;
  const points = useLumid(totalPoints);
  const unlocked = useLumid(isCertificateUnlocked);
  const keeping = useDeviceKeeping();
  const quiet = useQuietMoments();
  const showing = useMessageShowing();
  const messages = useMessageBar();
  const saveBackup = useSaveBackup();
  const { backupLog } = useDeviceServices();
  // Points earned, and the certificate unlocked, since the reminder last looked.
  const [earned, setEarned] = useState(false);
  const [certificateNews, setCertificateNews] = useState(false);
  const seen = useRef({ points, unlocked });
  const shownId = useRef<number | undefined>(undefined);
  // Whether home was the screen when the reminder came: it goes when the learner leaves for another.
  const shownOnHome = useRef(false);

  useEffect(() => {
    const before = seen.current;
    seen.current = { points, unlocked };
    if (points > before.points) setEarned(true);
    if (unlocked && !before.unlocked) setCertificateNews(true);
  }, [points, unlocked]);

  useEffect(() => {
    if (quiet.held || showing) return;
    let moment: ReminderMoment | undefined;
    if (certificateNews) moment = 'certificate';
    else if (earned && quiet.homeShown) moment = 'habit';
    if (!moment) return;
    // The screen where the points were earned confirms them right after the
    // store changes: that message goes first, and this waits until it has gone.
    const timer = setTimeout(() => {
      if (messages.isShowing()) return;
      setEarned(false);
      setCertificateNews(false);
      const record = backupLog.read(openLearnerKey);
      const now = new Date();
      if (!backupReminderDue({ atRisk: journeyAtRisk(keeping), points, record, now, moment })) return;
      backupLog.noteReminded(openLearnerKey, now);
      shownOnHome.current = quiet.homeShown;
      shownId.current = messages.show(moment === 'certificate' ? certificateReminderText : backupReminderText, {
        durationMs: 10_000,
        action: { label: backupActionLabel, onPress: () => void saveBackup() },
      });
    }, 0);
    return () => clearTimeout(timer);
  }, [quiet, showing, certificateNews, earned, keeping, points, messages, saveBackup, openLearnerKey, backupLog]);

  // A quiz or a dialog that opens takes the screen from the reminder, and so does another screen or tab.
  useEffect(() => {
    if (shownId.current === undefined || !showing) return;
    if (quiet.held || quiet.homeShown !== shownOnHome.current) {
      messages.dismiss(shownId.current);
      shownId.current = undefined;
    }
  }, [quiet.held, quiet.homeShown, showing, messages]);

  // A learner who scrolls on has seen it: it no longer covers what they scroll to.
  useEffect(() => {
    if (!showing) return;
    const listening = new AbortController();
    const away = () => {
      if (shownId.current === undefined) return;
      messages.dismiss(shownId.current);
      shownId.current = undefined;
    };
    const options = { passive: true, signal: listening.signal } as const;
    window.addEventListener('wheel', away, options);
    window.addEventListener('touchmove', away, options);
    return () => listening.abort();
  }, [showing, messages]);

  return null;
}
