// What the device remembers of one learner's backups, and when to remind
// them to save one. Kept beside the learner's file, never inside it, so that
// data files and backups keep the schema they always had.
import { formatLocalIso, parseLocalIso } from './local-time';

export type BackupRecord = Readonly<{
  /** When the learner last saved a backup; absent before the first. */
  savedAt: Date | undefined;
  /** The learner's total points in that backup; 0 before the first. */
  pointsAtSave: number;
  /** When the backup reminder was last shown; absent before the first. */
  remindedAt: Date | undefined;
}>;

/** The reminder comes at most once in this long. */
export const reminderIntervalMs = 7 * 24 * 60 * 60 * 1000;

const none: BackupRecord = Object.freeze({ savedAt: undefined, pointsAtSave: 0, remindedAt: undefined });

/** A stored date: null for none, undefined for anything that is not one. */
function readDate(value: unknown): Date | null | undefined {
  if (value === null) return null;
  return typeof value === 'string' ? parseLocalIso(value) : undefined;
}

export const BackupRecord = {
  /** No backup saved and no reminder shown yet. */
  none,

  toJson(record: BackupRecord): string {
    return JSON.stringify({
      savedAt: record.savedAt ? formatLocalIso(record.savedAt) : null,
      pointsAtSave: record.pointsAtSave,
      remindedAt: record.remindedAt ? formatLocalIso(record.remindedAt) : null,
    });
  },

  /** A missing or damaged record reads as no backup yet. */
  fromJson(text: string | null | undefined): BackupRecord {
    if (!text) return none;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return none;
    }
    if (typeof value !== 'object' || value === null) return none;
    const fields = value as Record<string, unknown>;
    const savedAt = readDate(fields.savedAt);
    const remindedAt = readDate(fields.remindedAt);
    const points = fields.pointsAtSave;
    if (savedAt === undefined || remindedAt === undefined) return none;
    if (typeof points !== 'number' || !Number.isSafeInteger(points) || points < 0) return none;
    return { savedAt: savedAt ?? undefined, pointsAtSave: points, remindedAt: remindedAt ?? undefined };
  },

  saved: (record: BackupRecord, points: number, time: Date): BackupRecord => ({
    ...record,
    savedAt: time,
    pointsAtSave: points,
  }),

  reminded: (record: BackupRecord, time: Date): BackupRecord => ({ ...record, remindedAt: time }),
};

/**
 * Where the learners' files live: OPFS files; IndexedDB, kept; IndexedDB
 * of a private window, erased when it closes; or memory only, gone with the page.
 */
export type StorageKind = 'opfs' | 'indexeddb' | 'private' | 'memory';

/** What the browser promises about the learner's data on this device. */
export type KeepingFacts = Readonly<{
  /** Whether the browser promised to keep the site's storage; undefined until it has answered. */
  persisted: boolean | undefined;
  /** Whether the app runs installed (or was just installed from this page). */
  installed: boolean;
}>;

/** The browser may erase the journey: it promised nothing, and the app is not installed. */
export const journeyAtRisk = (facts: KeepingFacts): boolean => facts.persisted === false && !facts.installed;

/**
 * The two moments a reminder may come: the weekly habit, and the certificate
 * just unlocked, which is worth protecting whenever it comes.
 */
export type ReminderMoment = 'habit' | 'certificate';

/** Whether to remind the learner, now, to save a backup. */
export function backupReminderDue(
  options: Readonly<{ atRisk: boolean; points: number; record: BackupRecord; now: Date; moment: ReminderMoment }>,
): boolean {
  const { atRisk, points, record, now, moment } = options;
  if (!atRisk || points <= record.pointsAtSave) return false;
  if (moment === 'certificate' || record.remindedAt === undefined) return true;
  const since = now.getTime() - record.remindedAt.getTime();
  // A reminder dated ahead of the clock says nothing about the last week.
  return since < 0 || since >= reminderIntervalMs;
}
