import { describe, expect, it } from 'vitest';
import { ContentError } from './json-fields';
import {
  AccessibilitySettings,
  AgeGroup,
  CertificateRecord,
  LearningSection,
  parseCatalogue,
  QuizQuestion,
  QuizResultRecord,
  type Row,
  RowError,
  SectionStage,
  sectionOrder,
  UsageLogEntry,
  UserProfile,
  usageLogId,
  VolunteerEntry,
  volunteerId,
} from './lumid-models';

const readAt = (read: () => { createdAt?: Date; date?: Date; timestamp?: Date }) => {
  const before = Date.now();
  const record = read();
  const value = record.createdAt ?? record.date ?? record.timestamp;
  return { value: value?.getTime() ?? Number.NaN, before, after: Date.now() };
};

describe('age groups', () => {
  it.each([
    ['child', 'child'],
    ['adult', 'adult'],
    ['youth', 'youth'],
    ['Child', 'youth'],
    ['ADULT', 'youth'],
    ['', 'youth'],
    [null, 'youth'],
    [undefined, 'youth'],
    [2, 'youth'],
  ])('stored %j reads as %s', (stored, group) => {
    expect(AgeGroup.fromStored(stored)).toBe(group);
  });

  it('labels and ranges every group, in display order', () => {
    expect(AgeGroup.values.map((group) => [AgeGroup.label(group), AgeGroup.ageRange(group)])).toEqual([
      ['طفل', 'من 6 إلى 12 سنة'],
      ['شاب', 'من 13 إلى 18 سنة'],
      ['بالغ', '18 سنة فأكثر'],
    ]);
  });

  it('makes identifiers from epoch milliseconds', () => {
    const time = new Date(1_709_647_629_123);
    expect(volunteerId(time)).toBe('vol-1709647629123');
    expect(usageLogId(time)).toBe('log-1709647629123');
  });
});

