/*
 * Checks the pure functions behind the reader, mostly as tables of inputs and expected results:
 * word marks after a level change, the request chosen for a chapter end, tap timings, end states,
 * cast order and reading facts. No screen, provider or server is involved, so a failing row points
 * straight at one rule.
 */
import { describe, expect, it } from 'vitest';
import { CastEntity } from '../../../data/models/cast_entity.ts';
import { ChapterTocEntry } from '../../../data/models/chapter_toc.ts';
import { WordStats } from '../../../data/models/word_stats.ts';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import { chapterReadingFacts } from '../../stories/services/chapter_reading_facts.ts';
import { EndCapAction } from '../services/end_cap_action.ts';
import { castSheetOrder, hasLaterWrittenPart } from '../widgets/cast_sheet.tsx';
import { endNextState, markTapTimes } from './reader_chapter_end.ts';
import { generationRequestFor } from './reader_generation.ts';
import { applyLevelChanges } from './reader_words.ts';

/**
 * The score is the same for each word, so only the level can make a difference.
 */
const stats = (word: string, level: string) =>
  WordStats.fromJson({ word, score: 50, familiarity_level: level });
const zh = lookupAppLocalizations('zh');
const en = lookupAppLocalizations('en');

describe('a statistics change outside the chapter vocabulary', () => {
  const content = 'The harbour was quiet. A gull sat on the rope.';
  // The marks before the change; harbour is in the text but unmarked, and storm is in neither.
  const predicted = new Map([
    ['gull', stats('gull', 'new')],
    ['rope', stats('rope', 'learning')],
  ]);

  // Each row gives the changed words, their new levels, the marked words expected afterwards and
  // the words reported as touched.
  it.each([
    ['now mastered: the predicted mark goes', ['gull'], { gull: 'mastered' }, ['rope'], ['gull']],
    [
      'now learning: the new stats are painted',
      ['harbour'],
      { harbour: 'learning' },
      ['gull', 'rope', 'harbour'],
      ['harbour'],
    ],
    ['a word not in the text is ignored', ['storm'], { storm: 'learning' }, ['gull', 'rope'], []],
  ])('%s', (_, changes, levels, keys, touched) => {
    const next = new Map(Object.entries(levels).map(([w, l]) => [w, stats(w, l)]));
    const result = applyLevelChanges(content, predicted, changes, next);
    // Order counts here: a newly marked word such as harbour comes after the ones already there.
    expect([...result.predicted.keys()]).toEqual(keys);
    expect(result.touched).toEqual(touched);
    expect(result.changed).toBe(touched.length > 0);
    if ((touched as readonly string[]).includes('harbour'))
      expect(result.predicted.get('harbour')?.effectiveFamiliarityLevel).toBe('learning');
  });
});

describe('generationRequestFor', () => {
  // The same retry 4 and retry without a number show that only a numbered retry yields a request,
  // while a rewrite asks for mini whatever the action's kind.
  it.each([
    [null, new EndCapAction('generate', 4), null],
    ['template', new EndCapAction('generate', 4), { kind: 'next', chapterNumber: null }],
    ['template', new EndCapAction('retry', 4), { kind: 'again', chapterNumber: 4 }],
    ['template', new EndCapAction('retryBlocked', 4, 'rewrite_blocked'), { kind: 'again', chapterNumber: 4 }],
    ['template', new EndCapAction('retry'), null],
    ['rewrite', new EndCapAction('generate', 3), { kind: 'mini', chapterNumber: 3 }],
    ['rewrite', new EndCapAction('retry', 3), { kind: 'mini', chapterNumber: 3 }],
    ['rewrite', EndCapAction.browseToc, null],
  ] as const)('%s story, %o', (kind, action, request) => {
    expect(generationRequestFor(kind, action)).toEqual(request);
  });
});

