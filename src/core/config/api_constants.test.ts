/*
 * Checks sample paths built from ids, and that unusable ids throw instead of ending up in a path.
 */
import { describe, expect, it } from 'vitest';
import { ApiConstants } from './api_constants.ts';

describe('ApiConstants', () => {
  it.each([
    [ApiConstants.story(12), '/api/v1/stories/12/'],
    [ApiConstants.chapterStatus(12, 3), '/api/v1/stories/12/chapters/3/status/'],
    [ApiConstants.chapterNarrationAudio(12, 3, 0), '/api/v1/stories/12/chapters/3/narration/audio/0/'],
    [ApiConstants.sourceBookUpload(5), '/api/v1/stories/source-books/5/source/'],
    [ApiConstants.wordbookOverview(9), '/api/v1/wordbooks/9/overview/'],
  ])('%s', (path, expected) => {
    expect(path).toBe(expected);
  });

  // 1e21 is a whole number but beyond the safe integer range, and would print as `1e+21`.
  it.each([1.5, -1, Number.NaN, 1e21])('refuses %s as an id', (id) => {
    expect(() => ApiConstants.story(id)).toThrow(RangeError);
  });
});