describe('row mappings', () => {
  const time = new Date(2024, 2, 5, 14, 7, 9, 123);

  it('writes exactly the listed columns', () => {
    expect(UserProfile.toMap({ name: 'سارة', ageGroup: 'child', createdAt: time })).toEqual({
      id: 1,
      name: 'سارة',
      age_group: 'child',
      created_at: '2024-03-05T14:07:09.123',
    });
    expect(
      QuizResultRecord.toMap({
        keyId: 'a:q1',
        sectionId: 'a',
        questionId: 'q1',
        isCorrect: true,
        pointsAwarded: 40,
        answeredAt: time,
      }),
    ).toEqual({
      key_id: 'a:q1',
      section_id: 'a',
      question_id: 'q1',
      is_correct: 1,
      points_awarded: 40,
      answered_at: '2024-03-05T14:07:09.123',
    });
    expect(VolunteerEntry.toMap({ id: 'vol-1', text: 'زرعت شجرة', date: time, points: 100 })).toEqual({
      id: 'vol-1',
      text: 'زرعت شجرة',
      section_id: null,
      date: '2024-03-05T14:07:09.123',
      points: 100,
    });
    expect(UsageLogEntry.toMap({ id: 'log-1', timestamp: time, ageGroup: 'adult', period: 'noon' })).toEqual({
      id: 'log-1',
      timestamp: '2024-03-05T14:07:09.123',
      age_group: 'adult',
      period: 'noon',
    });
    expect(
      AccessibilitySettings.toMap({ fontScale: 1.12, highContrast: true, autoReadAudio: false, easyRead: true }),
    ).toEqual({
      id: 1,
      font_scale: 1.12,
      high_contrast: 1,
      auto_read_audio: 0,
      easy_read: 1,
    });
    expect(CertificateRecord.toMap({ unlocked: false })).toEqual({ id: 1, unlocked: 0, issued_at: null });
  });

  it('reads back what it wrote', () => {
    const entry: VolunteerEntry = {
      id: 'vol-9',
      text: 'نظفت الحديقة',
      sectionId: 'environment',
      date: time,
      points: 100,
    };
    expect(VolunteerEntry.fromMap(VolunteerEntry.toMap(entry))).toEqual(entry);
    const certificate: CertificateRecord = { unlocked: true, issuedAt: time };
    expect(CertificateRecord.fromMap(CertificateRecord.toMap(certificate))).toEqual(certificate);
  });

  it('applies the defaults of missing columns', () => {
    expect(VolunteerEntry.fromMap({ id: 'vol-1', text: 'x', date: '2024-03-05' })).toMatchObject({ points: 100 });
    expect(VolunteerEntry.fromMap({ id: 'vol-1', text: 'x', section_id: null })).not.toHaveProperty('sectionId');
    expect(QuizResultRecord.fromMap({ key_id: 'a:q', section_id: 'a', question_id: 'q', is_correct: 0 })).toMatchObject(
      { pointsAwarded: 0, isCorrect: false },
    );
    expect(UsageLogEntry.fromMap({ id: 'log-1' })).toMatchObject({ ageGroup: 'youth', period: 'morning' });
    expect(UsageLogEntry.fromMap({ id: 'log-1', period: 'night' }).period).toBe('night');
    expect(UserProfile.fromMap({ id: 1 })).toMatchObject({ name: '', ageGroup: 'youth' });
    expect(AccessibilitySettings.fromMap({ id: 1 })).toEqual(AccessibilitySettings.defaults);
    expect(CertificateRecord.fromMap({ id: 1 })).toEqual({ unlocked: false });
  });

  it.each<[string, Row, boolean]>([
    ['1', { id: 1, font_scale: 1, high_contrast: 1, auto_read_audio: 1 }, true],
    ['0', { id: 1, font_scale: 1, high_contrast: 0, auto_read_audio: 0 }, false],
    ['2', { id: 1, font_scale: 1, high_contrast: 2, auto_read_audio: 2 }, false],
    ['NULL', { id: 1, font_scale: 1, high_contrast: null, auto_read_audio: null }, false],
    ['text "1"', { id: 1, font_scale: 1, high_contrast: '1', auto_read_audio: '1' }, false],
  ])('a flag stored as %s reads as %s', (_label, row, expected) => {
    const settings = AccessibilitySettings.fromMap(row);
    expect([settings.highContrast, settings.autoReadAudio]).toEqual([expected, expected]);
    expect(settings.fontScale).toBe(1.0);
  });

  it.each<[string, () => { createdAt?: Date; date?: Date; timestamp?: Date }]>([
    ['an empty created_at', () => UserProfile.fromMap({ name: 'ن', age_group: 'child', created_at: '' })],
    ['a created_at that is not a date', () => UserProfile.fromMap({ name: 'ن', created_at: 'أمس' })],
    ['a missing volunteer date', () => VolunteerEntry.fromMap({ id: 'vol-1', text: 'نص' })],
    ['a numeric timestamp', () => UsageLogEntry.fromMap({ id: 'log-1', timestamp: 12 })],
  ])('%s reads as the time of reading', (_label, read) => {
    const { value, before, after } = readAt(read);
    expect(value).toBeGreaterThanOrEqual(before);
    expect(value).toBeLessThanOrEqual(after);
  });

  it('keeps an unreadable issue date absent, not now', () => {
    expect(CertificateRecord.fromMap({ id: 1, unlocked: 1, issued_at: 'غير معروف' })).toEqual({ unlocked: true });
    expect(CertificateRecord.fromMap({ id: 1, unlocked: 1, issued_at: '2025-06-01' }).issuedAt).toEqual(
      new Date(2025, 5, 1),
    );
  });

  it.each<[string, () => unknown, string]>([
    [
      'quiz key_id missing',
      () => QuizResultRecord.fromMap({ section_id: 'a', question_id: 'q', is_correct: 1 }),
      'quiz_results.key_id: expected text, got no value',
    ],
    [
      'quiz is_correct as text',
      () => QuizResultRecord.fromMap({ key_id: 'a:q', section_id: 'a', question_id: 'q', is_correct: 'yes' }),
      'quiz_results.is_correct: expected an integer, got text "yes"',
    ],
    [
      'volunteer text NULL',
      () => VolunteerEntry.fromMap({ id: 'vol-1', text: null }),
      'volunteer.text: expected text, got NULL',
    ],
    ['usage id as a number', () => UsageLogEntry.fromMap({ id: 7 }), 'usage_log.id: expected text, got number 7'],
  ])('a damaged row (%s) names its table and column', (_label, read, message) => {
    expect(read).toThrow(RowError);
    expect(read).toThrow(message);
  });

  it('copyWith changes only what it is given', () => {
    const settings: AccessibilitySettings = {
      fontScale: 1.25,
      highContrast: true,
      autoReadAudio: false,
      easyRead: false,
    };
    expect(AccessibilitySettings.copyWith(settings)).toEqual(settings);
    expect(AccessibilitySettings.copyWith(settings, { autoReadAudio: true })).toEqual({
      fontScale: 1.25,
      highContrast: true,
      autoReadAudio: true,
      easyRead: false,
    });
    expect(AccessibilitySettings.copyWith(settings, { highContrast: false, fontScale: 0.9 })).toEqual({
      fontScale: 0.9,
      highContrast: false,
      autoReadAudio: false,
      easyRead: false,
    });
    expect(AccessibilitySettings.copyWith(settings, { easyRead: true })).toEqual({ ...settings, easyRead: true });
  });
});

