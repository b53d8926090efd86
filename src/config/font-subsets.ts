// The page's Cairo faces: one file per weight and script, each drawn only for
// the characters of its range. The Arabic file carries the digits, spaces and
// punctuation too, so that a line of Arabic never waits for a second file; the
// Latin file is fetched only when a page shows a Latin letter. The full fonts
// stay beside them for the PDF, which makes its own subsets.

export type CairoWeight = 400 | 700;

export const cairoWeights: readonly Readonly<{ weight: CairoWeight; source: string }>[] = [
  { weight: 400, source: 'Cairo-Regular.ttf' },
  { weight: 700, source: 'Cairo-Bold.ttf' },
];

export type CairoSubset = Readonly<{ name: 'arabic' | 'latin'; preload: boolean; unicodeRange: string }>;

export const cairoSubsets: readonly CairoSubset[] = [
  {
    name: 'arabic',
    preload: true,
    unicodeRange:
      'U+0020-0040, U+005B-0060, U+007B-007E, U+00A0-00BF, U+00D7, U+00F7, U+0600-06FF, U+200C-200F, U+2010-205E, U+2066-2069, U+2212, U+FB50-FDFF, U+FE70-FEFF',
  },
  {
    name: 'latin',
    preload: false,
    unicodeRange:
      'U+0041-005A, U+0061-007A, U+00C0-00D6, U+00D8-00F6, U+00F8-02FF, U+0370-03FF, U+1E00-1EFF, U+2070-209F, U+20A0-20CF, U+2100-2211, U+2213-22FF, U+25A0-25FF',
  },
];

/** One weight's subset, as a path below the assets folder. */
export const cairoFile = (weight: CairoWeight, subset: CairoSubset['name']): string =>
  `fonts/cairo-${weight === 400 ? 'regular' : 'bold'}-${subset}.woff2`;

/** Whether `codePoint` falls in a CSS `unicode-range` list such as "U+0020-0040, U+00D7". */
export function inUnicodeRange(range: string, codePoint: number): boolean {
  return range.split(',').some((part) => {
    const [low = '', high = low] = part.trim().replace(/^U\+/i, '').split('-');
    return codePoint >= Number.parseInt(low, 16) && codePoint <= Number.parseInt(high, 16);
  });
}
