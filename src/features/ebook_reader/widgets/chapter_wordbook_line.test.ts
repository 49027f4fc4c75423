/*
 * Checks the two pure helpers behind the wordbook line, template splitting and the fit of the
 * gain, without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { gainFitsOnLine, templateRuns, wordbookLineTemplates } from './chapter_wordbook_line.tsx';

describe('the wordbook line', () => {
  it('splits a template at its position characters, each a run of its own', () => {
    expect(templateRuns(wordbookLineTemplates.progress.zh)).toEqual([0, ' 掌握 ', 1, ' / ', 2]);
    expect(templateRuns(wordbookLineTemplates.progress.en)).toEqual([0, ': ', 1, ' / ', 2, ' mastered']);
    expect(templateRuns(wordbookLineTemplates.gain.en)).toEqual([3, ' this chapter']);
    // Neighbouring positions must not leave an empty run between them.
    expect(templateRuns('\u0001\u0002')).toEqual([1, 2]);
    expect(templateRuns('')).toEqual([]);
  });

  // The name counts for at most a third of the line, however long it is.
  it.each([
    ['a wide line', 390, 80, 90, 70, true],
    ['exactly filled', 240, 80, 90, 70, true],
    ['one pixel short', 239, 80, 90, 70, false],
    ['a long name on a wide line', 390, 900, 120, 120, true],
    ['a long name on a narrow line', 300, 900, 120, 90, false],
  ])('%s', (_, width, name, numbers, gain, fits) => {
    // Worked rows: at 390 the long name counts 130, and 130 + 120 + 120 = 370 fits; at 300 it
    // counts 100, and 310 does not.
    expect(gainFitsOnLine(width, name, numbers, gain)).toBe(fits);
  });
});
