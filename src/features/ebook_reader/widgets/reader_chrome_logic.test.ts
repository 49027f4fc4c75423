/*
 * Runs table-driven checks over the pure logic behind the reader's chrome: scroll progress, word
 * list levels and groups, count labels, tier options and the play button's look. Every expectation
 * is on a returned value, so nothing is rendered. The word list cases share one lemma service,
 * which has to finish loading before they run, and the label cases share a Chinese and an English
 * localization.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { LemmaService } from '../../../core/services/lemma_service.ts';
import { Story } from '../../../data/models/story.ts';
import { WordStats } from '../../../data/models/word_stats.ts';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import { PlaybackState } from '../../audio_player/models/playback_state.ts';
import { narrationViewFor, narrationViewOf } from './narration_view.ts';
import { tierOptions } from './reading_settings/tier_options.ts';
import { scrollProgressFraction } from './scroll_progress_fraction.ts';
import { groupChapterWords, wordlistLevel } from './wordlist_groups.ts';
import { wordCountLabel } from './wordlist_panel.tsx';

/**
 * The loader returns inline JSON, so the lemma table is fixed here: found → find, ran → run, geese
 * → goose. Words such as tide and sky are left out on purpose of the table, which gives the cases
 * without a lemma entry.
 */
const lemmas = new LemmaService(async () =>
  JSON.stringify({ canonical: { found: 'find', ran: 'run', geese: 'goose' }, candidates: {} }),
);
// Returning the promise makes vitest wait for it. The level and group functions are called
// synchronously, so they can't wait for the table themselves.
beforeAll(() => lemmas.ensureLoaded());
/**
 * The score stays at 50 for every word, so the cases differ only in their familiarity level.
 */
const stats = (word: string, level: string) =>
  WordStats.fromJson({ word, score: 50, familiarity_level: level });
const zh = lookupAppLocalizations('zh');
const en = lookupAppLocalizations('en');

describe('scrollProgressFraction', () => {
  // A maximum of zero, or a NaN or infinite input, must give 0 rather than a NaN fraction.
  // Otherwise the result is pixels over maximum, held to 0–1: 100 / 400 is 0.25, 420 / 400 is 1.05
  // and becomes 1, and -10 becomes 0.
  it.each([
    [0, 0, 0],
    [100, 0, 0],
    [50, Number.NaN, 0],
    [Number.NaN, 200, 0],
    [50, Number.POSITIVE_INFINITY, 0],
    [0, 400, 0],
    [100, 400, 0.25],
    [400, 400, 1],
    [420, 400, 1],
    [-10, 400, 0],
  ])('pixels %d of %d is %d', (pixels, max, fraction) => {
    // toBe compares with Object.is, so a result of -0 would fail where 0 is expected.
    expect(scrollProgressFraction(pixels, max)).toBe(fraction);
  });
});

describe('the word list lemma rule and groups', () => {
  // Keys are lowercase while the cases also pass "Ran", so the lookup has to fold case. "found"
  // has no entry of its own and can get a level only through "find".
  const map = new Map([
    ['find', stats('find', 'learning')],
    ['ran', stats('ran', 'new')],
    ['run', stats('run', 'mastered')],
    ['goose', stats('goose', 'mastered')],
    ['geese', stats('geese', 'learning')],
  ]);

  it.each([
    // no own stats: the lemma's
    ['found', 'learning'],
    // own level new, lemma known better: the lemma's
    ['Ran', 'mastered'],
    // own level learning: kept, even with a mastered lemma
    ['geese', 'learning'],
    // nothing at all: new
    ['tide', 'newWord'],
  ] as const)('%s is listed as %s', (word, level) => {
    expect(wordlistLevel(word, map, lemmas)).toBe(level);
  });

  it('keeps list order inside Unfamiliar, Fuzzy, Mastered and leaves out empty groups', () => {
    // The groups come in level order, not input order: "Ran" is second in the list but lands in
    // the last group, because its lemma "run" is mastered. Inside a group the input order and the
    // original capitals stay.
    expect(groupChapterWords(['tide', 'Ran', 'found', 'sky', 'geese'], map, lemmas)).toEqual([
      { level: 'newWord', words: ['tide', 'sky'] },
      { level: 'learning', words: ['found', 'geese'] },
      { level: 'mastered', words: ['Ran'] },
    ]);
    expect(groupChapterWords(['Ran'], map, lemmas).map((g) => g.level)).toEqual(['mastered']);
    // Without a lemma service "found" can't reach the stats of "find", so it counts as new instead
    // of learning.
    expect(groupChapterWords(['found'], map, null)).toEqual([{ level: 'newWord', words: ['found'] }]);
  });

  // In English only 1 takes the singular, so 0 reads "0 words". Both languages group thousands
  // with a comma.
  it.each([
    [zh, 0, '0 词'],
    [zh, 1234, '1,234 词'],
    [en, 0, '0 words'],
    [en, 1, '1 word'],
    [en, 1234, '1,234 words'],
  ])('count %s %d', (l10n, n, text) => {
    expect(wordCountLabel(l10n, n)).toBe(text);
  });
});

