/*
 * Checks how a paragraph becomes a list of runs and a table of tappable words, and how sentence
 * gaps are then placed between those runs. The tests go from occurrence numbers and word
 * splitting, through marks and the rules for drawing a gloss, to cutting text at gaps. They share
 * one small lemma table, and the input helper fills in whatever a test does not set. Words are
 * looked up in two places because only decorated ones become runs, while the token table holds
 * plain ones too.
 */
import { describe, expect, it } from 'vitest';
import { LemmaService } from '../../../core/services/lemma_service.ts';
import type { FamiliarityLevel } from '../../../core/theme/familiarity_level.ts';
import { WordStats } from '../../../data/models/word_stats.ts';
import { InterlinearGapSpec } from '../../ebook_reader/layout/interlinear_layout.ts';
import { ParagraphGlosses } from '../../ebook_reader/models/paragraph_glosses.ts';
import { wordStatsWithLemma } from '../../ebook_reader/models/word_stats_with_lemma.ts';
import {
  buildRunList,
  type HighlightRun,
  insertGaps,
  type RunListInput,
  tokenAt,
} from './highlighted_text_runs.ts';

/**
 * The loader returns a tiny table in place of a real one: canonical maps a form to its single
 * lemma, candidates lists several for an ambiguous form.
 */
const lemmas = new LemmaService(async () =>
  JSON.stringify({
    canonical: { found: 'find', ropes: 'rope', looked: 'look' },
    candidates: { saw: ['see', 'saw'] },
  }),
);
// Awaited at module level because buildRunList reads lemmas synchronously. The gap tests build
// their runs in a describe body, which runs during collection, before a beforeAll hook could load
// the table.
await lemmas.ensureLoaded();

const stats = (word: string, level: string) => WordStats.fromJson({ word, familiarity_level: level });

/**
 * By default both gloss switches are on, the word lists, levels and glosses are empty, and
 * predictedStats is absent, so whatever decoration appears comes from the fields a test passes in
 * extra.
 */
function input(text: string, extra: Partial<RunListInput> = {}): RunListInput {
  return {
    text,
    vocabularyWords: [],
    wordStatsMap: new Map(),
    lemmaService: lemmas,
    otherWordLevels: new Map(),
    chapterVocab: new Set(),
    showPredictedGloss: true,
    glosses: ParagraphGlosses.empty,
    showGlosses: true,
    ...extra,
  };
}

/**
 * A plain word stays inside a text run, so an empty result means that nothing is decorated, not
 * that the paragraph has no words.
 */
const words = (runs: readonly HighlightRun[]) => runs.filter((r) => r.kind === 'word');

describe('gloss keys and occurrence numbers', () => {
  it('counts a word across case: "The cat saw the Cat" → cat#0, cat#1', () => {
    const glosses = new ParagraphGlosses(
      new Map([
        ['cat#0', '猫一'],
        ['cat#1', '猫二'],
      ]),
    );
    const { tokens } = buildRunList(input('The cat saw the Cat', { glosses }));
    expect(tokens.filter((t) => t.word.toLowerCase() === 'cat').map((t) => [t.word, t.gloss])).toEqual([
      ['cat', '猫一'],
      ['Cat', '猫二'],
    ]);
  });

  it('a phrase raises the counter of its words: "look up" then "look" → look up#0, look#1', () => {
    const glosses = new ParagraphGlosses(
      new Map([
        ['look up#0', '抬头看'],
        ['look#1', '看'],
        ['look#0', '错'],
      ]),
    );
    // The phrase takes look up#0 and also moves the counters of look and up on by one. The later
    // look therefore asks for look#1, and the look#0 entry is there to show up if that step were
    // lost.
    const { runs, tokens } = buildRunList(
      input('Look up, then look again.', { vocabularyWords: ['look up'], glosses }),
    );
    expect(words(runs)[0]).toMatchObject({
      text: 'Look up',
      gloss: '抬头看',
      tap: { word: 'look up', offset: 0 },
    });
    expect(tokens.find((t) => t.start === 14)).toMatchObject({ word: 'look', gloss: '看' });
  });

  // Straight and curly apostrophes both keep a word whole, accented letters belong to it and a
  // number counts as a word, while commas and full stops do not.
  it.each([
    ["don't", ["don't"]],
    ['don’t', ['don’t']],
    ['Nora’s café, o’clock.', ['Nora’s', 'café', 'o’clock']],
    ['Zoë’s naïve piñata', ['Zoë’s', 'naïve', 'piñata']],
    ['In 2024, we met.', ['In', '2024', 'we', 'met']],
    ['', []],
  ])('tokens of %j', (text, want) => {
    const { runs, tokens } = buildRunList(input(text));
    expect(tokens.map((t) => t.word)).toEqual(want);
    // Plain words stay in one text run; an empty paragraph has no runs.
    expect(runs.every((r) => r.kind === 'text')).toBe(true);
    expect(runs.length).toBe(text === '' ? 0 : 1);
  });

  it('spaces and punctuation tap nothing', () => {
    const { tokens } = buildRunList(input('hello, world'));
    // Token ends are exclusive: hello covers 0 to 5, so offset 5 is already the comma and 6 the
    // space. World starts at 7, and a tap at 9 reports that start, not the tapped offset.
    expect(tokenAt(tokens, 5)).toBeNull();
    expect(tokenAt(tokens, 6)).toBeNull();
    expect(tokenAt(tokens, 9)).toMatchObject({ word: 'world', offset: 7 });
  });
});

