import { wholeCharacterCut } from '../models/text-cut';

// Chrome cuts long utterances short, so text goes out in pieces of at most this length.
const pieceLength = 220;

/** One piece of a text as it is spoken: its words and where they lie in the text. */
export type SpeechPiece = Readonly<{ text: string; start: number; end: number }>;

// A sentence ends at . ! ? ؟ ؛ or a line break, with any closing quotes after it, where
// a space or the end follows: "3.5" and "www.x" go on.
const sentenceEnd = /[.!?؟؛]+["'»”’)\]]*(?=\s|$)|\n/g;
const softBreak = /[،,;]\s/g;

/** Where a piece longer than the engine takes is cut: after a comma if there is one, else at a space. */
function cutAt(text: string, limit: number): number {
  let cut = -1;
  for (const match of text.slice(0, limit + 1).matchAll(softBreak)) cut = (match.index ?? 0) + 1;
  if (cut > 0) return cut;
  const space = text.lastIndexOf(' ', limit);
  return space > 0 ? space : wholeCharacterCut(text, limit);
}

/** The text as sentences, each a piece a browser reads whole; a very long one in several. */
export function speechPieceRanges(text: string): SpeechPiece[] {
  const pieces: SpeechPiece[] = [];
  const push = (start: number, end: number) => {
    let from = start;
    let to = end;
    while (from < to && /\s/.test(text[from] ?? '')) from++;
    while (to > from && /\s/.test(text[to - 1] ?? '')) to--;
    if (/[^\s.!?؟؛،,;"'»«”“’)(\][]/.test(text.slice(from, to)))
      pieces.push({ text: text.slice(from, to), start: from, end: to });
  };
  let sentenceStart = 0;
  const sentences: [number, number][] = [];
  for (const match of text.matchAll(sentenceEnd)) {
    const end = (match.index ?? 0) + match[0].length;
    sentences.push([sentenceStart, end]);
    sentenceStart = end;
  }
  sentences.push([sentenceStart, text.length]);
  for (const [start, end] of sentences) {
    let from = start;
    for (;;) {
      while (from < end && /\s/.test(text[from] ?? '')) from++;
      if (end - from <= pieceLength) break;
      const cut = from + cutAt(text.slice(from, end), pieceLength);
      push(from, cut);
      from = cut;
    }
    push(from, end);
  }
  return pieces;
}

/** Splits text at sentence ends, then at commas or spaces, into pieces a browser reads whole. */
export const speechPieces = (text: string): string[] => speechPieceRanges(text).map((piece) => piece.text);

/** A run of a block's text: inside the piece of that index, or between pieces. */
export type TextRun = Readonly<{ text: string; piece: number | undefined }>;

/** Cuts a block lying at `start` in the spoken text into runs, by the pieces it crosses. */
export function runsOf(block: string, start: number, pieces: readonly SpeechPiece[]): TextRun[] {
  const runs: TextRun[] = [];
  const end = start + block.length;
  let cursor = 0;
  pieces.forEach((piece, index) => {
    if (piece.end <= start || piece.start >= end) return;
    const from = Math.max(piece.start - start, 0);
    const to = Math.min(piece.end - start, block.length);
    if (from > cursor) runs.push({ text: block.slice(cursor, from), piece: undefined });
    runs.push({ text: block.slice(from, to), piece: index });
    cursor = to;
  });
  if (cursor < block.length) runs.push({ text: block.slice(cursor), piece: undefined });
  return runs;
}

/** The index of the piece that starts at `start`, or undefined. */
export const pieceStartingAt = (pieces: readonly SpeechPiece[], start: number): number | undefined => {
  const index = pieces.findIndex((piece) => piece.start === start);
  return index < 0 ? undefined : index;
};
