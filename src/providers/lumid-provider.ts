import { AppConfig, type LevelProgress } from '../config/app-config';
import { roundHalfAwayFromZero } from '../models/figures';
import {
  AccessibilitySettings,
  type AgeGroup,
  CertificateRecord,
  type DayPeriod,
  type LearningSection,
  parseCatalogue,
  type QuizResultRecord,
  quizKey,
  stageKey,
  type UsageLogEntry,
  type UserProfile,
  usageLogId,
  type VolunteerEntry,
  volunteerId,
} from '../models/lumid-models';
import { DatabaseService } from '../services/database-service';

export type SectionProgress = Readonly<{
  completedStagesCount: number;
  correctQuizCount: number;
  percent: number;
  totalQuizCount: number;
  totalStagesCount: number;
}>;

export type QuizAnswerResult = Readonly<{ alreadyAwardedBefore: boolean; pointsAwardedNow: number }>;

export type VolunteerResult = Readonly<{ ok: boolean; error?: string }>;

export type ProviderOptions = Readonly<{
  database?: DatabaseService;
  /** Reads the packaged content file as text. */
  readContent: () => Promise<string>;
  /** The device clock; tests pass a fixed one. */
  now?: () => Date;
}>;

export const volunteerTooShort = 'يرجى كتابة وصف واضح للمبادرة (6 أحرف على الأقل).';
export const volunteerDuplicate = 'تم توثيق هذه المبادرة سابقاً! أضف مبادرة جديدة لجمع نقاط إضافية.';

/** Trim, then one space for every run of white space. */
export const normaliseInitiative = (text: string): string => text.trim().replace(/\s+/g, ' ');

type Listener = () => void;

/**
 * The one holder of the learner's state. Every change is written to the
 * database first; memory changes and observers hear of it only after the
 * write has succeeded.
 */
export class LumidProvider {
  profile: UserProfile | undefined = undefined;
  sections: readonly LearningSection[] = [];
  completedStages: ReadonlySet<string> = new Set();
  quizResults: ReadonlyMap<string, QuizResultRecord> = new Map();
  /** Newest first. */
  volunteerEntries: readonly VolunteerEntry[] = [];
  /** Newest first. */
  usageLog: readonly UsageLogEntry[] = [];
  settings: AccessibilitySettings = AccessibilitySettings.defaults;
  certificate: CertificateRecord = CertificateRecord.locked;

  private readonly database: DatabaseService;
  private readonly readContent: () => Promise<string>;
  private readonly now: () => Date;
  private readonly listeners = new Set<Listener>();
  private changeCount = 0;

  constructor(options: ProviderOptions) {
    this.database = options.database ?? DatabaseService.instance;
    this.readContent = options.readContent;
    this.now = options.now ?? (() => new Date());
  }

  // -- observing --------------------------------------------------------

  /** Registers an observer; returns the function that removes it. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes with every notification; a snapshot for `useSyncExternalStore`. */
  getVersion = (): number => this.changeCount;

  private notify(): void {
    this.changeCount += 1;
    for (const listener of [...this.listeners]) listener();
  }

  // -- start-up ---------------------------------------------------------

  async initialize(): Promise<void> {
    const db = this.database;
    // Asked all at once: the worker answers them in turn without waiting for
    // the page. A broken content file is still the error reported first.
    const reads = Promise.all([
      db.loadProfile(),
      db.loadCompletedStages(),
      db.loadQuizResults(),
      db.loadVolunteerEntries(),
      db.loadUsageLog(),
      db.loadSettings(),
      db.loadCertificate(),
    ]);
    reads.catch(() => undefined);
    await this._loadSectionsFromAssets();
    const [profile, completedStages, quizResults, volunteerEntries, usageLog, settings, certificate] = await reads;
    this.profile = profile;
    this.completedStages = completedStages;
    this.quizResults = quizResults;
    this.volunteerEntries = volunteerEntries;
    this.usageLog = usageLog;
    this.settings = settings;
    this.certificate = certificate;
    // A device with no room left must still open the app: only this visit
    // goes uncounted, and the certificate is stored at the next change.
    if (this.profile) await this._recordSession(this.profile.ageGroup).catch(() => undefined);
    await this._checkAndUnlockCertificate().catch(() => undefined);
    this.notify();
  }

  async _loadSectionsFromAssets(): Promise<void> {
    // Parsed whole before it is installed: a bad file leaves the catalogue empty.
    this.sections = parseCatalogue(await this.readContent());
  }

  private async _recordSession(ageGroup: AgeGroup): Promise<void> {
    const time = this.now();
    const entry: UsageLogEntry = {
      id: usageLogId(time),
      timestamp: time,
      ageGroup,
      period: this.currentDayPeriod(time),
    };
    await this.database.insertUsageLog(entry);
    this.usageLog = [entry, ...this.usageLog];
  }

  // -- operations -------------------------------------------------------

  async saveProfile(name: string, ageGroup: AgeGroup): Promise<void> {
    const trimmed = name.trim();
    if (trimmed.length < 2) return;
    const existed = this.profile !== undefined;
    const profile: UserProfile = { name: trimmed, ageGroup, createdAt: this.profile?.createdAt ?? this.now() };
    await this.database.saveProfile(profile);
    this.profile = profile;
    if (!existed) await this._recordSession(ageGroup);
    this.notify();
  }

