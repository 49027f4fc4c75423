/*
 * Drives WordbookCalibration without a screen or a server. Every outside dependency comes in
 * through a ports object of fakes, which records toasts, their topics and the values the gate
 * closes with. Most cases load the marking data, perhaps toggle a word, confirm, and then check
 * the recorded calls and the state left behind. Loading has to finish first, because it is what
 * fills the guess that toggling and confirming work on.
 */
import { describe, expect, it, vi } from 'vitest';
import { UserVocabLevel } from '../../../data/models/user_vocab_level.ts';
import { WordStatsStats } from '../../../data/models/word_stats.ts';
import { Word, WordbookEntry } from '../../../data/models/wordbook.ts';
import { BatchScorePartiallyAppliedException } from '../../../data/repositories/word_stats_repository.ts';
import { deferred } from '../../../data/services/fake_http_adapter.ts';
import { type CalibrationPorts, WordbookCalibration } from './wordbook_calibration.ts';

/**
 * Ids are the position plus one, so apple and bread become 1 and 2.
 */
const entries = (words: string[]) => words.map((w, i) => new WordbookEntry(i + 1, i + 1, new Word(i + 1, w)));
const noStats = new WordStatsStats(0, 0, 0, 0, 0, []);
/**
 * The final flag says whether the level was confirmed: this one is, the next one is not, and on
 * the gate that makes the level sheet open.
 */
const chosen = new UserVocabLevel(5500, 3.6, null, true);
const estimated = new UserVocabLevel(3000, 3.9, null, false);

/**
 * Overrides are spread last and so win over the defaults. Replacing toast or popGate in a test
 * would also switch off its recording.
 */
function ports(
  over: Partial<CalibrationPorts> = {},
): CalibrationPorts & { toasts: string[]; topics: (string | undefined)[]; pops: unknown[] } {
  const toasts: string[] = [];
  const topics: (string | undefined)[] = [];
  const pops: unknown[] = [];
  return {
    chinese: false,
    entries: async () => entries(['apple', 'bread']),
    stats: async () => noStats,
    level: async () => chosen,
    // Scores every word 95, so the guess starts with all words marked as known.
    predict: async (words) => new Map(words.map((w) => [w, 95])),
    lemmas: { getLemmaSync: (w) => w },
    batchSetScore: async () => undefined,
    chooseLevel: async () => ({ vocabSize: 4000, zipfThreshold: 3.9 }),
    saveLevel: async () => undefined,
    pending: () => ({ vocabLevel: null, zipfThreshold: null }),
    setPendingEstimate: () => undefined,
    setPendingAnswers: () => undefined,
    wordbookTitle: async () => null,
    confirm: async () => true,
    // Message and topic are pushed together, so equal indexes belong to the same toast.
    toast: (m, _kind, topic) => {
      toasts.push(m);
      topics.push(topic);
    },
    describe: (e) => (e instanceof Error ? e.message : String(e)),
    popGate: (r) => {
      pops.push(r);
    },
    push: () => undefined,
    isShown: () => true,
    toasts,
    topics,
    pops,
    ...over,
  };
}

/**
 * Fixes the auto-calibrating flag to false; a test that needs it calls the constructor directly.
 */
const make = (p: CalibrationPorts, mode: 'plain' | 'gate' | 'onboarding' = 'plain', id = 1) =>
  new WordbookCalibration(id, mode, false, p, () => undefined);

