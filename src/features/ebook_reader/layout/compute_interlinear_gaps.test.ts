// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  clearInterlinearGapCache,
  computeInterlinearGaps,
  type InterlinearGapInput,
  interlinearGapCacheSize,
} from './compute_interlinear_gaps.ts';

/**
 * Two sentences, two translations and a finite positive width get this input past the early
 * return, so each test changes just the field it is about.
 */
const base: InterlinearGapInput = {
  text: 'The sea is quiet. Mei heard him.',
  translations: ['海很平静。', '梅听见了他。'],
  liftedRuns: [],
  style: {
    font: '400 20px serif',
    fontFamily: 'serif',
    fontSize: 20,
    fontWeight: 400,
    lineHeightPx: 36,
    textAlign: 'left',
  },
  laneFont: '400 16px serif',
  scale: 1,
  minWidth: 0,
  maxWidth: 350,
  fontsEpoch: 0,
};

// The cache outlives a test, and a leftover entry would turn a later measurement into a hit and
// upset its append count.
afterEach(() => {
  clearInterlinearGapCache();
  vi.restoreAllMocks();
});

describe('computeInterlinearGaps', () => {
  it.each([0, Number.POSITIVE_INFINITY, Number.NaN, -5])(
    'a max width of %s gives no gaps and measures nothing',
    (maxWidth) => {
      // The hidden copy is appended to the body once per computation, however often it is laid out
      // again, so this spy counts measurements.
      const append = vi.spyOn(document.body, 'append');
      expect(computeInterlinearGaps({ ...base, maxWidth })).toEqual([]);
      // Here and in the next check the width is the valid 350, so the empty input alone causes the
      // early return.
      expect(computeInterlinearGaps({ ...base, text: '' })).toEqual([]);
      expect(computeInterlinearGaps({ ...base, translations: [] })).toEqual([]);
      expect(append).not.toHaveBeenCalled();
      expect(interlinearGapCacheSize()).toBe(0);
    },
  );

  it('keeps the 256 most recent computations; a hit moves its key to the most recent place', () => {
    const append = vi.spyOn(document.body, 'append');
    // A different width makes a different cache key, so each index is its own computation.
    const nth = (i: number) => ({ ...base, maxWidth: 100 + i });
    for (let i = 0; i < 256; i++) computeInterlinearGaps(nth(i));
    expect(append).toHaveBeenCalledTimes(256);
    const first = computeInterlinearGaps(nth(0));
    // toBe compares identity: a hit returns the stored array, not an equal copy.
    expect(computeInterlinearGaps(nth(0))).toBe(first);
    expect(append).toHaveBeenCalledTimes(256);
    // The 257th input evicts the least recent, which is now input 1, not the input 0 just read.
    computeInterlinearGaps(nth(256));
    expect(interlinearGapCacheSize()).toBe(256);
    // Input 0 is still cached, so the count stays at the 257 reached by input 256; input 1 was
    // evicted and makes it 258.
    computeInterlinearGaps(nth(0));
    expect(append).toHaveBeenCalledTimes(257);
    computeInterlinearGaps(nth(1));
    expect(append).toHaveBeenCalledTimes(258);
  });

  it('a new fonts epoch measures again', () => {
    const append = vi.spyOn(document.body, 'append');
    computeInterlinearGaps(base);
    computeInterlinearGaps({ ...base, fontsEpoch: 1 });
    expect(append).toHaveBeenCalledTimes(2);
  });

  it('builds the measuring copy from text nodes only and removes it afterwards', () => {
    const hostile = { ...base, text: '<img src=x onerror=alert(1)> ran. Then it stopped.', maxWidth: 201 };
    const seen: [number, boolean][] = [];
    // Saved before the spy is set, so the mock can still detach the element without calling
    // itself.
    const remove = Element.prototype.remove;
    vi.spyOn(Element.prototype, 'remove').mockImplementation(function (this: Element) {
      seen.push([this.querySelectorAll('img').length, this.textContent?.includes('<img src=x') ?? false]);
      remove.call(this);
    });
    computeInterlinearGaps(hostile);
    // One entry means one removal, with no img element parsed and the markup still present as
    // text.
    expect(seen).toEqual([[0, true]]);
    expect(document.body.children.length).toBe(0);
  });
});