describe('marks', () => {
  it('a wordbook word new on its own but learning by its lemma wears the learning band', () => {
    const map = new Map([
      ['found', stats('found', 'new')],
      ['find', stats('find', 'learning')],
    ]);
    const { runs } = buildRunList(input('She found it.', { vocabularyWords: ['find'], wordStatsMap: map }));
    expect(words(runs)).toMatchObject([{ text: 'found', mark: { level: 'learning', weight: 'band' } }]);
    // With lemmas the learning entry of find wins over the word's own new one; without a lemma
    // service only the entry for found can be reached.
    expect(wordStatsWithLemma('found', map, lemmas)?.word).toBe('find');
    expect(wordStatsWithLemma('found', map, null)?.word).toBe('found');
  });

  // The null mark comes from the empty stats map. The word still gets its own element because
  // wordbook matches are lifted whether or not they have stats.
  it('a wordbook match without stats stays lifted, unmarked, with its gloss and tap', () => {
    const glosses = new ParagraphGlosses(new Map([['harbour#0', '港口']]));
    const { runs } = buildRunList(input('the harbour', { vocabularyWords: ['harbour'], glosses }));
    expect(words(runs)).toMatchObject([
      { mark: null, gloss: '港口', tap: { word: 'harbour', gloss: '港口', offset: 4 } },
    ]);
  });

  // Ropes has no level of its own and gets its stripe through the lemma rope. Quickly has one, but
  // membership in the chapter vocabulary rules the stripe out, and with no gloss either it stays
  // plain text.
  it('stripes other words by their own or their lemma level, never chapter vocabulary', () => {
    const otherWordLevels = new Map<string, FamiliarityLevel>([
      ['rope', 'learning'],
      ['quickly', 'newWord'],
    ]);
    const { runs } = buildRunList(
      input('The ropes moved quickly.', { otherWordLevels, chapterVocab: new Set(['quickly']) }),
    );
    expect(words(runs).map((r) => [r.text, r.mark?.weight, r.mark?.level])).toEqual([
      ['ropes', 'stripe', 'learning'],
    ]);
  });
});

describe('glosses shown and passed', () => {
  const glosses = new ParagraphGlosses(
    new Map([
      ['tide#0', '潮水'],
      ['quickly#0', '迅速地'],
    ]),
  );
  const predictedStats = new Map([['tide', stats('tide', 'new')]]);

  it('with showPredictedGloss off a predicted word draws no gloss but its tap still carries it', () => {
    const { runs, tokens } = buildRunList(
      input('The tide rose.', { glosses, predictedStats, showPredictedGloss: false }),
    );
    // No word run is made, so the tap has to find the gloss in the token table. Tide covers 4 to
    // 8, which puts offset 5 inside it.
    expect(words(runs)).toEqual([]);
    expect(tokenAt(tokens, 5)).toMatchObject({ word: 'tide', gloss: '潮水' });
  });

  // showPredictedGloss is on here by default, so it is the mastered level alone that holds the
  // gloss back.
  it('a mastered prediction draws no gloss', () => {
    const mastered = new Map([['tide', stats('tide', 'mastered')]]);
    expect(words(buildRunList(input('The tide rose.', { glosses, predictedStats: mastered })).runs)).toEqual(
      [],
    );
  });

  // Chapter vocabulary bypasses both the showPredictedGloss switch and the mastered check, and it
  // also blocks the learning stripe that otherWordLevels would give. Only showGlosses can still
  // hide the gloss, as the second half shows.
  it('a chapter vocabulary word left out of the marked list shows its gloss without a stripe, whatever showPredictedGloss says', () => {
    const { runs } = buildRunList(
      input('He ran quickly.', {
        glosses,
        showPredictedGloss: false,
        chapterVocab: new Set(['quickly']),
        otherWordLevels: new Map([['quickly', 'learning']]),
      }),
    );
    expect(words(runs)).toMatchObject([{ text: 'quickly', mark: null, gloss: '迅速地' }]);
    const hidden = buildRunList(
      input('He ran quickly.', { glosses, chapterVocab: new Set(['quickly']), showGlosses: false }),
    );
    expect(words(hidden.runs)).toEqual([]);
  });
});

describe('gaps in the run list', () => {
  const text = 'I came. We look up quickly. End.';
  const { runs } = buildRunList(input(text, { vocabularyWords: ['look up', 'quickly'] }));

  // Gap offsets are source offsets just past a sentence. Each lifted word counts as one rendered
  // character, so the 32 source characters shrink to 20 (11 + 1 + 1 + 1 + 6). Offset 7 cuts the
  // first text run after its full stop, and the gap at the text's end lands at 20, past the last
  // run, where it is added after the loop.
  it('inserts a gap after each sentence end, cutting text runs there', () => {
    const out = insertGaps(text, runs, [
      new InterlinearGapSpec(7, 30),
      new InterlinearGapSpec(text.length, 12),
    ]);
    const shape = out.map((r) =>
      r.kind === 'text' ? r.text : r.kind === 'gap' ? `[${r.width}]` : `<${r.text}>`,
    );
    expect(shape).toEqual(['I came.', '[30]', ' We ', '<look up>', ' ', '<quickly>', '. End.', '[12]']);
  });

  // The phrase covers source 11 to 18 but is a single element that cannot be cut. With no other
  // gap to place, the runs come back unchanged in a new array, hence the comparison by content.
  it('drops a gap whose sentence ends inside a word element', () => {
    // Offset 14 lies between "look" and " up", inside the lifted phrase.
    expect(insertGaps(text, runs, [new InterlinearGapSpec(14, 30)])).toEqual([...runs]);
  });
});
