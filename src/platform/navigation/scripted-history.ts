import type { HistoryLike } from './navigation-stack';

/** A scripted browser history: entries, a position, and popstate delivered on demand. */
export class ScriptedHistory implements HistoryLike {
  entries: unknown[] = [null];
  index = 0;
  private pending: number[] = [];
  onPop: (state: unknown) => void = () => undefined;

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  go(delta: number): void {
    this.pending.push(delta);
  }
  /** The browser's back and forward buttons. */
  back(): void {
    this.move(-1);
  }
  forward(): void {
    this.move(1);
  }
  /** Delivers the moves the app asked for, one popstate each, as a browser does later. */
  settle(): void {
    while (this.pending.length > 0) this.move(this.pending.shift() ?? 0);
  }
  private move(delta: number): void {
    const target = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
    if (target === this.index) return;
    this.index = target;
    this.onPop(this.state);
  }
}
