import { describe, expect, it } from 'vitest';
import {
  BackupRecord,
  backupReminderDue,
  journeyAtRisk,
  type ReminderMoment,
  reminderIntervalMs,
} from './backup-record';

const now = new Date(2026, 2, 10, 18, 0);
const daysAgo = (days: number) => new Date(now.getTime() - days * 24 * 60 * 60 * 1000);

describe('the backup record as stored', () => {
  it('reads back what it wrote, dates to the millisecond', () => {
    const record = BackupRecord.reminded(BackupRecord.saved(BackupRecord.none, 250, daysAgo(3)), daysAgo(1));
    expect(BackupRecord.fromJson(BackupRecord.toJson(record))).toEqual(record);
    expect(BackupRecord.fromJson(BackupRecord.toJson(BackupRecord.none))).toEqual(BackupRecord.none);
  });

  it.each([
    ['missing', null],
    ['empty', ''],
    ['not JSON', '{savedAt'],
    ['not an object', '42'],
    ['an impossible date', '{"savedAt":"2026-02-30T10:00:00.000","pointsAtSave":10,"remindedAt":null}'],
    ['a date of another type', '{"savedAt":1700000000000,"pointsAtSave":10,"remindedAt":null}'],
    ['negative points', '{"savedAt":null,"pointsAtSave":-10,"remindedAt":null}'],
    ['fractional points', '{"savedAt":null,"pointsAtSave":1.5,"remindedAt":null}'],
    ['points as text', '{"savedAt":null,"pointsAtSave":"10","remindedAt":null}'],
  ])('%s reads as no backup yet', (_case, text) => {
    expect(BackupRecord.fromJson(text)).toEqual(BackupRecord.none);
  });
});

describe('when the journey is at risk', () => {
  it.each([
    [false, false, true],
    [true, false, false],
    [false, true, false],
    [true, true, false],
    // Until the browser has answered, nothing is said.
    [undefined, false, false],
  ])('persisted %s, installed %s: %s', (persisted, installed, atRisk) => {
    expect(journeyAtRisk({ persisted, installed })).toBe(atRisk);
  });
});

describe('when the reminder is due', () => {
  const saved = (points: number, remindedDaysAgo?: number) => ({
    savedAt: daysAgo(30),
    pointsAtSave: points,
    remindedAt: remindedDaysAgo === undefined ? undefined : daysAgo(remindedDaysAgo),
  });

  it.each<[string, boolean, number, BackupRecord, ReminderMoment, boolean]>([
    ['no backup, points earned', true, 10, BackupRecord.none, 'habit', true],
    ['no backup, no points', true, 0, BackupRecord.none, 'habit', false],
    ['safe storage', false, 500, BackupRecord.none, 'habit', false],
    ['points since the backup', true, 310, saved(300), 'habit', true],
    ['no points since the backup', true, 300, saved(300), 'habit', false],
    ['fewer points than the backup (an older one restored)', true, 200, saved(300), 'habit', false],
    ['reminded six days ago', true, 310, saved(300, 6), 'habit', false],
    ['reminded seven days ago', true, 310, saved(300, 7), 'habit', true],
    ['reminded "tomorrow" (the clock went back)', true, 310, saved(300, -1), 'habit', true],
    ['the certificate, reminded yesterday', true, 800, saved(300, 1), 'certificate', true],
    ['the certificate, already backed up', true, 800, saved(800, 10), 'certificate', false],
    ['the certificate on safe storage', false, 800, saved(300), 'certificate', false],
  ])('%s', (_case, atRisk, points, record, moment, due) => {
    expect(backupReminderDue({ atRisk, points, record, now, moment })).toBe(due);
  });

  it('a week is exactly the interval', () => {
    const record = saved(0, 0);
    const justBefore = new Date(now.getTime() + reminderIntervalMs - 1);
    const justAt = new Date(now.getTime() + reminderIntervalMs);
    const at = (time: Date) =>
      backupReminderDue({
        atRisk: true,
        points: 10,
        record: { ...record, remindedAt: now },
        now: time,
        moment: 'habit',
      });
    expect([at(justBefore), at(justAt)]).toEqual([false, true]);
  });
});
