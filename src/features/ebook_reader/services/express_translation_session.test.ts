/*
 * Checks how paragraph text becomes gloss requests and how the answers reach the reader's maps.
 * The pure steps are tested first, in pipeline order: finding vocabulary, selecting words,
 * numbering occurrences, batching. The session tests then run whole passes against an in-memory
 * server, with callbacks overridden where storage, repaint or timing matters. Cases share one
 * lemma table, while sessions and recorded calls are created per case, so no glosses carry over
 * between them.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { LemmaService } from '../../../core/services/lemma_service.ts';
import type { OccurrenceGloss } from '../../../data/models/occurrence_gloss.ts';
import type { ParagraphGlossRequest } from '../../../data/models/paragraph_gloss_request.ts';
import { WordStats } from '../../../data/models/word_stats.ts';
import { httpFailure } from '../providers/reader_test_support.ts';
import {
  batchGlossRequests,
  describeGlossFailure,
  type ExpressGlossPass,
  ExpressTranslationSession,
  expandOccurrences,
  selectExpressGlossWords,
} from './express_translation_session.ts';
import { findVocabularyWordsInText } from './find_vocabulary_words_in_text.ts';

/**
 * Only the three inflected forms listed here have a lemma entry, so any lemma match below comes
 * from gives, gave or cats.
 */
const lemmas = new LemmaService(async () =>
  JSON.stringify({ canonical: { gives: 'give', gave: 'give', cats: 'cat' }, candidates: {} }),
);
// Lemmas are looked up synchronously during selection and numbering, so the table has to be loaded
// before the first case runs.
beforeAll(() => lemmas.ensureLoaded());

/**
 * Any level other than mastered gets the score 40, so score and level don't contradict each other.
 */
const stats = (word: string, level: string) =>
  WordStats.fromJson({ word, score: level === 'mastered' ? 90 : 40, familiarity_level: level });

/** A fake server: glosses every asked occurrence as "<word>·<n>" and records each call. */
function server() {
  const calls: ParagraphGlossRequest[][] = [];
  // The gloss text repeats the word and its number, so an assertion can tell which occurrence an
  // answer was stored under: tide at 0 must read back as tide·0.
  const fetchGlosses = vi.fn(async (batch: readonly ParagraphGlossRequest[], _lang?: string) => {
    // A copy of the batch is recorded, so the recorded call stays as it was at the time of asking.
    calls.push([...batch]);
    return new Map<number, OccurrenceGloss[]>(
      batch.map((r) => [
        r.paragraphIndex,
        r.occurrences.map((o) => ({ ...o, gloss: `${o.word}·${o.occurrence}` })),
      ]),
    );
  });
  return { calls, fetchGlosses };
}

/**
 * The defaults describe a pass that really asks: a non-English target, two unrated words that both
 * stand in the paragraph, and an empty cache. A case overrides only what it is about.
 */
function pass(overrides: Partial<ExpressGlossPass> = {}): ExpressGlossPass {
  return {
    chapterWords: new Set(['harbour', 'lamp']),
    expressVocab: 'newOnly',
    fetchGlosses: server().fetchGlosses,
    lemmaService: lemmas,
    cachedGlosses: () => new Map(),
    onGlossesChanged: () => {},
    paragraphs: ['The lamp lit the harbour.'],
    persistGlosses: async () => {},
    predictedStats: new Map(),
    showPredictedGloss: false,
    targetLang: 'zh',
    title: null,
    wordStatsMap: new Map(),
    ...overrides,
  };
}

/**
 * Distinct letter-only words: the second letter runs through the alphabet and the third advances
 * every 26, so index 0 gives waa and index 27 gives wbb. Words stay unique up to 676.
 */
const words = (n: number, prefix = 'w') =>
  Array.from(
    { length: n },
    (_, i) => `${prefix}${String.fromCharCode(97 + (i % 26))}${String.fromCharCode(97 + Math.floor(i / 26))}`,
  );

describe('findVocabularyWordsInText', () => {
  // The rows fix whole-word matching (cat is not found in category), matching by lemma (cats
  // yields cat), phrases in any letter case, and that a listed word absent from the text is left
  // out.
  it.each([
    ['A category of its own.', ['cat'], []],
    ['Two cats sat.', ['cat'], ['cat']],
    ['She will LOOK UP the word.', ['look up'], ['look up']],
    ['The Harbour was quiet.', ['harbour', 'lamp'], ['harbour']],
  ])('%s', (text, vocabulary, expected) => {
    expect(findVocabularyWordsInText(text, vocabulary, lemmas)).toEqual(expected);
  });
});

