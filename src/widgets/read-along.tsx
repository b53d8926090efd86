import { Fragment, type RefObject, useEffect, useRef } from 'react';
import type { TextRun } from '../services/speech-pieces';
import './read-along.css';

/**
 * A block of text cut into its spoken sentences. The sentences are plain
 * spans inside the block, so a screen reader still reads it as one text and
 * the mark, which only paints, never moves a line break.
 */
export function SentenceRuns({
  runs,
  marked,
  chosen,
}: Readonly<{ runs: readonly TextRun[]; marked: number | undefined; chosen: number | undefined }>) {
  return runs.map((run, index) =>
    run.piece === undefined ? (
      // A run's place in its block is its identity: the text is fixed.
      // biome-ignore lint/suspicious/noArrayIndexKey: see above
      <Fragment key={index}>{run.text}</Fragment>
    ) : (
      <span
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        key={index}
        className="read-along__sentence"
        data-piece={run.piece}
        data-marked={run.piece === marked || undefined}
        data-chosen={run.piece === chosen || undefined}
      >
        {run.text}
      </span>
    ),
  );
}

const scrollKeys = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);

/**
 * Keeps the marked sentence on screen: when it would leave the view, the page
 * scrolls so that it sits in the upper third. Once the learner scrolls the
 * page themselves, it is theirs: reading no longer moves it until they tap
 * or the reading ends. What stays fixed at the top (the title bar, and the
 * reading's controls, marked `data-reading-controls`) is not counted as view.
 */
export function useFollowInView(container: RefObject<HTMLElement | null>, marked: number | undefined): void {
  const theirs = useRef(false);
  useEffect(() => {
    const own = () => {
      theirs.current = true;
    };
    const tap = () => {
      theirs.current = false;
    };
    const key = (event: KeyboardEvent) => {
      if (scrollKeys.has(event.key) && !(event.target instanceof HTMLButtonElement)) own();
    };
    const listening = new AbortController();
    const options = { passive: true, capture: true, signal: listening.signal } as const;
    window.addEventListener('touchmove', own, options);
    window.addEventListener('wheel', own, options);
    window.addEventListener('keydown', key, options);
    window.addEventListener('click', tap, options);
    return () => listening.abort();
  }, []);

  useEffect(() => {
    if (marked === undefined) {
      // The reading ended: the next one follows again.
      theirs.current = false;
      return;
    }
    if (theirs.current) return;
    const stage = container.current;
    const sentence = stage?.querySelector(`[data-piece="${marked}"]`);
    if (!stage || !sentence) return;
    const top = coveredTop(stage);
    const bottom = window.innerHeight;
    const box = sentence.getBoundingClientRect();
    if (box.top >= top && box.bottom <= bottom) return;
    const goal = top + (bottom - top) / 6;
    const calm = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
    window.scrollBy({ top: box.top - goal, behavior: calm ? 'instant' : 'smooth' });
    // The scroll can change what covers the text (the controls stick and shrink): once it has
    // ended, the sentence is put where it belongs again, measured anew.
    let settled = 0;
    const again = () => {
      if (theirs.current) return;
      const cover = coveredTop(stage);
      const place = cover + (window.innerHeight - cover) / 6;
      const off = sentence.getBoundingClientRect().top - place;
      if (Math.abs(off) > 24) window.scrollBy({ top: off, behavior: 'instant' });
    };
    if (calm) settled = requestAnimationFrame(again);
    const later = calm ? 0 : window.setTimeout(again, 500);
    return () => {
      cancelAnimationFrame(settled);
      window.clearTimeout(later);
    };
  }, [container, marked]);
}

/** Where the view of `element` begins: below the sticky title bar and the reading's controls above it. */
export function coveredTop(element: HTMLElement): number {
  const own = element.getBoundingClientRect();
  let top = 0;
  for (const cover of element.closest('.page')?.querySelectorAll('.title-bar, [data-reading-controls]') ?? []) {
    if (cover === element) continue;
    const box = cover.getBoundingClientRect();
    // Only what lies above the text, across its width, hides it.
    if (box.left < own.right && box.right > own.left && box.top < window.innerHeight / 2)
      top = Math.max(top, box.bottom);
  }
  return Math.max(0, top);
}

// How long a finger rests on a sentence before it counts as a long press.
const longPressMs = 550;
const slopPx = 10;

/**
 * A tap on a sentence (when `tapChooses`) or a long press on one (when not)
 * chooses it; `onChoose` hears its piece and its element.
 */
export function useSentencePress(
  container: RefObject<HTMLElement | null>,
  tapChooses: boolean,
  onChoose: (piece: number, sentence: HTMLElement) => void,
): void {
  const latest = useRef({ tapChooses, onChoose });
  latest.current = { tapChooses, onChoose };
  useEffect(() => {
    const element = container.current;
    if (!element) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let from = { x: 0, y: 0 };
    let pressed = false;
    const sentenceAt = (target: EventTarget | null) =>
      target instanceof Element ? target.closest<HTMLElement>('.read-along__sentence') : null;
    const choose = (sentence: HTMLElement) => {
      const piece = Number(sentence.dataset.piece);
      if (Number.isInteger(piece)) latest.current.onChoose(piece, sentence);
    };
    const cancel = () => {
      clearTimeout(timer);
      timer = undefined;
    };
    const down = (event: PointerEvent) => {
      pressed = false;
      if (latest.current.tapChooses || (event.pointerType === 'mouse' && event.button !== 0)) return;
      const sentence = sentenceAt(event.target);
      if (!sentence) return;
      from = { x: event.clientX, y: event.clientY };
      timer = setTimeout(() => {
        timer = undefined;
        pressed = true;
        // The device's own text selection would sit on top of the offer.
        window.getSelection()?.removeAllRanges();
        choose(sentence);
      }, longPressMs);
    };
    const move = (event: PointerEvent) => {
      if (timer && Math.hypot(event.clientX - from.x, event.clientY - from.y) > slopPx) cancel();
    };
    const click = (event: MouseEvent) => {
      if (pressed) {
        pressed = false;
        event.preventDefault();
        return;
      }
      if (!latest.current.tapChooses) return;
      const sentence = sentenceAt(event.target);
      if (sentence && !window.getSelection()?.toString()) choose(sentence);
    };
    const menu = (event: Event) => {
      if (pressed || timer) event.preventDefault();
    };
    const listening = new AbortController();
    const { signal } = listening;
    element.addEventListener('pointerdown', down, { signal });
    element.addEventListener('pointermove', move, { signal });
    element.addEventListener('pointerup', cancel, { signal });
    element.addEventListener('pointercancel', cancel, { signal });
    element.addEventListener('click', click, { signal });
    element.addEventListener('contextmenu', menu, { signal });
    window.addEventListener('scroll', cancel, { passive: true, signal });
    return () => {
      cancel();
      listening.abort();
    };
  }, [container]);
}