describe('known-word calibration', () => {
  it('on the gate writes 90 for marked and 5 for unmarked words and closes with true', async () => {
    const batchSetScore = vi.fn<CalibrationPorts['batchSetScore']>(async () => undefined);
    const confirm = vi.fn<CalibrationPorts['confirm']>(async () => true);
    const p = ports({ batchSetScore, confirm });
    const c = make(p, 'gate');
    await c.loadBatchMarkData();
    // Both words start marked, so this unmarks bread and leaves one word for each score.
    c.toggle(c.guess![1]);
    await c.confirmAndApply();
    expect(confirm.mock.calls[0][1]).toBe('Mark 1 word as mastered and 1 as unfamiliar?');
    expect(batchSetScore.mock.calls[0][1].map((u) => [u.word, u.score])).toEqual([
      ['apple', 90],
      ['bread', 5],
    ]);
    expect(p.pops).toEqual([true]);
  });

  it('a partial failure names both counts, reloads, and the next confirm sends only the rest', async () => {
    const words = Array.from({ length: 1500 }, (_, i) => `w${i}`);
    let answered = new Set<string>();
    const sent: number[] = [];
    const p = ports({
      entries: async () => entries(words),
      // Reads the answered set at call time, so a reload after the partial failure sees the first
      // 1000 words as done.
      stats: async () =>
        new WordStatsStats(
          1500,
          0,
          0,
          0,
          0,
          [...answered].map((word) => ({ word, answered: true, isForgetting: false }) as never),
        ),
      // The first call records 1000 words as applied and then throws; later calls succeed. That
      // leaves 1500 − 1000 = 500 words to send.
      batchSetScore: async (_id, updates) => {
        sent.push(updates.length);
        if (sent.length === 1) {
          answered = new Set(updates.slice(0, 1000).map((u) => u.word));
          throw new BatchScorePartiallyAppliedException(1000, 1500, new Error('Server error'));
        }
      },
    });
    const c = make(p);
    await c.loadBatchMarkData();
    await c.confirmAndApply();
    expect(p.toasts[0]).toMatch(/^Marked 1000 of 1500 words, then it stopped \(Server error\)/);
    // No second load is called here: confirmAndApply has reloaded by itself after the partial
    // failure.
    expect(c.guessCount).toBe(500);
    await c.confirmAndApply();
    expect(sent).toEqual([1500, 500]);
    expect(p.toasts[1]).toBe('Marked 500 words successfully');
    // One topic: the success replaces the failure's toast at once instead of queueing behind it.
    expect(p.topics[1]).toBeDefined();
    // The check for a defined topic is needed as well, because two undefined topics would also be
    // equal.
    expect(p.topics[1]).toBe(p.topics[0]);
  });

  it('another failure keeps the marks', async () => {
    const p = ports({ batchSetScore: async () => Promise.reject(new Error('offline')) });
    const c = make(p);
    await c.loadBatchMarkData();
    // Unmarking a word first makes the final check meaningful: a rebuilt guess would read true,
    // true instead of false, true.
    c.toggle(c.guess![0]);
    await c.confirmAndApply();
    expect(p.toasts).toEqual(['Failed to mark words: offline']);
    expect(p.topics[0]).toBeDefined();
    expect(c.guess!.map((w) => w.marked)).toEqual([false, true]);
    expect(c.applying).toBe(false);
  });

  // A dismissed sheet closes the gate with undefined, a failed save keeps it open on the failure
  // view, and an empty guess closes it with true because there is nothing to confirm.
  it.each([
    ['dismissed sheet', { chooseLevel: async () => null }, [undefined], false],
    ['failed save', { saveLevel: async () => Promise.reject(new Error('x')) }, [], true],
    ['empty guess', { predict: async () => new Map() }, [true], false],
  ])('gate with an unconfirmed level, %s', async (_name, over, pops, failedView) => {
    const p = ports({ level: async () => estimated, ...over });
    const c = make(p, 'gate');
    await c.loadBatchMarkData();
    expect(p.pops).toEqual(pops);
    expect(c.predictionFailed).toBe(failedView);
  });

  it('a gate that is also auto-calibrating opens one sheet', async () => {
    const chooseLevel = vi.fn(async () => ({ vocabSize: 4000, zipfThreshold: 3.9 }));
    const p = ports({ level: async () => estimated, chooseLevel });
    // Gate mode with an unconfirmed level and auto-calibration each call for the sheet, so
    // together they could open it twice.
    const c = new WordbookCalibration(1, 'gate', true, p, () => undefined);
    await c.loadBatchMarkData();
    expect(chooseLevel).toHaveBeenCalledTimes(1);
  });

  it('an old book whose load finishes after "Change" changes nothing', async () => {
    // Resolved by hand, which holds the first book's load open until the second book has been
    // shown.
    const slow = deferred<WordbookEntry[]>();
    const p = ports({
      entries: async (id) => (id === 1 ? slow.promise : entries(['zebra'])),
    });
    const c = make(p);
    const oldLoad = c.loadBatchMarkData();
    c.switchTo(2);
    // The switch's own load is not awaited, so this polls for its result. Resolving the old load
    // sooner would not prove that a late answer is ignored.
    await vi.waitFor(() => expect(c.guess?.map((w) => w.word.text)).toEqual(['zebra']));
    slow.resolve(entries(['apple', 'bread']));
    await oldLoad;
    expect(c.wordbookId).toBe(2);
    expect(c.guess?.map((w) => w.word.text)).toEqual(['zebra']);
    expect(c.entries?.map((e) => e.word.text)).toEqual(['zebra']);
  });

  it('a failing statistics read toasts and leaves the section as it was', async () => {
    const p = ports({ stats: async () => Promise.reject(new Error('Server error')) });
    const c = make(p);
    await c.loadBatchMarkData();
    // A statistics failure is reported by toast alone and does not count as a failed prediction.
    expect(p.toasts).toEqual(['Failed to load data: Server error']);
    expect(c.estimating).toBe(false);
    expect(c.predictionFailed).toBe(false);
  });

  it('onboarding stores the answers and moves on without a server call', async () => {
    const setPendingAnswers = vi.fn();
    const push = vi.fn();
    const p = ports({
      pending: () => ({ vocabLevel: 3000, zipfThreshold: 3.9 }),
      setPendingAnswers,
      push,
      // Throws if the score write is reached at all.
      batchSetScore: async () => {
        throw new Error('no server in onboarding');
      },
    });
    const c = make(p, 'onboarding');
    await c.loadBatchMarkData();
    c.toggle(c.guess![0]);
    await c.confirmAndApply();
    // Known words come first and unknown ones second; apple was unmarked above.
    expect(setPendingAnswers).toHaveBeenCalledWith(['bread'], ['apple']);
    expect(push).toHaveBeenCalledWith('/onboarding/plan');
  });

  it('starts the ruler from the book title unless the level was confirmed', async () => {
    // The title yields 4800 although the unconfirmed estimate is 3000; below, the confirmed 5500
    // is used as it stands.
    const c = make(ports({ wordbookTitle: async () => '考博英语词汇', level: async () => estimated }));
    await c.loadBatchMarkData();
    expect(await c.sheetInitialVocab()).toBe(4800);
    const confirmed = make(ports());
    await confirmed.loadBatchMarkData();
    expect(await confirmed.sheetInitialVocab()).toBe(5500);
  });
});
