/*
 * Checks case merging, Zipf values and lemma choice on small hand-made lists, with a stub
 * lemmatizer, so no word package is loaded and no file written.
 */
import { describe, expect, it } from 'vitest';
import { lemmaTable, mergeCase, zipfOf, zipfTable } from './word_assets.ts';

/**
 * Returns a word unchanged when it knows no lemma, so the form itself becomes a candidate if it is
 * listed.
 */
const lemmatizer = {
  verb: (w: string) => ({ found: 'find', leaves: 'leave', running: 'run' })[w] ?? w,
  noun: (w: string) => ({ leaves: 'leaf', mice: 'mouse' })[w] ?? w,
  adjective: (w: string) => w,
};

describe('word assets', () => {
  it('merges case variants, adding their counts', () => {
    expect(
      mergeCase([
        { word: 'the', count: 5 },
        { word: 'I', count: 3 },
        { word: 'The', count: 2 },
        { word: 'i', count: 1 },
      ]),
    ).toEqual([
      { word: 'the', count: 7 },
      { word: 'i', count: 4 },
    ]);
  });

  it('computes Zipf to two decimals over a 51-million-word corpus', () => {
    expect(zipfOf(1_501_908 + 30_000, 74_000)).toBe('7.48');
    // A count of 0 still has a value because 1 is added: log10(1 / 51.074) + 3 is about 1.29.
    expect(zipfOf(0, 74_000)).toBe('1.29');
    expect(zipfTable([{ word: 'tide', count: 99 }])).toBe('tide\t3.29\n');
  });

  it('lists lemmas that are words of the list, most frequent first; writes only what says more', () => {
    const merged = mergeCase(
      [
        ['leave', 900],
        ['leaves', 300],
        ['leaf', 100],
        ['find', 800],
        ['found', 400],
        ['mice', 50],
        ['mouse', 60],
        ['running', 70],
        ['tide', 40],
      ].map(([word, count]) => ({ word: word as string, count: count as number })),
    );
    const { canonical, candidates } = lemmaTable(merged, lemmatizer);
    // For "leaves" the verb gives leave (900), the noun leaf (100) and the adjective leaves (300);
    // sorted by count, leave comes first and becomes canonical.
    expect(canonical).toEqual({ leaves: 'leave', found: 'find', mice: 'mouse' });
    // "run" is not a word of the list, so running stands for itself alone.
    expect(candidates).toEqual({
      leaves: ['leave', 'leaves', 'leaf'],
      found: ['find', 'found'],
      mice: ['mouse', 'mice'],
    });
  });
});
