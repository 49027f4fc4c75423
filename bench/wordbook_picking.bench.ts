/*
 * Times ruler pointer moves and the choice of words to mark. Both ruler benches advance one shared
 * position through `move`; one keeps a layout made at load, the other lays out anew each time, so
 * their difference is the cost of measuring and placing labels.
 */
import { bench, describe } from 'vitest';
import { Word, WordbookEntry } from '../src/data/models/wordbook.ts';
import { computeWordsToMark } from '../src/features/vocabulary/services/batch_mark_logic.ts';
import {
  layoutRuler,
  type MeasureLabel,
  type RulerLayout,
  rulerLanes,
  vocabFromFrac,
} from '../src/features/vocabulary/services/vocab_ruler.ts';

// A measurer that costs about what a canvas measure does: a pass over the text per call.
const measure: MeasureLabel = (text, kind) => {
  let w = 0;
  for (let i = 0; i < text.length; i++) w += (text.charCodeAt(i) % 7) + (kind === 'label' ? 5.5 : 5);
  return { width: w, height: kind === 'label' ? 12 : 11 };
};
const lanes = rulerLanes(false);
const cached: RulerLayout = layoutRuler(lanes, 350, measure);
let position = 0.3;
const move = () => {
  // The remainder keeps the position below 1: 0.99 steps to about 0.003.
  position = (position + 0.013) % 1;
  return { size: vocabFromFrac(position), thumb: position * 350 };
};

describe('ruler pointer move', () => {
  bench('thumb, fill and readout with the kept label layout', () => {
    const step = move();
    // Reading the results gives the engine less room to drop the work as unused.
    if (cached.labels.length === 0 || step.size < 0) throw new Error('unreachable');
  });
  bench('the same, measuring and placing every label again', () => {
    const step = move();
    const layout = layoutRuler(lanes, 350, measure);
    if (layout.labels.length === 0 || step.size < 0) throw new Error('unreachable');
  });
});

const entries = Array.from({ length: 20_000 }, (_, i) => new WordbookEntry(i, i, new Word(i, `word${i}`)));
/**
 * Spreads the values over 0 to 100: index 3 gives 111 % 101 = 10.
 */
const predictions = new Map(entries.map((e, i) => [e.word.text, (i * 37) % 101]));
const answered = new Set(entries.filter((_, i) => i % 9 === 0).map((e) => e.word.text));
const lemmas = { getLemmaSync: (w: string) => w };

describe('known-word selection', () => {
  bench('computeWordsToMark over 20,000 entries', () => {
    computeWordsToMark(answered, entries, new Set(), false, lemmas, predictions);
  });
});
