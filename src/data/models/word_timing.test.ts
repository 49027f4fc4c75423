/*
 * Checks the pure functions that turn narrated text into word timings: plain text first, then
 * estimated or unit-anchored starts, then the shared clean-up, and last the stored form. Most
 * timing cases compare the strings that `toString` gives, so a wrong offset or millisecond shows
 * directly in the failure. Nothing is shared between cases except two small helpers, and no clip
 * or clock is involved because durations are passed as numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeTimings,
  decodeTimingsVersioned,
  encodeTimings,
  estimateWordTimings,
  sanitizeTimings,
  stripHtml,
  timingsPlausible,
  unitAnchoredWordTimings,
  unitCharSpans,
  WordTiming,
} from './word_timing.ts';

/**
 * The end may be left at 0 because `sanitizeTimings` ignores incoming ends and works out its own.
 */
const t = (charStart: number, charEnd: number, startMs: number, endMs = 0) =>
  new WordTiming(charStart, charEnd, startMs, endMs);
/**
 * Null stays null instead of becoming an empty list, so a case can tell "no timings" from "no
 * words".
 */
const text = (list: readonly WordTiming[] | null) => list?.map(String) ?? null;

describe('stripHtml', () => {
  it.each([
    ['<b>Mara</b>&nbsp;&amp;  Tom\n', 'Mara & Tom'],
    ['&amp;lt;', '<'],
    ['a&quot;b&#39;c&apos;d&gt;', "a\"b'c'd>"],
    ['  <i></i>  ', ''],
  ])('%j gives %j', (input, plain) => {
    expect(stripHtml(input)).toBe(plain);
  });
});

describe('estimateWordTimings', () => {
  // "world" begins at character 6, so it starts at 6 / 11 * 1000 = 545.45, rounded to 545; that
  // start is also the end of "hello", and the last word runs to the clip's end.
  it('places two five-letter words of an 11-character text in a 1,000 ms clip', () => {
    expect(text(estimateWordTimings('hello world', 1000))).toEqual([
      'WordTiming(0-5, 0ms-545ms)',
      'WordTiming(6-11, 545ms-1000ms)',
    ]);
  });

  // Words sit 3 characters apart in 2,999, about half a millisecond each, so nearly every start
  // collides and is pushed to the previous one plus 1. Starts run 0, 1, 2 up to 500, and the next
  // would be 501, past the clip, which ends the loop.
  it('keeps at most 501 of 1,000 words in a 500 ms clip, one millisecond apart at least', () => {
    const timings = estimateWordTimings(Array(1000).fill('go').join(' '), 500) ?? [];
    expect(timings.length).toBeLessThanOrEqual(501);
    expect(timings.at(-1)?.startMs).toBeLessThanOrEqual(500);
    expect(timings.every((w, i) => i === 0 || w.startMs > timings[i - 1].startMs)).toBe(true);
    expect(timings.at(-1)?.endMs).toBe(500);
  });

  it.each([
    ['punctuation only', '?! …', 1000],
    ['an empty text', '', 1000],
    ['a 0 ms clip', 'hello', 0],
  ])('gives nothing for %s', (_, input, ms) => {
    expect(estimateWordTimings(input, ms)).toBeNull();
  });

  it('counts a straight-apostrophe contraction as one word and splits hyphens and curly apostrophes', () => {
    const words = (estimateWordTimings("don't well-known it’s", 1000) ?? []).map((w) => [
      w.charStart,
      w.charEnd,
    ]);
    expect(words).toEqual([
      [0, 5],
      [6, 10],
      [11, 16],
      [17, 19],
      [20, 21],
    ]);
  });
});