  async completeStage(sectionId: string, stageId: string): Promise<boolean> {
    const key = stageKey(sectionId, stageId);
    if (this.completedStages.has(key)) return false;
    await this.database.markStageCompleted(sectionId, stageId);
    this.completedStages = new Set([...this.completedStages, key]);
    await this._checkAndUnlockCertificate();
    this.notify();
    return true;
  }

  async recordQuizAnswer(sectionId: string, questionId: string, isCorrect: boolean): Promise<QuizAnswerResult> {
    const key = quizKey(sectionId, questionId);
    const alreadyAwardedBefore = this.quizResults.get(key)?.isCorrect === true;
    const pointsAwardedNow = isCorrect && !alreadyAwardedBefore ? AppConfig.quizCorrectPoints : 0;
    const storedCorrect = alreadyAwardedBefore || isCorrect;
    const record: QuizResultRecord = {
      keyId: key,
      sectionId,
      questionId,
      isCorrect: storedCorrect,
      pointsAwarded: storedCorrect ? AppConfig.quizCorrectPoints : 0,
      answeredAt: this.now(),
    };
    await this.database.saveQuizResult(record);
    this.quizResults = new Map([...this.quizResults, [key, record]]);
    await this._checkAndUnlockCertificate();
    this.notify();
    return { alreadyAwardedBefore, pointsAwardedNow };
  }

  async addVolunteerEntry(text: string, sectionId?: string): Promise<VolunteerResult> {
    const normalised = normaliseInitiative(text);
    if (normalised.length < 6) return { ok: false, error: volunteerTooShort };
    if (this.volunteerEntries.some((entry) => normaliseInitiative(entry.text) === normalised)) {
      return { ok: false, error: volunteerDuplicate };
    }
    const time = this.now();
    const entry: VolunteerEntry = {
      id: volunteerId(time),
      text: normalised,
      ...(sectionId !== undefined ? { sectionId } : {}),
      date: time,
      points: AppConfig.volunteerPoints,
    };
    await this.database.insertVolunteerEntry(entry);
    this.volunteerEntries = [entry, ...this.volunteerEntries];
    await this._checkAndUnlockCertificate();
    this.notify();
    return { ok: true };
  }

  async updateSettings(settings: AccessibilitySettings): Promise<void> {
    // The new settings apply at once, even if the write then fails.
    this.settings = settings;
    await this.database.saveSettings(settings);
    this.notify();
  }

  async resetAllData(): Promise<void> {
    await this.database.resetAll();
    this.profile = undefined;
    this.completedStages = new Set();
    this.quizResults = new Map();
    this.volunteerEntries = [];
    this.usageLog = [];
    this.certificate = CertificateRecord.locked;
    this.notify();
  }

  /** The whole database file, consistent, for the learner to keep. */
  exportBackup(): Promise<Uint8Array> {
    return this.database.exportFile();
  }

  /** Why a backup file cannot be restored, or undefined when it can. */
  checkBackup(bytes: Uint8Array): Promise<string | undefined> {
    return this.database.checkBackup(bytes);
  }

  /**
   * Replaces all learner data with a checked backup. The app starts again
   * afterwards, since everything in memory belongs to the old file.
   */
  restoreBackup(bytes: Uint8Array): Promise<void> {
    return this.database.restoreBackup(bytes);
  }

  private async _checkAndUnlockCertificate(): Promise<void> {
    if (this.totalPoints < AppConfig.certificateThreshold) return;
    if (this.certificate.unlocked) return;
    const record: CertificateRecord = { unlocked: true, issuedAt: this.certificate.issuedAt ?? this.now() };
    await this.database.saveCertificate(record);
    this.certificate = record;
  }

  // -- computed ---------------------------------------------------------

  get totalPoints(): number {
    let total = this.completedStages.size * AppConfig.stagePoints;
    for (const record of this.quizResults.values()) if (record.isCorrect) total += record.pointsAwarded;
    for (const entry of this.volunteerEntries) total += entry.points;
    return total;
  }

  get levelProgress(): LevelProgress {
    return AppConfig.computeLevelProgress(this.totalPoints);
  }

  get isCertificateUnlocked(): boolean {
    return this.certificate.unlocked || this.totalPoints >= AppConfig.certificateThreshold;
  }

  sectionProgress(section: LearningSection): SectionProgress {
    const completedStagesCount = section.stages.filter((stage) =>
      this.completedStages.has(stageKey(section.id, stage.id)),
    ).length;
    const correctQuizCount = section.questions.filter(
      (question) => this.quizResults.get(quizKey(section.id, question.id))?.isCorrect === true,
    ).length;
    const totalStagesCount = section.stages.length;
    const totalQuizCount = section.questions.length;
    const total = totalStagesCount + totalQuizCount;
    const percent = total === 0 ? 0 : roundHalfAwayFromZero(((completedStagesCount + correctQuizCount) / total) * 100);
    return { completedStagesCount, correctQuizCount, percent, totalQuizCount, totalStagesCount };
  }

  currentDayPeriod(time: Date): DayPeriod {
    const hour = time.getHours();
    if (hour >= 5 && hour <= 11) return 'morning';
    if (hour >= 12 && hour <= 16) return 'noon';
    return 'evening';
  }
}
