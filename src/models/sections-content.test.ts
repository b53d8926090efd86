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

/**
 * A paragraph's sentences: each ends at . ! ? ؟ or … (with any closing quote
 * or bracket after it) before white space, or at the end of the paragraph.
 */
const sentencesOf = (paragraph: string): string[] =>
  paragraph
    .trim()
    .split(/(?<=[.!?؟…][»"'”’)\]]*)\s+/u)
    .filter((sentence) => sentence !== '');

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};

const opening = (text: string) => `«${text.split(/\s+/).slice(0, 6).join(' ')}…»`;

/** Every sentence over `most` words in `paragraphs`, named by its place. */
function longSentences(paragraphs: readonly string[], path: string, most: number): string[] {
  return paragraphs.flatMap((paragraph, index) =>
    sentencesOf(paragraph)
      .filter((sentence) => wordCount(sentence) > most)
      .map((sentence) => `${path}[${index}]: sentence of ${wordCount(sentence)} words ${opening(sentence)}`),
  );
}

/** Length in characters, as a learner sees it. */
const characters = (text: string) => [...text.trim()].length;

/** Every learner-facing text of a section. */
function texts(section: LearningSection): string[] {
  return [
    section.orderLabel,
    section.title,
    section.shortDesc,
    ...(section.badgeText ? [section.badgeText] : []),
    ...section.stages.flatMap((stage) => [stage.title, ...stage.paragraphs, ...(stage.easyParagraphs ?? [])]),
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

  it.each(sectionOrder)('%s: at least four stages of 3–7 paragraphs, 2–5 minutes each', (id) => {
    const section = sections.find((s) => s.id === id) as LearningSection;
    expect(section.stages.length).toBeGreaterThanOrEqual(4);
    expect(new Set(section.stages.map((s) => s.id)).size).toBe(section.stages.length);
    for (const stage of section.stages) {
      expect(stage.paragraphs.length, stage.id).toBeGreaterThanOrEqual(3);
      expect(stage.paragraphs.length, stage.id).toBeLessThanOrEqual(7);
      expect(stage.durationMinutes, stage.id).toBeGreaterThanOrEqual(2);
      expect(stage.durationMinutes, stage.id).toBeLessThanOrEqual(5);
      for (const paragraph of stage.paragraphs) {
        // "About 40–90 words", with a little room below; the listening limit caps them at 70.
        expect(wordCount(paragraph), `${stage.id}: ${paragraph.slice(0, 30)}`).toBeGreaterThanOrEqual(35);
        expect(wordCount(paragraph), `${stage.id}: ${paragraph.slice(0, 30)}`).toBeLessThanOrEqual(100);
      }
    }
  });

  it.each(sectionOrder)('%s: keeps the stage and question ids stored progress refers to', (id) => {
    // Renaming one would make a learner's earlier progress on it stop counting.
    const section = sections.find((s) => s.id === id) as LearningSection;
    expect(section.stages.map((s) => s.id)).toEqual(expect.arrayContaining(['s1', 's2', 's3', 's4']));
    expect(section.questions.map((q) => q.id)).toEqual(['q1', 'q2', 'q3', 'q4', 'q5']);
  });

  it('keeps every stage and question id any release shipped, so that a backup of any of them restores', () => {
    const shipped: Readonly<Record<string, readonly [stages: number, questions: number]>> = {
      'reading-writing': [4, 5],
      'money-management': [5, 5],
      'health-safety': [10, 5],
      communication: [5, 5],
      creativity: [4, 5],
      environment: [6, 5],
      'career-skills': [5, 5],
    };
    const ids = (count: number, prefix: string) => Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);
    for (const [id, [stages, questions]] of Object.entries(shipped)) {
      const section = sections.find((s) => s.id === id);
      expect(
        section?.stages.map((s) => s.id),
        id,
      ).toEqual(expect.arrayContaining(ids(stages, 's')));
      expect(
        section?.questions.map((q) => q.id),
        id,
      ).toEqual(expect.arrayContaining(ids(questions, 'q')));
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

  describe('lengths for listening', () => {
    it.each<[string, string, string[]]>([
      ['two sentences', 'قف عند الرصيف. انظر يميناً ويساراً!', ['قف عند الرصيف.', 'انظر يميناً ويساراً!']],
      ['a closing quote after the end', 'قل: «لا.» ثم ابتعد', ['قل: «لا.»', 'ثم ابتعد']],
      ['an Arabic question mark and an ellipsis', 'هل أنت بخير؟ انتظر… ثم اتصل', ['هل أنت بخير؟', 'انتظر…', 'ثم اتصل']],
      ['a decimal point inside a number', 'اشرب 1.5 لتر من الماء', ['اشرب 1.5 لتر من الماء']],
      ['no end mark at all', 'جملة بلا نقطة في آخرها', ['جملة بلا نقطة في آخرها']],
    ])('cuts sentences where a listener hears them end: %s', (_case, paragraph, expected) => {
      expect(sentencesOf(paragraph)).toEqual(expected);
    });

    it('keeps the full text within 25 words a sentence and 70 a paragraph', () => {
      const problems = raw.flatMap((_, s) =>
        (sections[s] as LearningSection).stages.flatMap((stage, t) => {
          const path = `sections[${s}].stages[${t}].paragraphs`;
          return [
            ...longSentences(stage.paragraphs, path, 25),
            ...stage.paragraphs.flatMap((paragraph, p) =>
              wordCount(paragraph) > 70 ? [`${path}[${p}]: paragraph of ${wordCount(paragraph)} words`] : [],
            ),
          ];
        }),
      );
      expect(problems).toEqual([]);
    });

    it('gives every stage an easy-read text of short sentences: a median of 8 words at most, none over 14', () => {
      const problems = raw.flatMap((_, s) =>
        (sections[s] as LearningSection).stages.flatMap((stage, t) => {
          const path = `sections[${s}].stages[${t}]`;
          const easy = stage.easyParagraphs;
          if (!easy) return [`${path}: no easyParagraphs`];
          const middle = median(easy.flatMap(sentencesOf).map(wordCount));
          return [
            ...(middle > 8 ? [`${path}.easyParagraphs: median sentence of ${middle} words`] : []),
            ...longSentences(easy, `${path}.easyParagraphs`, 14),
          ];
        }),
      );
      expect(problems).toEqual([]);
    });
  });

  it('gives away no key by its length: longest in at most 9 of 35 questions, above its distractors’ mean in at most 21', () => {
    const questions = raw.flatMap((_, s) =>
      (sections[s] as LearningSection).questions.map((question, q) => {
        const key = characters(question.options[question.correctIndex] as string);
        const others = question.options.filter((_, index) => index !== question.correctIndex).map(characters);
        return {
          path: `sections[${s}].questions[${q}]`,
          longest: others.every((length) => length < key),
          aboveMean: key > others.reduce((sum, length) => sum + length, 0) / others.length,
        };
      }),
    );
    expect(questions).toHaveLength(35);
    const longest = questions.filter((q) => q.longest).map((q) => q.path);
    const aboveMean = questions.filter((q) => q.aboveMean).map((q) => q.path);
    expect(
      longest.length <= 9
        ? []
        : [`the key is the strictly longest option in ${longest.length} of 35: ${longest.join(', ')}`],
    ).toEqual([]);
    expect(
      aboveMean.length <= 21
        ? []
        : [`the key is longer than its distractors’ mean in ${aboveMean.length} of 35: ${aboveMean.join(', ')}`],
    ).toEqual([]);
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

  it('writes every volunteer idea as done, in the first person, and none twice', () => {
    // All sections' ideas are shown one after another, so a change of voice shows; and each is
    // copied into «ما المبادرة التي قمت بها؟», so it opens with what I did: «قرأتُ…», «كتبتُ…».
    const ideas = sections.flatMap((s) => Object.values(s.volunteerSuggestions).flat());
    expect(ideas.filter((idea) => !/^\S+تُ(?:ها|ه)?$/u.test(idea.split(/\s/)[0] ?? ''))).toEqual([]);
    expect(ideas.filter((idea, index) => ideas.indexOf(idea) !== index)).toEqual([]);
  });

  it.each(sectionOrder)('%s: 2–3 outside sites at plain https main addresses or their Arabic pages', (id) => {
    const section = sections.find((s) => s.id === id) as LearningSection;
    expect(section.externalPlatforms.length).toBeGreaterThanOrEqual(2);
    expect(section.externalPlatforms.length).toBeLessThanOrEqual(3);
    for (const platform of section.externalPlatforms) {
      const url = new URL(platform.url);
      expect(url.protocol, platform.url).toBe('https:');
      expect(url.pathname, platform.url).toMatch(/^\/(?:ar\/?)?$/);
      expect(url.search + url.hash + url.username, platform.url).toBe('');
    }
  });

  it('has no empty text, no Latin letters outside addresses, and one spelling of the tanween', () => {
    // «أولاً», never «أولا» (which an engine may read as أَوْلى) nor «أولًا».
    const bare = /(?<![\p{L}\p{M}])(?:أولا|ثانيا|ثالثا|فورا|دائما|أبدا|أيضا|جيدا|كثيرا|قليلا)(?![\p{L}\p{M}])/u;
    for (const section of sections) {
      for (const value of texts(section)) {
        expect(value.trim(), section.id).not.toBe('');
        expect(value, section.id).not.toMatch(/[A-Za-z]/);
        expect(value, section.id).not.toMatch(bare);
        expect(value, section.id).not.toMatch(/\u064B\u0627/);
      }
    }
  });

  it('offers more than the certificate threshold from stages and first correct answers alone', () => {
    const stagePoints = sections.reduce((sum, s) => sum + s.stages.length * AppConfig.stagePoints, 0);
    const quizPoints = sections.reduce((sum, s) => sum + s.questions.length * AppConfig.quizCorrectPoints, 0);
    // A long stage split in two adds a stage; none is ever taken away.
    expect(stagePoints).toBeGreaterThanOrEqual(280);
    expect(quizPoints).toBe(1400);
    expect(stagePoints + quizPoints).toBeGreaterThan(AppConfig.certificateThreshold);
  });
});
