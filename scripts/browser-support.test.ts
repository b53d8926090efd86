import { describe, expect, it } from 'vitest';
import { browserList, browserTargets } from './browser-support.mjs';

describe('the browsers the build is for', () => {
  it('builds for the oldest version of each engine the list names', () => {
    expect(browserList()).toEqual([
      'safari >= 16.4',
      'ios_saf >= 16.4',
      'chrome >= 108',
      'and_chr >= 109',
      'samsung >= 21',
      'firefox >= 115',
    ]);
    expect(browserTargets()).toEqual(['chrome108', 'firefox115', 'ios16.4', 'safari16.4']);
  });

  it.each([
    [['chrome 120', 'chrome 108', 'and_chr 131'], ['chrome108']],
    // Samsung Internet counts its own versions: 21 runs on Chrome 110.
    [['samsung 21', 'chrome 115'], ['chrome110']],
    [
      ['ios_saf 16.4-16.7', 'safari 17.1', 'op_mini all'],
      ['ios16.4', 'safari17.1'],
    ],
  ])('%j builds for %j', (list, targets) => {
    expect(browserTargets(list)).toEqual(targets);
  });
});
