// Checks the shipped content file against the rules a program can see.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../config/app-config';
import { AgeGroup, type LearningSection, parseCatalogue, sectionOrder } from './lumid-models';

const text = readFileSync(new URL('../../public/assets/content/sections.json', import.meta.url), 'utf8');
const sections = parseCatalogue(text);
const raw = JSON.parse(text) as Record<string, unknown>[];

const icons: Record<string, string> = {
  'reading-writing': 'BookOpen',
  'money-management': 'Wallet',
  'health-safety': 'HeartPulse',
  communication: 'MessagesSquare',
  creativity: 'Lightbulb',
  environment: 'Leaf',
  'career-skills': 'Briefcase',
};
const ordinals = ['الأول', 'الثاني', 'الثالث', 'الرابع', 'الخامس', 'السادس', 'السابع'];

function luminance(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

function contrast(a: number, b: number): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

const wordCount = (paragraph: string) => paragraph.trim().split(/\s+/).length;

/** Every learner-facing text of a section. */
function texts(section: LearningSection): string[] {
  return [
    section.orderLabel,
    section.title,
    section.shortDesc,
    ...(section.badgeText ? [section.badgeText] : []),
    ...section.stages.flatMap((stage) => [stage.title, ...stage.paragraphs]),
    ...section.questions.flatMap((q) => [q.question, ...q.options, q.explanation]),
    ...Object.values(section.volunteerSuggestions).flat(),
    ...section.externalPlatforms.flatMap((p) => [p.name, p.description]),
  ];
}

describe('the shipped content file', () => {
  it('has the seven sections, in file and display order, with their labels and icons', () => {
    expect(raw.map((s) => s.id)).toEqual([...sectionOrder]);
    expect(sections.map((s) => s.id)).toEqual([...sectionOrder]);
    sections.forEach((section, rank) => {
      expect(section.orderLabel).toBe(`القسم ${ordinals[rank]}`);
      expect(section.icon).toBe(icons[section.id]);
    });
  });

  it('makes only the seventh section wide and badges at most one', () => {
    expect(sections.map((s) => s.isWide)).toEqual([false, false, false, false, false, false, true]);
    expect(sections.filter((s) => s.badgeText !== undefined).length).toBeLessThanOrEqual(1);
  });

  it.each(sectionOrder)('%s: accent colour readable on its tint (4.5:1)', (id) => {
    const section = sections.find((s) => s.id === id) as LearningSection;
    expect(contrast(section.accentColor, section.accentBg)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(sectionOrder)('%s: four stages of 3–5 paragraphs, 2–5 minutes each', (id) => {
    const section = sections.find((s) => s.id === id) as LearningSection;
    expect(section.stages).toHaveLength(4);
    expect(new Set(section.stages.map((s) => s.id)).size).toBe(4);
    for (const stage of section.stages) {
      expect(stage.paragraphs.length, stage.id).toBeGreaterThanOrEqual(3);
      expect(stage.paragraphs.length, stage.id).toBeLessThanOrEqual(5);
      expect(stage.durationMinutes, stage.id).toBeGreaterThanOrEqual(2);
      expect(stage.durationMinutes, stage.id).toBeLessThanOrEqual(5);
      for (const paragraph of stage.paragraphs) {
        // "About 40–90 words", with a little room either side.
        expect(wordCount(paragraph), `${stage.id}: ${paragraph.slice(0, 30)}`).toBeGreaterThanOrEqual(35);
        expect(wordCount(paragraph), `${stage.id}: ${paragraph.slice(0, 30)}`).toBeLessThanOrEqual(100);
      }
    }
  });

  it.each(sectionOrder)('%s: five questions of four distinct options, answers spread', (id) => {
    const section = sections.find((s) => s.id === id) as LearningSection;
    expect(section.questions).toHaveLength(5);
    expect(new Set(section.questions.map((q) => q.id)).size).toBe(5);
    const positions = new Map<number, number>();
    for (const question of section.questions) {
      expect(question.options, question.id).toHaveLength(4);
      expect(new Set(question.options).size, question.id).toBe(4);
      expect(question.correctIndex, question.id).toBeGreaterThanOrEqual(0);
      expect(question.correctIndex, question.id).toBeLessThan(4);
      positions.set(question.correctIndex, (positions.get(question.correctIndex) ?? 0) + 1);
    }
    expect(Math.max(...positions.values())).toBeLessThanOrEqual(2);
  });

  it('gives the quizzes no answer pattern a learner who redoes them could learn', () => {
    const sequences = sections.map((s) => s.questions.map((q) => q.correctIndex).join(','));
    const repeats = sections.filter((_, rank) => sequences.indexOf(sequences[rank] as string) !== rank);
    const repeated = repeats.map((s) => s.id);
    expect(repeated, 'sections repeating an earlier answer sequence').toEqual([]);
    // Once, the first four keys of every section used each position exactly once.
    const firstFourUseAll = (s: LearningSection) =>
      new Set(s.questions.slice(0, 4).map((q) => q.correctIndex)).size === 4;
    expect(sections.every(firstFourUseAll)).toBe(false);
    for (const section of sections) {
      const keyIsLongest = section.questions
        .filter((q) => {
          const key = (q.options[q.correctIndex] as string).length;
          return q.options.every((option, index) => index === q.correctIndex || option.length < key);
        })
        .map((q) => q.id);
      expect(keyIsLongest.length, `${section.id}: longest key in ${keyIsLongest}`).toBeLessThanOrEqual(2);
    }
  });

  it.each(sectionOrder)('%s: 3–4 volunteer ideas for every age group', (id) => {
    const section = sections.find((s) => s.id === id) as LearningSection;
    for (const group of AgeGroup.values) {
      const ideas = section.volunteerSuggestions[group] ?? [];
      expect(ideas.length, group).toBeGreaterThanOrEqual(3);
      expect(ideas.length, group).toBeLessThanOrEqual(4);
      for (const idea of ideas) expect(idea.trim().length, idea).toBeGreaterThanOrEqual(6);
    }
  });

  it('writes every volunteer idea in the first person and none twice', () => {
    // All sections' ideas are shown one after another, so a change of voice shows.
    const ideas = sections.flatMap((s) => Object.values(s.volunteerSuggestions).flat());
    expect(ideas.filter((idea) => !idea.startsWith('أ'))).toEqual([]);
    expect(ideas.filter((idea, index) => ideas.indexOf(idea) !== index)).toEqual([]);
  });

  it.each(sectionOrder)('%s: 2–3 outside sites at plain https main addresses', (id) => {
    const section = sections.find((s) => s.id === id) as LearningSection;
    expect(section.externalPlatforms.length).toBeGreaterThanOrEqual(2);
    expect(section.externalPlatforms.length).toBeLessThanOrEqual(3);
    for (const platform of section.externalPlatforms) {
      const url = new URL(platform.url);
      expect(url.protocol, platform.url).toBe('https:');
      expect(url.pathname, platform.url).toBe('/');
      expect(url.search + url.hash + url.username, platform.url).toBe('');
    }
  });

  it('has no empty text, no Latin letters outside addresses and no tanween', () => {
    for (const section of sections) {
      for (const value of texts(section)) {
        expect(value.trim(), section.id).not.toBe('');
        expect(value, section.id).not.toMatch(/[A-Za-z]/);
        expect(value, section.id).not.toMatch(/[\u064B-\u064D]/);
      }
    }
  });

  it('offers more than the certificate threshold from stages and first correct answers alone', () => {
    const stagePoints = sections.reduce((sum, s) => sum + s.stages.length * AppConfig.stagePoints, 0);
    const quizPoints = sections.reduce((sum, s) => sum + s.questions.length * AppConfig.quizCorrectPoints, 0);
    expect([stagePoints, quizPoints]).toEqual([280, 1400]);
    expect(stagePoints + quizPoints).toBeGreaterThan(AppConfig.certificateThreshold);
  });
});