describe('selectExpressGlossWords', () => {
  const text = 'The lamp lit the harbour and the tide came in.';
  // In the text lamp is rated learning, harbour is unrated, and beam does not occur at all. Of the
  // predicted words, tide is learning and came is mastered, so only tide can be picked, and only
  // when predictions are shown.
  it.each([
    ['off: predicted words only', 'off', true, ['tide']],
    ['off without predictions: nothing', 'off', false, []],
    ['newOnly: new words and unrated ones', 'newOnly', false, ['harbour']],
    ['newAndLearning: all but mastered', 'newAndLearning', false, ['lamp', 'harbour']],
  ] as const)('%s', (_name, mode, predicted, expected) => {
    const got = selectExpressGlossWords(
      new Set(['lamp', 'harbour', 'beam']),
      mode,
      lemmas,
      text,
      new Map([
        ['tide', stats('tide', 'learning')],
        ['came', stats('came', 'mastered')],
      ]),
      predicted,
      new Map([['lamp', stats('lamp', 'learning')]]),
    );
    // Both sides are sorted because the order of the selected set is not part of what is checked.
    expect([...got].sort()).toEqual([...expected].sort());
  });
});

describe('expandOccurrences', () => {
  it('skips one-letter tokens but still counts them', () => {
    // The word a is selected and occurs three times, yet yields no request, while both cats are
    // numbered from 0.
    const got = expandOccurrences('A cat and a dog. A cat.', new Set(['a', 'cat']), lemmas);
    expect(got).toEqual([
      { word: 'cat', occurrence: 0 },
      { word: 'cat', occurrence: 1 },
    ]);
  });

  it('asks for a phrase first and numbers a later word counting the one inside the phrase', () => {
    // The phrase covers characters 6 to 13, so the first give lies inside it and is not asked for
    // separately. It still uses up number 0, which leaves the second give with number 1.
    const got = expandOccurrences('Never give up. Then give it all.', new Set(['give up', 'give']), lemmas);
    expect(got).toEqual([
      { word: 'give up', occurrence: 0 },
      { word: 'give', occurrence: 1 },
    ]);
  });

  it('numbers a word as the page does when a curly apostrophe or an accent stands in another word', () => {
    // Neither don inside don’t nor caf inside café may count as a token. If don’t were split at
    // the apostrophe, the later Don would get number 1 instead of 0.
    expect(expandOccurrences('I don’t know, café. Don came.', new Set(['don', 'caf']), lemmas)).toEqual([
      { word: 'don', occurrence: 0 },
    ]);
  });

  it('takes a word by its lemma', () => {
    // Numbering goes by the form in the text, not by the lemma: gives and gave both stand for
    // give, yet each starts at 0.
    expect(expandOccurrences('She gives and gave.', new Set(['give']), lemmas)).toEqual([
      { word: 'gives', occurrence: 0 },
      { word: 'gave', occurrence: 0 },
    ]);
  });
});

describe('batchGlossRequests', () => {
  const req = (i: number, n: number): ParagraphGlossRequest => ({
    paragraphIndex: i,
    context: '',
    occurrences: Array.from({ length: n }, (_, k) => ({ word: 'x', occurrence: k })),
  });
  // Row one: the title and paragraph 0 form the first batch, then 69 requests split at 60, leaving
  // 9. Row two: four requests of 100 reach exactly 400 occurrences, so the fifth opens a new
  // batch.
  it.each([
    [
      'a title and 70 paragraphs of 5',
      [req(-1, 2), ...Array.from({ length: 70 }, (_, i) => req(i, 5))],
      [2, 60, 9],
    ],
    [
      'five paragraphs of 100 after the first',
      [req(0, 1), ...Array.from({ length: 5 }, (_, i) => req(i + 1, 100))],
      [1, 4, 1],
    ],
    ['no title: the first alone', [req(0, 5), req(1, 5)], [1, 1]],
  ])('%s', (_name, requests, sizes) => {
    expect(batchGlossRequests(requests).map((b) => b.length)).toEqual(sizes);
  });
});

