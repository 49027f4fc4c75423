/*
 * Times the three lookups that follow narration, for sentence, word and anchor, at a steadily
 * advancing position. One case passes the same timings array every time, the other a new copy per
 * iteration.
 */
import { bench, describe } from 'vitest';
import { estimateWordTimings } from '../src/data/models/word_timing.ts';
import {
  activeSentenceIndexFor,
  activeWordCharRange,
  followAnchorChar,
} from '../src/features/audio_player/services/highlight_sync.ts';

// A 200-word paragraph of 20 sentences, timed over 80 s.
const sentence = 'Nora walked down to the harbour and looked at the grey sea again.';
/**
 * 17 copies of 13 words make 221, cut to 200: fifteen full sentences and five words of another.
 */
const text = Array.from({ length: 17 }, () => sentence)
  .join(' ')
  .split(' ')
  .slice(0, 200)
  .join(' ');
const durationMs = 80_000;
const timings = estimateWordTimings(text, durationMs) ?? [];
let position = 0;
/**
 * Shared by both cases. The 584th step reaches 80,008 and wraps to 8.
 */
const step = () => {
  position = (position + 137) % durationMs;
  return position;
};

describe('narrated sentence, word and anchor on a 200-word paragraph', () => {
  bench('cache hit: the same text and timings objects', () => {
    const at = step();
    activeSentenceIndexFor(durationMs, at, text, timings);
    activeWordCharRange(at, text, timings);
    followAnchorChar(durationMs, at, text, timings);
  });

  bench('cache miss: a fresh timings list every time', () => {
    const at = step();
    // Same entries in a new array, so only its identity differs.
    const fresh = timings.slice();
    activeSentenceIndexFor(durationMs, at, text, fresh);
    activeWordCharRange(at, text, fresh);
    followAnchorChar(durationMs, at, text, fresh);
  });
});
