import type { SpeechEngine } from './types';

type Call = readonly [operation: string, ...args: unknown[]];

/** A stand-in engine for tests: records every call and answers as scripted. */
export class ScriptedSpeechEngine implements SpeechEngine {
  readonly calls: Call[] = [];
  /** Answers to availability questions, by tag; a missing tag answers undefined. */
  available: Record<string, unknown> = { 'ar-SA': true };
  /** Operations that throw on their next call(s). */
  failing = new Set<string>();
  private handler: (() => void) | undefined;
  private pieceHandler: ((piece: Readonly<{ start: number; end: number }>) => void) | undefined;

  private record(operation: string, ...args: unknown[]): void {
    this.calls.push([operation, ...args]);
    if (this.failing.has(operation)) throw new Error(`${operation} refused`);
  }

  async setLanguage(tag: string) {
    this.record('setLanguage', tag);
  }
  async setSpeechRate(rate: number) {
    this.record('setSpeechRate', rate);
  }
  async setPitch(pitch: number) {
    this.record('setPitch', pitch);
  }
  async setVolume(volume: number) {
    this.record('setVolume', volume);
  }
  async isLanguageAvailable(tag: string) {
    this.record('isLanguageAvailable', tag);
    return this.available[tag];
  }
  async speak(text: string) {
    this.record('speak', text);
  }
  async stop() {
    this.record('stop');
  }
  setCompletionHandler(handler: () => void) {
    this.handler = handler;
  }
  setPieceStartHandler(handler: ((piece: Readonly<{ start: number; end: number }>) => void) | undefined) {
    this.pieceHandler = handler;
  }
  /** The engine starting the piece of the text between `start` and `end`. */
  startPiece(start: number, end: number): void {
    this.pieceHandler?.({ start, end });
  }
  /** The engine reaching the end of the utterance. */
  finish(): void {
    this.handler?.();
  }
  names(): string[] {
    return this.calls.map(([operation]) => operation);
  }
}