describe('ExpressTranslationSession', () => {
  it('asks nothing for English', async () => {
    const { fetchGlosses } = server();
    await new ExpressTranslationSession().loadForChapter(pass({ targetLang: 'en', fetchGlosses }));
    expect(fetchGlosses).not.toHaveBeenCalled();
  });

  it('asks for predicted words only when the vocabulary mode is off', async () => {
    const { fetchGlosses, calls } = server();
    const session = new ExpressTranslationSession();
    await session.loadForChapter(
      pass({
        expressVocab: 'off',
        showPredictedGloss: true,
        predictedStats: new Map([['tide', stats('tide', 'new')]]),
        paragraphs: ['The lamp and the tide.'],
        fetchGlosses,
      }),
    );
    // The chapter word lamp is in the paragraph too, but with the mode off only the predicted word
    // is asked for.
    expect(calls[0]![0]!.occurrences).toEqual([{ word: 'tide', occurrence: 0 }]);
    expect(session.paragraphGlosses(0).get('tide#0')).toBe('tide·0');
  });

  it('sends the first 100 of 130 missing occurrences, phrases first', async () => {
    // One phrase and 129 words make 130 occurrences, 30 more than one paragraph may send at a
    // time.
    const { fetchGlosses, calls } = server();
    const vocab = words(129);
    const text = `Look up ${vocab.join(' ')}.`;
    await new ExpressTranslationSession().loadForChapter(
      pass({ chapterWords: new Set(['look up', ...vocab]), paragraphs: [text], fetchGlosses }),
    );
    const sent = calls[0]![0]!.occurrences;
    expect(sent).toHaveLength(100);
    expect(sent[0]).toEqual({ word: 'look up', occurrence: 0 });
  });

  it('sends the title and paragraph 0 first, and uses cached glosses without asking', async () => {
    const { fetchGlosses, calls } = server();
    const changed = vi.fn();
    const session = new ExpressTranslationSession();
    await session.loadForChapter(
      pass({
        title: 'The Lamp',
        paragraphs: ['The lamp.', 'The harbour.', 'A harbour lamp.'],
        // Only paragraph 2 is cached, and its two entries cover everything it needs, so its index
        // must not show up in any request.
        cachedGlosses: (i) =>
          new Map(
            i === 2
              ? [
                  ['harbour#0', '港口'],
                  ['lamp#0', '灯'],
                ]
              : [],
          ),
        onGlossesChanged: changed,
        fetchGlosses,
      }),
    );
    // The title travels as index -1 together with paragraph 0; paragraph 1 follows in a second
    // call.
    expect(calls.map((b) => b.map((r) => r.paragraphIndex))).toEqual([[-1, 0], [1]]);
    expect(session.paragraphGlosses(2).get('harbour#0')).toBe('港口');
    expect(session.paragraphGlosses(-1).get('lamp#0')).toBe('lamp·0');
    expect(changed).toHaveBeenCalled();
  });

  it('marks a paragraph with nothing to gloss as requested, until clearRequests reopens it', async () => {
    const session = new ExpressTranslationSession();
    const p = pass({ paragraphs: ['The lamp.', 'Nothing here.'] });
    await session.loadForChapter(p);
    // Paragraph 1 contains no vocabulary, yet both count as handled. Otherwise the session would
    // report work for this chapter forever.
    expect(session.needsWork(2, false)).toBe(false);
    session.clearRequests();
    expect(session.needsWork(2, false)).toBe(true);
    await session.loadForChapter(p);
    session.reset();
    expect(session.needsWork(2, false)).toBe(true);
  });

  // The reply is held back by hand so that the reset falls between the request and its answer.
  it('stores a reply that arrives after reset but does not show it', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    const persisted: number[] = [];
    const session = new ExpressTranslationSession();
    const loading = session.loadForChapter(
      pass({
        fetchGlosses: async (batch) => {
          await held;
          return new Map(
            batch.map((r) => [r.paragraphIndex, r.occurrences.map((o) => ({ ...o, gloss: 'g' }))]),
          );
        },
        persistGlosses: async (i) => {
          persisted.push(i);
        },
      }),
    );
    // By now the request has already gone out, since loading runs synchronously up to its first
    // fetch.
    session.reset();
    release();
    await loading;
    // The answer is still valid for the old chapter and is stored, but the live map must stay
    // empty because index 0 may now mean another chapter's paragraph.
    expect(persisted).toEqual([0]);
    expect(session.paragraphGlosses(0).size).toBe(0);
  });

  it('loses only the failed batch, and a failing store write does not end the batch', async () => {
    let call = 0;
    const { fetchGlosses } = server();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const session = new ExpressTranslationSession();
    // With no title, 64 paragraphs make three batches: 0 alone, then 1 to 60, then 61 to 63. The
    // second call fails, and the store write fails for 61 in the third.
    const paragraphs = Array.from({ length: 64 }, (_, i) => `The lamp number ${i}.`);
    await session.loadForChapter(
      pass({
        paragraphs,
        fetchGlosses: async (batch, lang) => {
          call += 1;
          if (call === 2) throw httpFailure(429, { code: 'rate_limited' });
          return fetchGlosses(batch, lang);
        },
        persistGlosses: async (i) => {
          if (i === 61) throw new Error('QuotaExceededError');
        },
      }),
    );
    expect(session.paragraphGlosses(0).size).toBe(1);
    expect(session.paragraphGlosses(1).size).toBe(0);
    expect(session.paragraphGlosses(60).size).toBe(0);
    // Paragraph 61 keeps its gloss although storing it failed, because the live map is filled
    // before the write; 62 shows that the loop went on.
    expect(session.paragraphGlosses(61).size).toBe(1);
    expect(session.paragraphGlosses(62).size).toBe(1);
    log.mockRestore();
  });

  it('drops the glosses of words whose level changed', async () => {
    const session = new ExpressTranslationSession();
    await session.loadForChapter(pass({ paragraphs: ['The lamp lit the harbour.'] }));
    // The capital letter checks that eviction ignores case, as gloss keys are in lower case.
    session.evictGlosses(['Lamp']);
    expect([...session.paragraphGlosses(0).entries()]).toEqual([['harbour#0', 'harbour·0']]);
  });
});

describe('describeGlossFailure', () => {
  it('names kind, status and server code, never the request', () => {
    // The detail field is in the response body but must not appear in the text.
    const text = describeGlossFailure(httpFailure(429, { code: 'rate_limited', detail: 'x' }));
    expect(text).toBe('badResponse 429 rate_limited');
  });
});
