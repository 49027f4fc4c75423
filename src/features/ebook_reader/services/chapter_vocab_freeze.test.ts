/*
 * Checks that ChapterVocabFreeze holds the levels of a chapter's words still while newer stats
 * arrive, and lets words outside the chapter follow the live map. The cases key the freeze to a
 * chapter, feed it maps through absorb, and read the result back through paint. Small helpers
 * build stats and reduce a painted map to plain levels for comparison.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { LemmaService } from '../../../core/services/lemma_service.ts';
import { WordStats } from '../../../data/models/word_stats.ts';
import { ChapterVocabFreeze } from './chapter_vocab_freeze.ts';

/**
 * Keying with "Found" puts both found and find into the vocabulary. The table is loaded beforehand
 * because keyTo uses the synchronous lookup.
 */
const lemmas = new LemmaService(async () => JSON.stringify({ canonical: { found: 'find' }, candidates: {} }));
beforeAll(() => lemmas.ensureLoaded());

const stats = (word: string, level: string) =>
  WordStats.fromJson({ word, score: 50, familiarity_level: level });
/**
 * The star marks a placeholder, which tells a word filled in by completeFetch from one with real
 * stats at the same level.
 */
const levels = (map: ReadonlyMap<string, WordStats>) =>
  Object.fromEntries(
    [...map].map(([k, s]) => [k, `${s.effectiveFamiliarityLevel}${s.isPlaceholder ? '*' : ''}`]),
  );

describe('ChapterVocabFreeze', () => {
  it('paints live stats unchanged until keyed', () => {
    const live = new Map([['sea', stats('sea', 'new')]]);
    expect(new ChapterVocabFreeze().paint(live)).toBe(live);
  });

  it('keeps a rated level and ignores read-driven changes until the next chapter', () => {
    const freeze = new ChapterVocabFreeze();
    expect(freeze.keyTo(1, lemmas, ['Found', 'tide'])).toBe(true);
    expect(freeze.keyTo(1, lemmas, ['Found', 'tide'])).toBe(false);
    freeze.absorb(
      new Map([
        ['find', stats('find', 'new')],
        ['tide', stats('tide', 'new')],
        ['sky', stats('sky', 'new')],
      ]),
    );

    // Reading made both better known; only the rated word takes its new level.
    const later = new Map([
      ['find', stats('find', 'learning')],
      ['tide', stats('tide', 'mastered')],
      ['sky', stats('sky', 'learning')],
    ]);
    // Tide is rated, so its entry is replaced and the call yields true. Find is already frozen and
    // keeps new; sky is outside the vocabulary, so paint takes it from the live map.
    expect(freeze.absorb(later, { rated: new Set(['tide']) })).toBe(true);
    expect(levels(freeze.paint(later))).toEqual({ find: 'new', tide: 'mastered', sky: 'learning' });
    // A later read leaves the rating alone.
    const again = new Map([...later, ['tide', stats('tide', 'learning')]]);
    expect(freeze.absorb(again)).toBe(false);
    expect(levels(freeze.paint(again)).tide).toBe('mastered');

    // Another chapter thaws everything.
    expect(freeze.keyTo(2, lemmas, ['tide'])).toBe(true);
    // Re-keying emptied the frozen map, so tide is taken afresh without being rated.
    freeze.absorb(again);
    expect(levels(freeze.paint(again)).tide).toBe('learning');
  });

  it('shows words the fetch did not answer as new, even when stats arrive later', () => {
    const freeze = new ChapterVocabFreeze();
    freeze.keyTo(0, null, ['harbour', 'gull']);
    freeze.absorb(new Map([['gull', stats('gull', 'learning')]]));
    expect(freeze.completeFetch()).toBe(true);
    expect(freeze.completeFetch()).toBe(false);
    const later = new Map([
      ['harbour', stats('harbour', 'mastered')],
      ['gull', stats('gull', 'learning')],
    ]);
    // The placeholder for harbour counts as frozen, so its mastered stats are passed over.
    freeze.absorb(later);
    expect(levels(freeze.paint(later))).toEqual({ harbour: 'new*', gull: 'learning' });
    expect(freeze.renderFingerprint(later)).toBe('harbour:0s;gull:1;');
  });

  it('reports level changes of words outside the chapter vocabulary only', () => {
    const freeze = new ChapterVocabFreeze();
    freeze.keyTo(0, null, ['tide']);
    const before = new Map([
      ['tide', stats('tide', 'new')],
      ['sky', stats('sky', 'new')],
      ['sun', stats('sun', 'new')],
    ]);
    const after = new Map([
      ['tide', stats('tide', 'mastered')],
      ['sky', stats('sky', 'new')],
      ['sun', stats('sun', 'learning')],
      ['moon', stats('moon', 'new')],
    ]);
    // Tide moved but belongs to the vocabulary, and sky kept its level. Moon has no earlier entry,
    // which counts as a change.
    expect(freeze.unfrozenLevelChanges(before, after)).toEqual(['sun', 'moon']);
  });
});
