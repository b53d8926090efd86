// The device's several learners: who is open, adding, opening, erasing and restoring one.
import { AppConfig } from '../config/app-config';
import { totalPoints } from '../config/rules';
import type { AgeGroup } from '../models/lumid-models';
import { type ObservableValue, observableValue } from '../models/observable-value';
import { serialQueue } from '../models/serial-queue';
import type { DocumentsFolder } from '../platform/documents';
import { newLearnerFileName } from '../platform/sqlite/protocol';
import type { DatabaseService } from '../services/database-service';
import type { CheckedLearner, Learner, LearnerDirectory } from '../services/learner-directory';
import type { LumidProvider } from './lumid-provider';

/** One learner's card on the chooser; `points` is undefined while the list does not know them yet. */
export type LearnerCard = CheckedLearner & Readonly<{ isOpen: boolean }>;

/** The open learner's store, and the screen the interface starts from with it. */
export type Session = Readonly<{ id: number; store: LumidProvider; first: 'welcome' | 'shell' }>;

export type CreateOutcome = 'created' | 'full' | 'name-taken';

/** Whose a checked backup is: its learner's name and points, and that learner's file when another learner of the device has the name. */
export type BackupOwner = Readonly<{ name: string; points: number; otherLearner: Learner | undefined }>;

export const learnersFullMessage = `يتسع هذا الجهاز لـ ${AppConfig.maxLearners} متعلماً على الأكثر؛ احذف ملف متعلم لم يعد يستخدمه أحد ثم أضف الملف الجديد.`;
export const nameTakenMessage = 'هذا الاسم لمتعلم آخر على هذا الجهاز؛ اكتب اسماً مختلفاً، مثل اسمك مع اسم العائلة.';

export type SessionOptions = Readonly<{
  database: DatabaseService;
  directory: LearnerDirectory;
  /** A new, empty store on the database's open learner file. */
  createStore: () => LumidProvider;
  randomBytes?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array;
  /** Told when a learner's journey was replaced whole (restored, started afresh): what was kept about it is stale. */
  onJourneyReplaced?: (file: string) => void;
  /** Where the learners' certificate images are kept: erasing a learner removes theirs. */
  documents?: Pick<DocumentsFolder, 'removeLearner'>;
  now?: () => Date;
}>;

/**
 * Which learner is open on this device. Each learner has a file and a store
 * of their own; changing learner replaces the store whole, so nothing of one
 * learner is ever shown while another's is open.
 */
export class LearnerSessions {
  readonly #session: ObservableValue<Session>;
  readonly #options: SessionOptions;
  readonly #queue = serialQueue();
  #unfollowPoints: (() => void) | undefined;
  /** Writes the points to the list in the order the commits made them. */
  readonly #pointsNoted = serialQueue();

  constructor(options: SessionOptions, store: LumidProvider) {
    this.#options = options;
    this.#session = observableValue<Session>({ id: 1, store, first: 'welcome' });
    this.#followPoints(store);
  }

  /** The file to open at start-up: the learner opened last, or the only file there is. */
  static async startFile(database: DatabaseService, directory: LearnerDirectory): Promise<string | undefined> {
    const files = await database.learnerFiles();
    if (files.length <= 1) return files[0];
    try {
      return (await directory.learners())[0]?.file ?? files[0];
    } catch (error) {
      // The list only orders the learners: without it, the start still opens one of them.
      if (error instanceof Error && error.name === 'DatabaseReleasedError') throw error;
      return files[0];
    }
  }

  subscribe = (listener: () => void): (() => void) => this.#session.subscribe(listener);

  getSnapshot = (): Session => this.#session.get();

  get store(): LumidProvider {
    return this.#session.get().store;
  }

  /** The open learner's file: what the device keeps about them beside it goes by this name. */
  get openFile(): string {
    return this.#options.database.file;
  }

  /** The copies of files set aside on this device: listed, saved as files, removed. */
  readonly kept = {
    list: () => this.#options.database.keptCopies(),
    exportCopy: (name: string) => this.#options.database.exportKept(name),
    remove: (name: string) => this.#options.database.removeKept(name),
  };

