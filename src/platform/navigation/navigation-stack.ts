// An in-app stack of screens kept in step with the browser history, so the
// title bar's back control and the device or browser back button agree.
// Each screen owns one history entry; the bottom screen owns the entry the
// page was loaded on, so going back from it leaves the app.
import { observableValue } from '../../models/observable-value';

export type HistoryLike = Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;

export type StackEntry<T> = Readonly<{ id: number; screen: T }>;

type EntryState = { lumidSession: string; depth: number; id: number };

const isEntryState = (value: unknown): value is EntryState =>
  typeof value === 'object' && value !== null && 'lumidSession' in value && 'depth' in value;

export class NavigationStack<T> {
  private entries: StackEntry<T>[];
  private nextId = 1;
  /** The entries as last told to the listeners. */
  private readonly told = observableValue<readonly StackEntry<T>[]>([]);
  private readonly session = Math.random().toString(36).slice(2);
  /** History moves we asked for and whose popstate has not arrived yet. */
  private expectedDepth: number | undefined;

  constructor(
    private readonly first: T,
    private readonly history: HistoryLike,
  ) {
    this.entries = [{ id: this.nextId++, screen: first }];
    this.told.set(this.entries);
    // A reload keeps the old entries; the app always starts afresh at the bottom.
    const previous = history.state;
    if (isEntryState(previous) && previous.depth > 0) {
      this.expectedDepth = 0;
      history.go(-previous.depth);
    } else {
      this.writeTop('replace');
    }
  }

  get stack(): readonly StackEntry<T>[] {
    return this.entries;
  }

  subscribe = (listener: () => void): (() => void) => this.told.subscribe(listener);

  getSnapshot = (): readonly StackEntry<T>[] => this.told.get();

  contains(id: number): boolean {
    return this.entries.some((entry) => entry.id === id);
  }

  /** The id the next screen pushed or put in place will have. */
  get nextEntryId(): number {
    return this.nextId;
  }

  isTop(id: number): boolean {
    return this.entries.at(-1)?.id === id;
  }

  push(screen: T): void {
    this.entries = [...this.entries, { id: this.nextId++, screen }];
    this.writeTop('push');
    this.notify();
  }

  /** Replaces the top screen; the history keeps its length. */
  replace(screen: T): void {
    this.entries = [...this.entries.slice(0, -1), { id: this.nextId++, screen }];
    this.writeTop('replace');
    this.notify();
  }

  /** Makes `screen` the only one; back from it leaves the app. */
  pushAndRemoveAll(screen: T): void {
    const depth = this.entries.length - 1;
    this.entries = [{ id: this.nextId++, screen }];
    this.moveTo(depth, 0);
    this.notify();
  }

  /** Starts again from a new copy of the first screen, alone in the stack. */
  restart(): void {
    this.pushAndRemoveAll(this.first);
  }

  /** Removes `count` screens from the top, never the bottom one. */
  pop(count = 1): void {
    const keep = Math.max(1, this.entries.length - count);
    const depth = this.entries.length - 1;
    if (keep === this.entries.length) return;
    this.entries = this.entries.slice(0, keep);
    this.moveTo(depth, keep - 1);
    this.notify();
  }

  popToFirst(): void {
    this.pop(this.entries.length - 1);
  }

  /**
   * Called once something listens for the browser's moves: the move back to
   * the bottom after a reload may have ended before anyone listened, and its
   * popstate is then lost; what the history shows now tells.
   */
  listening(): void {
    if (this.expectedDepth === undefined) return;
    const state: unknown = this.history.state;
    const depth = isEntryState(state) ? state.depth : 0;
    if (depth !== this.expectedDepth || (isEntryState(state) && state.lumidSession === this.session)) return;
    this.expectedDepth = undefined;
    this.writeTop('replace');
  }

  /** The browser moved through its history: follow it. */
  handlePopState(state: unknown): void {
    const top = this.entries.length - 1;
    // Entries of an earlier page load sit at the same depths as ours would.
    const depth = isEntryState(state) ? state.depth : 0;
    if (this.expectedDepth !== undefined && depth === this.expectedDepth) {
      this.expectedDepth = undefined;
      this.writeTop('replace');
      return;
    }
    if (depth > top) {
      // Forward into screens that were removed: stay where we are.
      this.expectedDepth = top;
      this.history.go(top - depth);
      return;
    }
    if (depth < top) {
      this.entries = this.entries.slice(0, depth + 1);
      this.notify();
    }
  }

  private moveTo(fromDepth: number, toDepth: number): void {
    if (fromDepth === toDepth) {
      this.writeTop('replace');
      return;
    }
    this.expectedDepth = toDepth;
    this.history.go(toDepth - fromDepth);
  }

  private writeTop(mode: 'push' | 'replace'): void {
    const top = this.entries.at(-1);
    const state: EntryState = { lumidSession: this.session, depth: this.entries.length - 1, id: top?.id ?? 0 };
    if (mode === 'push') this.history.pushState(state, '');
    else this.history.replaceState(state, '');
  }

  private notify(): void {
    this.told.set(this.entries);
  }
}