describe('content records', () => {
  const minimalSection = {
    id: 'reading-writing',
    orderLabel: 'القسم الأول',
    title: 'القراءة',
    shortDesc: 'وصف',
    stages: [],
    questions: [],
  };

  it('fills the defaults of an optional key that is absent or null', () => {
    const section = LearningSection.fromJson({ ...minimalSection, badgeText: null, icon: null });
    expect(section).toMatchObject({
      icon: 'BookOpen',
      accentColor: 0xff145c43,
      accentBg: 0xffdcfce7,
      isWide: false,
      volunteerSuggestions: {},
      externalPlatforms: [],
    });
    expect(section).not.toHaveProperty('badgeText');
  });

  it.each([
    ['#145C43', 0xff145c43],
    ['145c43', 0xff145c43],
    ['##145C43', 0xff145c43],
    ['#80112233', 0x80112233],
    ['#FFFFFF', 0xffffffff],
  ])('colour %s is 0x%s', (text, argb) => {
    expect(LearningSection._parseHex(text)).toBe(argb);
  });

  it('reads stages and questions with their numeric rules', () => {
    expect(SectionStage.fromJson({ id: 's1', title: 't', paragraphs: ['أ', 5, true] })).toEqual({
      id: 's1',
      title: 't',
      durationMinutes: 3,
      paragraphs: ['أ', '5', 'true'],
    });
    expect(SectionStage.fromJson({ id: 's', title: 't', durationMinutes: 2.9, paragraphs: [] }).durationMinutes).toBe(
      2,
    );
    // Older content has no easy-read text, and null means absent.
    expect(SectionStage.fromJson({ id: 's', title: 't', paragraphs: ['أ'], easyParagraphs: null })).not.toHaveProperty(
      'easyParagraphs',
    );
    expect(
      SectionStage.fromJson({ id: 's', title: 't', paragraphs: ['أ'], easyParagraphs: ['جملة.', 'جملة أخرى.'] })
        .easyParagraphs,
    ).toEqual(['جملة.', 'جملة أخرى.']);
    const question = QuizQuestion.fromJson({
      id: 'q',
      question: 'س',
      options: ['أ', 5],
      correctIndex: 1.0,
      explanation: 'ش',
    });
    expect(question).toMatchObject({ options: ['أ', '5'], correctIndex: 1 });
    // An index outside the options is the content author's business, not the loader's.
    expect(
      QuizQuestion.fromJson({ id: 'q', question: 's', options: [], correctIndex: 7, explanation: 'e' }).correctIndex,
    ).toBe(7);
  });

  it('keeps every volunteer-suggestion key', () => {
    const section = LearningSection.fromJson({
      ...minimalSection,
      volunteerSuggestions: { child: ['أ'], youth: [], elders: ['ب', 3] },
    });
    expect(section.volunteerSuggestions).toEqual({ child: ['أ'], youth: [], elders: ['ب', '3'] });
  });
});