  /** Notes the open learner as opened now, so the next start opens them. */
  async noteOpened(): Promise<void> {
    const { directory, database } = this.#options;
    const state = this.store.getState();
    const profile = state.profile;
    // A file started afresh holds nobody: the list must not name it after whoever was there.
    if (profile) await directory.opened(database.file, profile, this.#now(), totalPoints(state));
    else await directory.forget(database.file);
  }

  /**
   * Every learner as the list keeps them, most recently opened first, read
   * without opening any learner's file: what the chooser draws at once,
   * before `cards` has checked the files.
   */
  async listedCards(): Promise<LearnerCard[]> {
    const { directory, database } = this.#options;
    await this.#pointsNoted.run(() => undefined);
    return (await directory.learners()).map((learner) => {
      const isOpen = learner.file === database.file;
      const points = isOpen ? totalPoints(this.store.getState()) : learner.points;
      return { ...learner, readable: true, journey: undefined, isOpen, points };
    });
  }

  /** Every learner with their points, most recently opened first, as their own files tell them. */
  async cards(): Promise<LearnerCard[]> {
    const { directory, database } = this.#options;
    const learners = await directory.checked(await directory.learners());
    const cards = learners.map((learner) => {
      const isOpen = learner.file === database.file;
      const journey = isOpen ? this.store.getState() : learner.journey;
      return { ...learner, isOpen, points: journey ? totalPoints(journey) : 0 };
    });
    // The list keeps the points it was told; where a file says otherwise, the file is right.
    const listed = new Map(learners.map((learner) => [learner.file, learner.points]));
    const mended = cards.filter((card) => card.readable && card.points !== listed.get(card.file));
    await directory.notePoints(mended).catch(() => undefined);
    return cards;
  }

  /** The other learners of the device; a single learner file has none, without reading it. */
  async others(): Promise<Learner[]> {
    const { database, directory } = this.#options;
    if ((await database.learnerFiles()).length <= 1) return [];
    return (await directory.learners()).filter((learner) => learner.file !== database.file);
  }

  /** Whether the device has a learner besides the open one. */
  async hasOthers(): Promise<boolean> {
    return (await this.others()).length > 0;
  }

  /** Whether another learner of the device has this name. */
  async nameTaken(name: string): Promise<boolean> {
    const [others, { sameName }] = await Promise.all([
      this.others().then((found) => this.#options.directory.checked(found)),
      import('../models/name-key'),
    ]);
    return others.some((learner) => sameName(learner.name, name));
  }

  /** Whose `bytes` (a checked backup) are, or undefined when the backup holds no profile. */
  async backupOwner(bytes: Uint8Array): Promise<BackupOwner | undefined> {
    const journey = await this.#options.database.backupJourney(bytes);
    if (!journey) return undefined;
    const { name } = journey.profile;
    // The name rules load only where names are compared.
    const [others, { sameName }] = await Promise.all([this.others(), import('../models/name-key')]);
    const otherLearner = others.find((learner) => sameName(learner.name, name));
    return { name, points: totalPoints(journey), otherLearner };
  }

  /**
   * Puts a checked backup in place of the data of the learner of `file`, who
   * is opened at the next start. The open learner's own restore goes through
   * their store; another learner's file is opened for it, and when that
   * fails the open learner stays open. The backups saved so far hold the
   * journey replaced: what the device kept about them goes.
   */
  restoreInto(file: string, bytes: Uint8Array): Promise<void> {
    return this.#serial(async () => {
      const { database, directory } = this.#options;
      const previous = database.file;
      if (file === previous) {
        await this.store.restoreBackup(bytes);
        this.#options.onJourneyReplaced?.(file);
        return;
      }
      const owner = await database.backupJourney(bytes);
      await database.openLearner(file);
      try {
        await database.restoreBackup(bytes);
      } catch (error) {
        await database.openLearner(previous);
        throw error;
      }
      if (owner) await directory.opened(file, owner.profile, this.#now(), totalPoints(owner));
      this.#options.onJourneyReplaced?.(file);
    });
  }

  /** Opens a learner's file and store; the interface starts again on their main shell. */
  open(file: string): Promise<void> {
    return this.#serial(async () => {
      if (file === this.#options.database.file) {
        this.#switch(this.store, 'shell');
        return;
      }
      await this.#openOther(file, async () => undefined);
      await this.noteOpened();
    });
  }

  /** Whether the device already has as many learners as it can hold. */
  async isFull(): Promise<boolean> {
    return (await this.#options.directory.learners()).length >= AppConfig.maxLearners;
  }

  /**
   * The ways out of another learner's file that cannot be opened, each acting
   * on that file alone: a copy as it lies, a backup restored in its place, or
   * an empty file in its place. After a restore or a new start that learner
   * is open (a new start at the welcome screen, to make a profile again).
   */
  rescueFor(file: string) {
    const { database, directory } = this.#options;
    return {
      saveCopy: () => database.exportRawFile(file),
      checkBackup: (bytes: Uint8Array) => database.checkBackup(bytes),
      restore: (bytes: Uint8Array) =>
        this.#serial(async () => {
          await this.#openOther(
            file,
            async () => undefined,
            false,
            'shell',
            () => database.restoreBackup(bytes, file),
          );
          this.#options.onJourneyReplaced?.(file);
          await this.noteOpened();
        }),
      startOver: () =>
        this.#serial(async () => {
          await this.#openOther(
            file,
            async () => undefined,
            false,
            'welcome',
            async () => {
              await database.startOver(file);
            },
          );
          this.#options.onJourneyReplaced?.(file);
          await directory.forget(file);
        }),
    };
  }

  /** Adds a learner with a file of their own and opens them; the open learner's journey is left as it is. */
  create(name: string, ageGroup: AgeGroup): Promise<CreateOutcome> {
    return this.#serial(async () => {
      const { directory } = this.#options;
      // Names as the learners' own files hold them: the list may be behind.
      const learners = await directory.checked(await directory.learners());
      if (learners.length >= AppConfig.maxLearners) return 'full';
      const { sameName } = await import('../models/name-key');
      if (learners.some((learner) => sameName(learner.name, name))) return 'name-taken';
      const random = this.#options.randomBytes ?? ((bytes: Uint8Array<ArrayBuffer>) => crypto.getRandomValues(bytes));
      let file = newLearnerFileName(random);
      const files = await this.#options.database.learnerFiles();
      while (files.includes(file)) file = newLearnerFileName(random);
      await this.#openOther(file, (store) => store.saveProfile(name, ageGroup), true);
      await this.noteOpened();
      return 'created';
    });
  }

  /**
   * Erases the open learner's journey and what the device kept about their
   * backups, as the learner was asked: `withOthers`, their file goes and
   * another learner opens (see `eraseOpen`); alone, or where no other is
   * found, their journey is emptied in place. Answers whether another
   * learner opened.
   */
  async erase(withOthers: boolean): Promise<boolean> {
    const erased = this.openFile;
    const switched = withOthers && (await this.eraseOpen());
    if (!switched) {
      await this.removeOpenDocuments();
      await this.store.resetAllData();
    }
    this.#options.onJourneyReplaced?.(erased);
    return switched;
  }

  /**
   * Erases the open learner. With others on the device their file goes and
   * the learner opened last before them is opened, at the welcome screen;
   * answers false when this was the only learner, whose data the caller then
   * erases as before.
   */
  eraseOpen(): Promise<boolean> {
    return this.#serial(async () => {
      const { database, directory } = this.#options;
      const erased = database.file;
      const [next] = await this.others();
      if (!next) return false;
      await this.#removeDocuments(erased, false);
      await this.#openOther(next.file, async () => undefined, false, 'welcome');
      await directory.remove(erased);
      await this.noteOpened();
      return true;
    });
  }

  /**
   * Removes the images the open learner saved on this device, before the
   * caller erases their data; with no other learner on the device, also the
   * images saved before each learner had a folder of them, which can only be
   * theirs or those of learners erased before.
   */
  removeOpenDocuments(): Promise<void> {
    return this.#serial(async () => {
      const alone = (await this.others()).length === 0;
      await this.#removeDocuments(this.#options.database.file, alone);
    });
  }

  // The images go before the data: should the erase then fail, the journey they were made from can make them again.
  async #removeDocuments(file: string, loose: boolean): Promise<void> {
    await this.#options.documents?.removeLearner(file, { loose });
  }

  /**
   * Opens `file` in a new store and runs `first` on it; only then does the
   * interface change. When anything fails, the learner that was open stays
   * open (a new file made for the purpose goes again) and the error reaches
   * the caller.
   */
  async #openOther(
    file: string,
    first: (store: LumidProvider) => Promise<void>,
    isNew = false,
    at: Session['first'] = 'shell',
    reach: () => Promise<void> = () => this.#options.database.openLearner(file),
  ): Promise<void> {
    const { database, createStore, directory } = this.#options;
    const previous = database.file;
    try {
      await reach();
      const store = createStore();
      await store.initialize();
      await first(store);
      this.#switch(store, at);
    } catch (error) {
      await database.openLearner(previous);
      if (isNew) await directory.remove(file).catch(() => undefined);
      throw error;
    }
  }

  #switch(store: LumidProvider, first: Session['first']): void {
    if (store !== this.store) this.#followPoints(store);
    this.#session.set({ id: this.#session.get().id + 1, store, first });
  }

  /** Each change the open learner's store commits leaves their points in the list, for the chooser to draw at once. */
  #followPoints(store: LumidProvider): void {
    this.#unfollowPoints?.();
    const file = this.#options.database.file;
    let noted = totalPoints(store.getState());
    this.#unfollowPoints = store.subscribe(() => {
      const points = totalPoints(store.getState());
      if (points === noted) return;
      noted = points;
      // Only a cache: the chooser's reading of the files mends what could not be written now.
      void this.#pointsNoted.run(() => this.#options.directory.notePoints([{ file, points }]).catch(() => undefined));
    });
  }

  #serial<T>(task: () => Promise<T>): Promise<T> {
    return this.#queue.run(task);
  }

  #now(): Date {
    return this.#options.now?.() ?? new Date();
  }
}