describe('sanitizeTimings', () => {
  // All rows run against a 100 ms clip and a 10-character text. A dropped entry is never compared
  // with later ones, so a bad first entry does not take good ones with it.
  it.each([
    {
      name: 'a repeated start is dropped and the next later entry kept',
      input: [t(0, 2, 0), t(3, 5, 0), t(6, 8, 10)],
      out: ['WordTiming(0-2, 0ms-10ms)', 'WordTiming(6-8, 10ms-100ms)'],
    },
    {
      name: 'an entry exactly at the duration stays, one a millisecond later goes',
      input: [t(0, 2, 0), t(3, 5, 100), t(6, 8, 101)],
      out: ['WordTiming(0-2, 0ms-100ms)', 'WordTiming(3-5, 100ms-100ms)'],
    },
    {
      name: 'offsets outside the text go',
      input: [t(-1, 2, 0), t(0, 11, 5), t(4, 6, 20)],
      out: ['WordTiming(4-6, 20ms-100ms)'],
    },
    {
      name: 'a start before the clip and a reversed range go',
      input: [t(0, 2, -5), t(3, 1, 10), t(4, 6, 20)],
      out: ['WordTiming(4-6, 20ms-100ms)'],
    },
    { name: 'nothing kept gives nothing', input: [t(0, 2, 200)], out: null },
  ])('$name', ({ input, out }) => {
    expect(text(sanitizeTimings(input, 100, 10))).toEqual(out);
  });
});

describe('unit spans', () => {
  it('finds each unit after the previous one', () => {
    expect(unitCharSpans('Hi. Go.', ['Hi.', 'Go.'])).toEqual([
      { end: 3, start: 0 },
      { end: 7, start: 4 },
    ]);
    // The search for "Hi." resumes at 7, after "Go.", and finds nothing, so units out of reading
    // order fail as a whole.
    expect(unitCharSpans('Hi. Go.', ['Go.', 'Hi.'])).toBeNull();
    expect(unitCharSpans('Hi.', [])).toBeNull();
    expect(unitCharSpans('Hi.', [''])).toBeNull();
  });

  it('anchors words inside their unit and gives nothing for a word outside every unit', () => {
    const spans = [
      { end: 3, start: 0 },
      { end: 7, start: 4 },
    ];
    const times = [
      { endMs: 400, startMs: 0 },
      { endMs: 1000, startMs: 600 },
    ];
    // "Hi" ends at 600, not at its unit's 400, because a word lasts until the next one starts,
    // across the silence between units.
    expect(text(unitAnchoredWordTimings('Hi. Go.', 1000, spans, times))).toEqual([
      'WordTiming(0-2, 0ms-600ms)',
      'WordTiming(4-6, 600ms-1000ms)',
    ]);
    expect(unitAnchoredWordTimings('a Hi. Go.', 1000, [{ end: 9, start: 2 }], [times[0]])).toBeNull();
    expect(unitAnchoredWordTimings('Hi. Go.', 1000, spans, times.slice(1))).toBeNull();
  });
});

describe('stored form', () => {
  it('round-trips and rejects any malformed entry', () => {
    const list = [t(0, 5, 0, 545), t(6, 11, 545, 1000)];
    expect(decodeTimings(encodeTimings(list))).toEqual(list);
    // An empty stored list is valid and differs from null, which means unreadable.
    expect(decodeTimings([])).toEqual([]);
    expect(
      decodeTimings([
        [0, 1, 2, 3],
        [4, 5, 'x', 7],
      ]),
    ).toBeNull();
    expect(decodeTimings({ a: 1 })).toBeNull();
    expect(decodeTimings([[0, 1, 2]])).toBeNull();
  });

  it.each([
    [2, true],
    [1, false],
    [undefined, false],
    ['2', false],
  ])('version %j decodes: %s', (version, decodes) => {
    expect(decodeTimingsVersioned([[0, 1, 2, 3]], version) !== null).toBe(decodes);
  });

  // The last start is doubled and compared with the duration: 9,998 falls short of 10,000, and
  // 10,000 just passes. Seven timings are too few to judge, so even a last start of 10 ms passes.
  it.each([
    [8, 4999, false],
    [8, 5000, true],
    [7, 10, true],
  ])('%i timings whose last starts at %i ms of 10,000 ms: plausible %s', (count, lastStart, plausible) => {
    const list = Array.from({ length: count }, (_, i) =>
      t(i * 2, i * 2 + 1, i === count - 1 ? lastStart : i),
    );
    expect(timingsPlausible(list, 10_000)).toBe(plausible);
  });
});
