import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCatalogue } from '../models/lumid-models';
import { splitSections } from '../screens/home-screen';
import { avatarLetter, forgetSegmenter } from './avatar-letter';
import { StarIcon } from './icons';
import { argbToCss, barFraction } from './progress';
import { resolveSectionIcon } from './section-icons';

describe('resolveSectionIcon', () => {
  it('knows the seven keys exactly, and draws a star for anything else', () => {
    const keys = ['BookOpen', 'Wallet', 'HeartPulse', 'MessagesSquare', 'Lightbulb', 'Leaf', 'Briefcase'];
    const icons = keys.map(resolveSectionIcon);
    expect(new Set(icons).size).toBe(7);
    expect(icons).not.toContain(StarIcon);
    for (const other of ['', 'bookopen', 'BOOKOPEN', 'Star', 'leaf ']) expect(resolveSectionIcon(other)).toBe(StarIcon);
  });
});

describe('home helpers', () => {
  const letters = [
    [undefined, 'أ'],
    ['', 'أ'],
    ['   ', 'أ'],
    ['  سارة', 'س'],
    ['😀 علي', '😀'],
    ['👩🏽‍🦱 نور', '👩🏽‍🦱'],
    ['🇸🇦 سارة', '🇸🇦'],
    ['إِيمان', 'إِ'],
    ['\u202Eسارة', 'س'],
    ['\u200F\u2067 ليلى', 'ل'],
    ['Ali', 'A'],
  ] as const;

  it.each(letters)('avatar letter of %j is %s', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  describe('in an engine without Intl.Segmenter', () => {
    const segmenter = Intl.Segmenter;
    beforeAll(() => {
      Reflect.deleteProperty(Intl, 'Segmenter');
      forgetSegmenter();
    });
    afterAll(() => {
      Object.assign(Intl, { Segmenter: segmenter });
      forgetSegmenter();
    });

    it.each(letters)('avatar letter of %j is still %s', (name, letter) => {
      expect(avatarLetter(name)).toBe(letter);
    });
  });

  const sections = parseCatalogue(
    JSON.stringify(
      ['a', 'b', 'c', 'd', 'e'].map((id, i) => ({
        id,
        orderLabel: id,
        title: id,
        shortDesc: id,
        isWide: i === 2 || i === 4,
        stages: [],
        questions: [],
      })),
    ),
  );

  it('puts wide sections below the grid, also in the short view', () => {
    const ids = (list: readonly { id: string }[]) => list.map((s) => s.id);
    const all = splitSections(sections, false);
    expect([ids(all.grid), ids(all.wide)]).toEqual([
      ['a', 'b', 'd'],
      ['c', 'e'],
    ]);
    const short = splitSections(sections, true);
    expect([ids(short.grid), ids(short.wide)]).toEqual([['a', 'b', 'd'], ['c']]);
    expect(splitSections(sections.slice(0, 2), true).grid).toHaveLength(2);
  });

  it.each([
    [0, 0.04, 0.04],
    [3, 0.04, 0.04],
    [50, 0.04, 0.5],
    [100, 0.03, 1],
    [140, 0.03, 1],
  ])('a bar at %d%% with stub %d fills %d', (percent, stub, expected) => {
    expect(barFraction(percent, stub)).toBeCloseTo(expected, 10);
  });

  it('writes ARGB colours as CSS', () => {
    expect(argbToCss(0xff145c43)).toBe('rgb(20 92 67 / 1)');
    expect(argbToCss(0x80112233)).toBe('rgb(17 34 51 / 0.502)');
  });
});