describe('tierOptions', () => {
  it('puts Off first, then the tiers with their keys, one per value', () => {
    // The second argument is the prefix of each option's key, and the third is the value of the
    // Off option.
    const options = tierOptions(zh, 'reading_settings_other', 'off', ['newOnly', 'newAndLearning']);
    expect(options.map((o) => [o.value, o.label, o.key])).toEqual([
      ['off', '关闭', 'reading_settings_other_off'],
      ['newOnly', '陌生', 'reading_settings_other_new'],
      ['newAndLearning', '模糊', 'reading_settings_other_learning'],
    ]);
    expect(options[0].color).toBeUndefined();
    expect(options[1].color).not.toBe(options[2].color);
    // The key suffix follows the tier, not the raw value: "newOnly" ends in _new and "all" in
    // _mastered, while "learning" here and "newAndLearning" above both end in _learning.
    const marks = tierOptions(en, 'm', 'off', ['newOnly', 'learning', 'all']);
    expect(marks.map((o) => o.label)).toEqual(['Off', 'Unfamiliar', 'Fuzzy', 'Mastered']);
    expect(marks.map((o) => o.key)).toEqual(['m_off', 'm_new', 'm_learning', 'm_mastered']);
  });
});

describe('the play button', () => {
  // The id (5) differs from the story number (1), so a view that matched on the number would fail
  // the "playing, this story" case.
  const story = Story.fromJson({ id: 5, story_number: 1, kind: 'template' });
  // Only the presence of a clip matters to the case that uses it, so an empty object is cast to
  // fit the field's type.
  const clip = {} as never;
  // Busy covers more than the loading status. In playlist mode a ready state without a current
  // paragraph is busy until a clip is there, and so is a paused state that awaits the next
  // paragraph.
  it.each([
    [
      'playing, this story',
      new PlaybackState({ status: 'playing', story }),
      5,
      { playing: true, busy: false },
    ],
    [
      'playing, another story',
      new PlaybackState({ status: 'playing', story }),
      6,
      { playing: false, busy: false },
    ],
    ['nothing narrated', new PlaybackState(), null, { playing: false, busy: false }],
    ['loading', new PlaybackState({ status: 'loading', story }), 5, { playing: false, busy: true }],
    [
      'ready, no clip yet',
      new PlaybackState({ status: 'ready', story, isPlaylistMode: true }),
      5,
      { busy: true },
    ],
    [
      'ready with a clip',
      new PlaybackState({ status: 'ready', story, isPlaylistMode: true, currentParagraph: clip }),
      5,
      { busy: false },
    ],
    [
      'awaiting the next paragraph',
      new PlaybackState({ status: 'paused', story, isPlaylistMode: true, isAwaitingNextParagraph: true }),
      5,
      { busy: true },
    ],
  ])('%s', (_, state, storyId, look) => {
    // toMatchObject compares just the listed fields, so the rows that give only busy say nothing
    // about playing.
    expect(narrationViewFor(narrationViewOf(state), storyId)).toMatchObject(look);
  });
});
