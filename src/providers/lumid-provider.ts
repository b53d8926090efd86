// The store: the open learner's journey as one private immutable state, one transaction per named operation.
import { AppConfig, type LevelProgress } from '../config/app-config';
import {
  currentDayPeriod,
  isCertificateUnlocked,
  levelProgress,
  type SectionProgress,
  sectionProgress,
  totalPoints,
} from '../config/rules';
import {
  AccessibilitySettings,
  type AgeGroup,
  CertificateRecord,
  type DayPeriod,
  freeId,
  type LearningSection,
  normaliseInitiative,
  parseCatalogue,
  type QuizResultRecord,
  quizKey,
  type StageCompletion,
  stageKey,
  type UsageLogEntry,
  type UserProfile,
  VisitCounts,
  type VolunteerEntry,
  volunteerId,
} from '../models/lumid-models';
import { observableValue } from '../models/observable-value';
import { serialQueue } from '../models/serial-queue';
import { wellFormed } from '../models/text-cut';
import type { SqlStatement } from '../platform/sqlite/types';
import type { BackupProblem } from '../services/backup-check';
import { type DatabaseService, DatabaseWrites, StoreReplacedError } from '../services/database-service';

export type QuizAnswerResult = Readonly<{ alreadyAwardedBefore: boolean; pointsAwardedNow: number }>;

export type VolunteerResult = Readonly<{ ok: boolean; error?: string }>;

/** Everything the learner has, as one value: replaced whole on each change, never changed in place. */
export type LumidState = Readonly<{
  /** Absent until created or loaded. */
  profile: UserProfile | undefined;
  /** The content catalogue, in display order. */
  sections: readonly LearningSection[];
  /** Stage keys of completed stages. */
  completedStages: ReadonlySet<string>;
  /** The latest result per quiz key. */
  quizResults: ReadonlyMap<string, QuizResultRecord>;
  /** Newest first. */
  volunteerEntries: readonly VolunteerEntry[];
  /** Openings of the app, counted per age group and period. */
  visitCounts: VisitCounts;
  settings: AccessibilitySettings;
  certificate: CertificateRecord;
}>;

export const initialState: LumidState = Object.freeze({
  profile: undefined,
  sections: [],
  completedStages: new Set<string>(),
  quizResults: new Map<string, QuizResultRecord>(),
  volunteerEntries: [],
  visitCounts: VisitCounts.none,
  settings: AccessibilitySettings.defaults,
  certificate: CertificateRecord.locked,
});

export type ProviderOptions = Readonly<{
  database: DatabaseService;
  /** Reads the packaged content file as text. */
  readContent: () => Promise<string>;
  /** The device clock; tests pass a fixed one. */
  now?: () => Date;
}>;

export const volunteerTooShort = `يرجى كتابة وصف واضح للمبادرة (${AppConfig.initiativeMinLength} أحرف على الأقل).`;
export const volunteerDuplicate = 'تم توثيق هذه المبادرة سابقاً! أضف مبادرة جديدة لجمع نقاط إضافية.';

/** A state change and the statements that store it, all in one transaction. */
type Change = Readonly<{ next: LumidState; writes: readonly SqlStatement[] }>;

/**
 * The one holder of the learner's state. Each action builds its statements,
 * stores them in one transaction, and only then replaces the state and
 * notifies; when the transaction fails, nothing is stored, memory stays as
 * it was and nobody hears of it. Actions run one after another, each on the
 * state the one before it left.
 */
export class LumidProvider {
  readonly #state = observableValue<LumidState>(initialState);
  readonly #database: DatabaseService;
  readonly #readContent: () => Promise<string>;
  readonly #now: () => Date;
  readonly #queue = serialQueue();
  /** The journey this store was loaded from: once another is open, its actions are refused. */
  #lease: number | undefined;

  constructor(options: ProviderOptions) {
    this.#database = options.database;
    this.#readContent = options.readContent;
    this.#now = options.now ?? (() => new Date());
  }

  // -- observing --------------------------------------------------------

  /** Registers an observer; returns the function that removes it. */
  subscribe = (listener: () => void): (() => void) => this.#state.subscribe(listener);

  /** The current state; a new value after every change, the same value until then. */
  getState = (): LumidState => this.#state.get();

