/*
 * Tests the pure helpers behind the volunteer screen: the initiative count label, the choice of
 * age group, and the walk through suggested ideas. A small catalogue covers the edge cases, and
 * the shipped content file is then read to check that the button has something to offer for each
 * age group.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseCatalogue } from '../models/lumid-models';
import { initiativeCount, pickSuggestion, suggestionAgeKey, suggestionCandidates } from './volunteer-screen';

describe('initiativeCount', () => {
  // The word changes at exactly 1; 11 and 101 end in 1 yet keep the plural form.
  it.each([
    [0, '0 مبادرات'],
    [1, '1 مبادرة'],
    [2, '2 مبادرات'],
    [3, '3 مبادرات'],
    [10, '10 مبادرات'],
    [11, '11 مبادرات'],
    [101, '101 مبادرات'],
  ])('%d reads %s', (count, label) => {
    expect(initiativeCount(count)).toBe(label);
  });
});

describe('suggestion walk', () => {
  // The order b, c, a is not alphabetical, so a sorted result would fail. Section c leaves the
  // suggestions out, so the cases over all sections also need the parser to supply an object
  // there: Object.hasOwn throws on undefined.
  const sections = parseCatalogue(
    JSON.stringify([
      {
        id: 'b',
        orderLabel: 'b',
        title: 'b',
        shortDesc: 'b',
        stages: [],
        questions: [],
        volunteerSuggestions: { youth: ['b1', 'b2', 'b3'], child: ['bc1'] },
      },
      // No ideas at all.
      { id: 'c', orderLabel: 'c', title: 'c', shortDesc: 'c', stages: [], questions: [] },
      {
        id: 'a',
        orderLabel: 'a',
        title: 'a',
        shortDesc: 'a',
        stages: [],
        questions: [],
        volunteerSuggestions: { youth: ['a1'], adult: [] },
      },
    ]),
  );

  it('reads the youth ideas without a profile, else the profile group', () => {
    expect(suggestionAgeKey(undefined)).toBe('youth');
    for (const group of ['child', 'youth', 'adult'] as const) {
      expect(suggestionAgeKey({ name: 'سعاد', ageGroup: group, createdAt: new Date(2025, 0, 1) })).toBe(group);
    }
  });

  // A plain lookup of 'constructor' would find the function inherited from Object.prototype and
  // put it among the ideas.
  it.each([
    ['all sections in catalogue order', undefined, 'youth', ['b1', 'b2', 'b3', 'a1']],
    ['one section', 'b', 'youth', ['b1', 'b2', 'b3']],
    ['another group of all sections', undefined, 'child', ['bc1']],
    ['a section without ideas', 'c', 'youth', []],
    ['a group the section lacks', 'a', 'child', []],
    ['an empty list for the group', 'a', 'adult', []],
    ['an unknown section id', 'zzz', 'youth', []],
    // Keys of plain objects are not groups.
    ['an inherited key', undefined, 'constructor', []],
  ])('collects %s', (_, selected, key, ideas) => {
    expect(suggestionCandidates(sections, selected, key)).toEqual(ideas);
  });

  it('walks the candidates in order and starts again after the last', () => {
    const ideas = suggestionCandidates(sections, 'b', 'youth');
    expect([0, 1, 2, 3, 4, 5, 6].map((counter) => pickSuggestion(ideas, counter))).toEqual([
      'b1',
      'b2',
      'b3',
      'b1',
      'b2',
      'b3',
      'b1',
    ]);
    // A counter left from a longer walk goes on modulo the new list.
    expect(pickSuggestion(suggestionCandidates(sections, 'a', 'youth'), 3)).toBe('a1');
    // 7 % 3 is 1, the second idea.
    expect(pickSuggestion(ideas, 7)).toBe('b2');
    // Without the guard for an empty list the index would be NaN, as for any number modulo 0.
    expect(pickSuggestion([], 0)).toBeUndefined();
    expect(pickSuggestion([], 5)).toBeUndefined();
  });

  it('finds ideas in the shipped content for every group, with and without a section', () => {
    const shipped = parseCatalogue(
      readFileSync(new URL('../../public/assets/content/sections.json', import.meta.url), 'utf8'),
    );
    for (const key of ['child', 'youth', 'adult']) {
      const all = suggestionCandidates(shipped, undefined, key);
      expect(all.length).toBeGreaterThan(0);
      for (const section of shipped) {
        const own = suggestionCandidates(shipped, section.id, key);
        expect(own.length).toBeGreaterThan(0);
        // Order and repeats are not compared here, just that the walk over all sections leaves out
        // none of this section's ideas.
        expect(all).toEqual(expect.arrayContaining([...own]));
      }
    }
  });
});