describe('the chapter end', () => {
  it('times a mark-read tap, shorter with reduced motion', () => {
    // Reduced motion shortens the haptic and sheet times, but bottom stays at 400 in both.
    expect(markTapTimes(false)).toEqual({ haptic: 320, sheet: 360, bottom: 400 });
    expect(markTapTimes(true)).toEqual({ haptic: 150, sheet: 300, bottom: 400 });
  });

  // A blocked retry counts as needing generation, just like a first write; no action at all falls
  // under 'other'.
  it.each([
    [new EndCapAction('navigateNext', 3), 'next_ready'],
    [new EndCapAction('waiting', 3), 'next_generating'],
    [new EndCapAction('generate', 3), 'next_needs_generation'],
    [new EndCapAction('retryBlocked', 3), 'next_needs_generation'],
    [EndCapAction.bookComplete, 'story_finished'],
    [EndCapAction.browseToc, 'other'],
    [null, 'other'],
  ])('%o reports %s', (action, state) => {
    expect(endNextState(action)).toBe(state);
  });
});

describe('cast and imported-book sheets', () => {
  const entity = (name: string, kind: string) => CastEntity.fromJson({ name, kind });
  // Pepper is second in the input yet ends up last, and Nora stays ahead of Tom, so sorting by
  // kind must keep the input order within a kind.
  it('lists people, then places, then the rest, each in order', () => {
    const order = castSheetOrder([
      entity('Gull Rock', 'place'),
      entity('Pepper', 'animal'),
      entity('Nora', 'person'),
      entity('Wickham', 'place'),
      entity('Tom', 'person'),
    ]);
    expect(order.map((e) => e.name)).toEqual(['Nora', 'Tom', 'Gull Rock', 'Wickham', 'Pepper']);
  });

  // Argument order is chapter number, source chapter, part within that source, status.
  const entry = (n: number, source: number | null, part: number | null, status: string) =>
    ChapterTocEntry.fromJson({ chapter_number: n, status, source_index: source, part_index: part });

  // Only a done entry from the same source with a higher part index counts. Each false row breaks
  // one of these conditions, or lacks the open entry or its part index.
  it.each([
    ['a later part is done', entry(2, 5, 2, 'done'), [entry(3, 5, 3, 'done')], true],
    ['the later part is only processing', entry(2, 5, 2, 'done'), [entry(3, 5, 3, 'processing')], false],
    ['the later part failed', entry(2, 5, 2, 'done'), [entry(3, 5, 3, 'failed')], false],
    ['another source chapter', entry(2, 5, 2, 'done'), [entry(3, 6, 3, 'done')], false],
    ['an earlier part', entry(2, 5, 2, 'done'), [entry(1, 5, 1, 'done')], false],
    ['no part index on the open entry', entry(2, 5, null, 'done'), [entry(3, 5, 3, 'done')], false],
    ['no open entry', null, [entry(3, 5, 3, 'done')], false],
  ])('seam caveat: %s', (_, open, entries, shown) => {
    expect(hasLaterWrittenPart(open, entries)).toBe(shown);
  });
});

describe('chapterReadingFacts', () => {
  // Columns are language, nominal length, seconds read, word count and result. Null seconds or a
  // null count give no facts, while a count of 0 drops the word line and estimates from the
  // nominal length. Both 1600 in 12 minutes and 1200 in 9 fit about 133 words a minute. Times stay
  // within limits: 1 word still takes 1 minute, 29 seconds read shows as 1, and 500,000 words stop
  // at 999.
  it.each([
    [zh, 1600, null, 1200, null],
    [zh, 1600, 0, null, null],
    [zh, 1600, 0, 1200, { words: '全文 1200 词', time: '预计 9 分钟读完' }],
    [en, 1600, 0, 1, { words: '1 word', time: 'about 1 min to read' }],
    [en, 1600, 0, 0, { words: null, time: 'about 12 min to read' }],
    [zh, 1600, 29, 1200, { words: '全文 1200 词', time: '已读 1 分钟' }],
    [en, 1600, 600, 1200, { words: '1200 words', time: '10 min read' }],
    [en, 500_000, 0, 0, { words: null, time: 'about 999 min to read' }],
  ])('%#', (l10n, nominal, seconds, count, facts) => {
    expect(chapterReadingFacts(l10n, nominal, seconds, count)).toEqual(facts);
  });
});