  /** Replaces the state whole and tells every observer. */
  #replace(next: LumidState): void {
    this.#state.set(Object.freeze({ ...next }));
  }

  /**
   * Runs `task` once every action started before it has finished. A store
   * whose journey is no longer open refuses it, memory and file untouched
   * (its writes are refused again where they are stored).
   */
  #serial<T>(task: () => Promise<T>): Promise<T> {
    return this.#queue.run(() => {
      if (this.#lease !== undefined && this.#lease !== this.#database.lease()) throw new StoreReplacedError();
      return task();
    });
  }

  /** Stores the change, adding the certificate when it crosses the threshold; then shows it. */
  async #apply(change: Change): Promise<void> {
    const { next, writes } = this.#withCertificate(change);
    await this.#database.commit(writes, this.#lease);
    this.#replace(next);
  }

  // -- start-up ---------------------------------------------------------

  /**
   * Loads the journey and counts this opening. Fails when the journey cannot
   * be read. A failed write of the opening itself is not raised, by design:
   * the app starts with the stored data and this visit goes uncounted.
   */
  async initialize(): Promise<void> {
    const loaded = await this.#load();
    this.#replace(await this.#countOpening(loaded));
  }

  /**
   * Loads the journey and shows it at once; fails when it cannot be read.
   * `countOpening` then counts this opening.
   */
  async loadJourney(): Promise<void> {
    this.#replace(await this.#load());
  }

  /** Counts this opening after `loadJourney`, before any later action; never fails. */
  countOpening(): Promise<void> {
    return this.#serial(async () => this.#replace(await this.#countOpening(this.getState()))).catch(() => undefined);
  }

  async #load(): Promise<LumidState> {
    const db = this.#database;
    this.#lease = db.lease();
    // Asked all at once: the worker answers them in turn without waiting for
    // the page. A broken content file is still the error reported first.
    const reads = Promise.all([
      db.loadProfile(),
      db.loadCompletedStages(),
      db.loadQuizResults(),
      db.loadVolunteerEntries(),
      db.loadVisitCounts(),
      db.loadSettings(),
      db.loadCertificate(),
    ]);
    reads.catch(() => undefined);
    const sections = await this._loadSectionsFromAssets();
    const [profile, completedStages, quizResults, volunteerEntries, visitCounts, settings, certificate] = await reads;
    return { profile, sections, completedStages, quizResults, volunteerEntries, visitCounts, settings, certificate };
  }

  /** The state with this opening counted and stored, or `loaded` itself when that cannot be stored. */
  async #countOpening(loaded: LumidState): Promise<LumidState> {
    try {
      const opening = loaded.profile
        ? await this._recordSession(loaded, loaded.profile.ageGroup)
        : { next: loaded, writes: [] };
      const change = this.#withCertificate(opening);
      await this.#database.commit(change.writes, this.#lease);
      return change.next;
    } catch {
      // A device with no room left must still open the app: only this visit
      // goes uncounted, and the certificate is stored at the next change.
      return loaded;
    }
  }

  /** Parsed whole before anything is installed: a bad file leaves the catalogue empty. */
  async _loadSectionsFromAssets(): Promise<readonly LearningSection[]> {
    return parseCatalogue(await this.#readContent());
  }

  /** This opening of the app, stored in the usage log and counted; its id is read from the file. */
  private async _recordSession(state: LumidState, ageGroup: AgeGroup): Promise<Change> {
    const time = this.#now();
    const entry: UsageLogEntry = {
      id: await this.#database.freeUsageLogId(time),
      timestamp: time,
      ageGroup,
      period: currentDayPeriod(time),
    };
    return {
      next: { ...state, visitCounts: VisitCounts.add(state.visitCounts, ageGroup, entry.period) },
      writes: [DatabaseWrites.insertUsageLog(entry)],
    };
  }

  /** Adds the certificate row, dated now, the first time the total reaches the threshold. */
  #withCertificate(change: Change): Change {
    const { next, writes } = change;
    if (totalPoints(next) < AppConfig.certificateThreshold || next.certificate.unlocked) return change;
    const record: CertificateRecord = { unlocked: true, issuedAt: next.certificate.issuedAt ?? this.#now() };
    return { next: { ...next, certificate: record }, writes: [...writes, DatabaseWrites.saveCertificate(record)] };
  }

  // -- operations -------------------------------------------------------

  saveProfile(name: string, ageGroup: AgeGroup): Promise<void> {
    return this.#serial(async () => {
      // What the file will hold, so that memory and file never differ.
      const trimmed = wellFormed(name.trim());
      if (trimmed.length < AppConfig.nameMinLength) return;
      const state = this.#state.get();
      const profile: UserProfile = { name: trimmed, ageGroup, createdAt: state.profile?.createdAt ?? this.#now() };
      const saved: Change = { next: { ...state, profile }, writes: [DatabaseWrites.saveProfile(profile)] };
      if (state.profile) {
        await this.#apply(saved);
        return;
      }
      // A new learner's first opening is counted with the profile.
      const opening = await this._recordSession(saved.next, ageGroup);
      await this.#apply({ next: opening.next, writes: [...saved.writes, ...opening.writes] });
    });
  }

  completeStage(sectionId: string, stageId: string): Promise<boolean> {
    return this.#serial(async () => {
      const state = this.#state.get();
      const key = stageKey(sectionId, stageId);
      if (state.completedStages.has(key)) return false;
      const completion: StageCompletion = { sectionId, stageId, completedAt: this.#now() };
      await this.#apply({
        next: { ...state, completedStages: new Set([...state.completedStages, key]) },
        writes: [DatabaseWrites.markStageCompleted(completion)],
      });
      return true;
    });
  }

  recordQuizAnswer(sectionId: string, questionId: string, isCorrect: boolean): Promise<QuizAnswerResult> {
    return this.#serial(async () => {
      const state = this.#state.get();
      const key = quizKey(sectionId, questionId);
      const alreadyAwardedBefore = state.quizResults.get(key)?.isCorrect === true;
      const pointsAwardedNow = isCorrect && !alreadyAwardedBefore ? AppConfig.quizCorrectPoints : 0;
      const storedCorrect = alreadyAwardedBefore || isCorrect;
      const record: QuizResultRecord = {
        keyId: key,
        sectionId,
        questionId,
        isCorrect: storedCorrect,
        pointsAwarded: storedCorrect ? AppConfig.quizCorrectPoints : 0,
        answeredAt: this.#now(),
      };
      await this.#apply({
        next: { ...state, quizResults: new Map([...state.quizResults, [key, record]]) },
        writes: [DatabaseWrites.saveQuizResult(record)],
      });
      return { alreadyAwardedBefore, pointsAwardedNow };
    });
  }

  addVolunteerEntry(text: string, sectionId?: string): Promise<VolunteerResult> {
    return this.#serial(async () => {
      const state = this.#state.get();
      const normalised = normaliseInitiative(wellFormed(text));
      if (normalised.length < AppConfig.initiativeMinLength) return { ok: false, error: volunteerTooShort };
      if (state.volunteerEntries.some((entry) => normaliseInitiative(entry.text) === normalised)) {
        return { ok: false, error: volunteerDuplicate };
      }
      const time = this.#now();
      const ids = new Set(state.volunteerEntries.map((earlier) => earlier.id));
      const entry: VolunteerEntry = {
        id: freeId(volunteerId, time, (id) => ids.has(id)),
        text: normalised,
        ...(sectionId !== undefined ? { sectionId } : {}),
        date: time,
        points: AppConfig.volunteerPoints,
      };
      await this.#apply({
        next: { ...state, volunteerEntries: [entry, ...state.volunteerEntries] },
        writes: [DatabaseWrites.insertVolunteerEntry(entry)],
      });
      return { ok: true };
    });
  }

  /**
   * The new settings apply at once and the screens always hear of them; when
   * they cannot be kept, the error reaches the caller so the learner is told.
   */
  updateSettings(settings: AccessibilitySettings): Promise<void> {
    return this.#serial(async () => {
      // In memory before the write, so that a change made while it is stored
      // builds on this one; kept when the write fails, so nothing flips back.
      this.#replace({ ...this.#state.get(), settings });
      await this.#database.commit([DatabaseWrites.saveSettings(settings)], this.#lease);
    });
  }

  /** Erases the learner's data; the settings and the catalogue stay. */
  resetAllData(): Promise<void> {
    return this.#serial(() =>
      this.#apply({
        next: { ...initialState, settings: this.#state.get().settings, sections: this.#state.get().sections },
        writes: DatabaseWrites.resetAll(),
      }),
    );
  }

  /** The whole database file, consistent, for the learner to keep. */
  exportBackup(): Promise<Uint8Array> {
    return this.#serial(() => this.#database.exportFile(this.#lease));
  }

  /** Why a backup file cannot be restored, or undefined when it can. */
  checkBackup(bytes: Uint8Array): Promise<BackupProblem | undefined> {
    return this.#database.checkBackup(bytes);
  }

  /**
   * Replaces all learner data with a checked backup. The app starts again
   * afterwards, since everything in memory belongs to the old file.
   */
  restoreBackup(bytes: Uint8Array): Promise<void> {
    return this.#serial(() => this.#database.restoreBackup(bytes, this.#database.file, this.#lease));
  }

  // -- reading ----------------------------------------------------------
  // Read-only views of the current state, for code that reads once; screens
  // observe through the selector hook instead.

  get profile(): UserProfile | undefined {
    return this.#state.get().profile;
  }
  get sections(): readonly LearningSection[] {
    return this.#state.get().sections;
  }
  get completedStages(): ReadonlySet<string> {
    return this.#state.get().completedStages;
  }
  get quizResults(): ReadonlyMap<string, QuizResultRecord> {
    return this.#state.get().quizResults;
  }
  get volunteerEntries(): readonly VolunteerEntry[] {
    return this.#state.get().volunteerEntries;
  }
  get visitCounts(): VisitCounts {
    return this.#state.get().visitCounts;
  }
  get settings(): AccessibilitySettings {
    return this.#state.get().settings;
  }
  get certificate(): CertificateRecord {
    return this.#state.get().certificate;
  }
  get totalPoints(): number {
    return totalPoints(this.#state.get());
  }
  get levelProgress(): LevelProgress {
    return levelProgress(this.#state.get());
  }
  get isCertificateUnlocked(): boolean {
    return isCertificateUnlocked(this.#state.get());
  }
  sectionProgress(section: LearningSection): SectionProgress {
    return sectionProgress(this.#state.get(), section);
  }
  currentDayPeriod(time: Date): DayPeriod {
    return currentDayPeriod(time);
  }
}
