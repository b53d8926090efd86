import { describe, expect, it } from 'vitest';
import { runsOf, speechPieceRanges, speechPieces } from './speech-pieces';

describe('speechPieces', () => {
  it('cuts a long run without spaces at whole characters, never inside an emoji', () => {
    const run = `a${'😀'.repeat(150)}`;
    const pieces = speechPieces(run);
    expect(pieces.join('')).toBe(run);
    for (const piece of pieces) {
      expect(piece.length).toBeLessThanOrEqual(220);
      expect(piece.isWellFormed()).toBe(true);
    }
  });

  it('keeps sentences whole and in order', () => {
    expect(speechPieces('العنوان. الفقرة الأولى؟ نعم! والأخيرة')).toEqual([
      'العنوان.',
      'الفقرة الأولى؟',
      'نعم!',
      'والأخيرة',
    ]);
  });

  it('cuts a long sentence at spaces, losing no word', () => {
    const words = Array.from({ length: 120 }, (_, i) => `كلمة${i}`);
    const pieces = speechPieces(words.join(' '));
    expect(pieces.length).toBeGreaterThan(1);
    for (const piece of pieces) expect(piece.length).toBeLessThanOrEqual(220);
    expect(pieces.join(' ').split(' ')).toEqual(words);
  });

  it.each<[string, string, string[]]>([
    ['Arabic sentence ends', 'أولا. ثانيا؟ ثالثا! رابعا؛ خامسا', ['أولا.', 'ثانيا؟', 'ثالثا!', 'رابعا؛', 'خامسا']],
    ['closing quotes stay with their sentence', 'قال: «انتظر.» ثم مشى.', ['قال: «انتظر.»', 'ثم مشى.']],
    ['a number with a dot is not an end', 'اشرب 1.5 لتر من الماء. ثم استرح.', ['اشرب 1.5 لتر من الماء.', 'ثم استرح.']],
    ['an address is not an end', 'زر www.edraak.org مع أحد الكبار.', ['زر www.edraak.org مع أحد الكبار.']],
    ['a line break ends a piece', 'العنوان\nالفقرة', ['العنوان', 'الفقرة']],
    ['punctuation alone says nothing', 'نعم. . ؟', ['نعم.']],
  ])('%s', (_label, text, pieces) => {
    expect(speechPieces(text)).toEqual(pieces);
  });

  it('cuts a sentence longer than the engine takes after a comma, and gives where each piece lies', () => {
    const half = Array.from({ length: 24 }, (_, i) => `كلمة${i}`).join(' ');
    const text = `العنوان. ${half}، ${half} ${half}.`;
    const ranges = speechPieceRanges(text);
    expect(ranges[0]?.text).toBe('العنوان.');
    expect(ranges[1]?.text).toBe(`${half}،`);
    for (const range of ranges) {
      expect(text.slice(range.start, range.end)).toBe(range.text);
      expect(range.text.length).toBeLessThanOrEqual(220);
    }
    expect(ranges.map((r) => r.text).join(' ')).toBe(text);
  });

  it('gives nothing for blank text', () => {
    expect(speechPieces('   ')).toEqual([]);
  });
});

describe('runsOf', () => {
  // Two blocks spoken as one text: the title, ". ", then the paragraph.
  const title = 'العنوان';
  const paragraph = 'جملة أولى. وجملة ثانية؟ بلا نهاية';
  const text = `${title}. ${paragraph}`;
  const pieces = speechPieceRanges(text);

  it('gives every character of a block to exactly one run, in order', () => {
    for (const [block, start] of [
      [title, 0],
      [paragraph, title.length + 2],
    ] as const) {
      const runs = runsOf(block, start, pieces);
      expect(runs.map((run) => run.text).join('')).toBe(block);
      for (const run of runs) if (run.piece !== undefined) expect(pieces[run.piece]?.text).toContain(run.text.trim());
    }
  });

  it('marks the title as the first piece and each sentence of the paragraph as its own', () => {
    expect(runsOf(title, 0, pieces)).toEqual([{ text: title, piece: 0 }]);
    expect(runsOf(paragraph, title.length + 2, pieces)).toEqual([
      { text: 'جملة أولى.', piece: 1 },
      { text: ' ', piece: undefined },
      { text: 'وجملة ثانية؟', piece: 2 },
      { text: ' ', piece: undefined },
      { text: 'بلا نهاية', piece: 3 },
    ]);
  });

  it('splits a piece that runs across two blocks between them', () => {
    // A paragraph without a full stop runs on into the next one.
    const first = 'بلا نقطة';
    const second = 'تكملة.';
    const joined = speechPieceRanges(`${first} ${second}`);
    expect(joined).toHaveLength(1);
    expect(runsOf(first, 0, joined)).toEqual([{ text: first, piece: 0 }]);
    expect(runsOf(second, first.length + 1, joined)).toEqual([{ text: second, piece: 0 }]);
  });
});