describe('parseCatalogue', () => {
  const section = (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    orderLabel: id,
    title: id,
    shortDesc: id,
    stages: [{ id: 's1', title: 't', paragraphs: ['p'] }],
    questions: [{ id: 'q1', question: 'q', options: ['a', 'b'], correctIndex: 0, explanation: 'e' }],
    ...extra,
  });

  it('orders sections by the fixed order, unknown ids last in file order', () => {
    const file = [section('x-first'), ...[...sectionOrder].reverse().map((id) => section(id)), section('x-second')];
    expect(parseCatalogue(JSON.stringify(file)).map((s) => s.id)).toEqual([...sectionOrder, 'x-first', 'x-second']);
  });

  it('keeps the file order of two sections with the same id', () => {
    const file = [
      section('creativity', { title: 'first' }),
      section('reading-writing'),
      section('creativity', { title: 'second' }),
    ];
    expect(parseCatalogue(JSON.stringify(file)).map((s) => s.title)).toEqual(['reading-writing', 'first', 'second']);
  });

  const good = () => sectionOrder.map((id) => section(id));
  const withChange = (index: number, change: (s: Record<string, unknown>) => void) => {
    const file: Record<string, unknown>[] = good();
    change(file[index] as Record<string, unknown>);
    return JSON.stringify(file);
  };

  it.each<[string, string, string]>([
    ['text that is not JSON', '[{"id":', 'sections: not valid JSON'],
    ['a top level that is not an array', '{"id":"x"}', 'sections: expected an array, got an object'],
    ['an element that is not an object', '[1]', 'sections[0]: expected an object, got number 1'],
    [
      'a missing title',
      withChange(2, (s) => {
        delete s.title;
      }),
      'sections[2].title: expected a string, got nothing',
    ],
    [
      'a null id',
      withChange(0, (s) => {
        s.id = null;
      }),
      'sections[0].id: expected a string, got null',
    ],
    [
      'stages that are not an array',
      withChange(1, (s) => {
        s.stages = {};
      }),
      'sections[1].stages: expected an array, got an object',
    ],
    [
      'a correctIndex given as text',
      withChange(2, (s) => {
        s.questions = [{ id: 'q', question: 'q', options: [], correctIndex: '1', explanation: 'e' }];
      }),
      'sections[2].questions[0].correctIndex: expected a finite number, got a string',
    ],
    [
      'an infinite durationMinutes',
      withChange(3, (s) => {
        s.stages = [
          { id: 's', title: 't', paragraphs: [] },
          { id: 's2', title: 't', paragraphs: [], durationMinutes: 1 },
        ];
      }).replace('"durationMinutes":1', '"durationMinutes":1e999'),
      'sections[3].stages[1].durationMinutes: expected a finite number, got number Infinity',
    ],
    ...(
      [
        ['text', '"اقرأ"', 'expected an array, got a string'],
        ['an empty array', '[]', 'expected at least one paragraph, got an empty array'],
        ['a number in it', '["أ", 5]', '[1]: expected a string, got number 5'],
        ['a blank paragraph', '["أ", " "]', '[1]: expected text, got an empty string'],
      ] as const
    ).map(([label, value, problem]): [string, string, string] => [
      `easyParagraphs given as ${label}`,
      withChange(2, (s) => {
        s.stages = [
          { id: 's1', title: 't', paragraphs: ['p'] },
          { id: 's2', title: 't', paragraphs: ['p'], easyParagraphs: 'marker' },
        ];
      }).replace('"marker"', value),
      `sections[2].stages[1].easyParagraphs${problem.startsWith('[') ? problem : `: ${problem}`}`,
    ]),
    [
      'a colour that is not hexadecimal',
      withChange(4, (s) => {
        s.accentColor = '#GG0000';
      }),
      'sections[4].accentColor: expected a hexadecimal colour, got "#GG0000"',
    ],
    [
      'an isWide given as text',
      withChange(6, (s) => {
        s.isWide = 'true';
      }),
      'sections[6].isWide: expected true or false, got a string',
    ],
    [
      'a suggestion list that is not an array',
      withChange(5, (s) => {
        s.volunteerSuggestions = { child: 'ازرع شجرة' };
      }),
      'sections[5].volunteerSuggestions.child: expected an array, got a string',
    ],
    [
      'a platform without a url',
      withChange(0, (s) => {
        s.externalPlatforms = [{ name: 'n', description: 'd' }];
      }),
      'sections[0].externalPlatforms[0].url: expected a string, got nothing',
    ],
    [
      'an option that is an object',
      withChange(1, (s) => {
        s.questions = [{ id: 'q', question: 'q', options: ['a', {}], correctIndex: 0, explanation: 'e' }];
      }),
      'sections[1].questions[0].options[1]: expected text, got an object',
    ],
  ])('rejects %s, naming the place', (_label, text, message) => {
    expect(() => parseCatalogue(text)).toThrow(ContentError);
    expect(() => parseCatalogue(text)).toThrow(message);
  });
});
