/*
 * Checks how stored settings are read, how setter values are limited and how the highlight depth
 * is decided at start. The fromJson tables feed partial objects, old keys and wrong types, and
 * separate values that fall back from values that fail the read. The depth tests run against a
 * small in-memory box and look at what is left under "reading_settings".
 */
import { describe, expect, it } from 'vitest';
import { decideHighlightDepth } from '../data/services/decide_highlight_depth.ts';
import { limitSetting, ReadingSettings } from './reading_settings.ts';

describe('ReadingSettings.fromJson', () => {
  it("reads the defaults back from its own JSON and from a new learner's depth-only object", () => {
    const d = ReadingSettings.defaults;
    expect(ReadingSettings.fromJson(d.toJson())).toEqual(d);
    // The depth has to be given here: fromJson reads a missing depth as 'soft', while the defaults
    // hold 'medium'.
    expect(ReadingSettings.fromJson({ highlightDepth: 'medium' })).toEqual(d);
    // Pins the stored shape, so a new setting must also be added to toJson and to this count.
    expect(Object.keys(d.toJson())).toHaveLength(13);
    expect(d.toJson().interlinearTranslationScaleV2).toBe(0.8);
  });

  it.each([
    ['missing depth is soft', {}, { highlightDepth: 'soft' }],
    ['unknown font', { font: 'comic' }, { font: 'literata' }],
    ['unknown alignment', { alignment: 'centre' }, { alignment: 'justified' }],
    ['null font size', { fontSize: null }, { fontSize: 20 }],
    ['integer line height', { lineHeight: 2 }, { lineHeight: 2 }],
    ['highlightWords false', { highlightWords: false }, { highlightWordbook: 'off' }],
    ['highlightWords true', { highlightWords: true }, { highlightWordbook: 'all' }],
    [
      'new key wins',
      { highlightWords: false, highlightWordbook: 'learning' },
      { highlightWordbook: 'learning' },
    ],
    ['unknown new mode', { highlightWordbook: 'most' }, { highlightWordbook: 'all' }],
    ['expressNonVocab off', { expressNonVocab: 'off' }, { showPredictedGloss: false }],
    ['expressNonVocab other', { expressNonVocab: 'newOnly' }, { showPredictedGloss: true }],
    [
      'showPredictedGloss null',
      { showPredictedGloss: null, expressNonVocab: 'off' },
      { showPredictedGloss: true },
    ],
    [
      'annotationDefault translation',
      { annotationDefault: 'translation' },
      { autoTranslation: 'wholeChapter' },
    ],
    ['annotationDefault other', { annotationDefault: 'gloss' }, { autoTranslation: 'firstParagraph' }],
    ['old flag true', { autoTranslation: true }, { autoTranslation: 'wholeChapter' }],
    ['old flag false', { autoTranslation: false }, { autoTranslation: 'firstParagraph' }],
    [
      'mode by name',
      { autoTranslation: 'off', annotationDefault: 'translation' },
      { autoTranslation: 'off' },
    ],
    ['old scale 0.5', { interlinearTranslationScale: 0.5 }, { interlinearTranslationScale: 0.8 }],
    ['old scale 0.3', { interlinearTranslationScale: 0.3 }, { interlinearTranslationScale: 0.8 }],
    ['old scale 1.0', { interlinearTranslationScale: 1.0 }, { interlinearTranslationScale: 1.0 }],
    ['old scale 2.0', { interlinearTranslationScale: 2.0 }, { interlinearTranslationScale: 1.2 }],
    [
      'new scale 0.5 stays',
      { interlinearTranslationScaleV2: 0.5, interlinearTranslationScale: 1 },
      { interlinearTranslationScale: 0.5 },
    ],
    ['new scale 0.1', { interlinearTranslationScaleV2: 0.1 }, { interlinearTranslationScale: 0.5 }],
    ['autoWrite not a flag', { autoWriteNextChapter: 'no' }, { autoWriteNextChapter: true }],
  ])('%s', (_name, json, expected) => {
    // Matches just the fields a row names; the rest of the settings may hold their fallbacks.
    expect(ReadingSettings.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ['a text font size', { fontSize: '20' }],
    ['a text line height', { lineHeight: 'tall' }],
    ['a text gloss flag', { showPredictedGloss: 'yes' }],
  ])('fails the whole read on %s', (_name, json) => {
    // One wrong type throws for the whole object, so a caller never gets settings that are half
    // read.
    expect(() => ReadingSettings.fromJson(json)).toThrow(TypeError);
  });

  it('copies with one field changed and keeps the rest', () => {
    const changed = ReadingSettings.defaults.copyWith({ font: 'lora' });
    expect(changed).toBeInstanceOf(ReadingSettings);
    // Comparing with a freshly built object shows that the other twelve fields kept their
    // defaults.
    expect(changed).toEqual(new ReadingSettings({ font: 'lora' }));
    expect(ReadingSettings.defaults.font).toBe('literata');
  });
});

// Limits come first, then rounding: 1.0 is raised to 1.2, and 1.25 becomes 12.5 tenths, rounds to
// 13 and gives 1.3. Without rounding, 27.5 passes through unchanged.
describe('limitSetting', () => {
  it.each([
    [3.46, 1.2, 3.5, true, 3.5],
    [9, 1.2, 3.5, true, 3.5],
    [1.25, 1.2, 3.5, true, 1.3],
    [1.0, 1.2, 3.5, true, 1.2],
    [0.85, 0.5, 1.2, true, 0.9],
    [11, 12, 28, false, 12],
    [27.5, 12, 28, false, 27.5],
  ])('%s in [%s, %s] → %s', (v, min, max, toTenth, expected) => {
    expect(limitSetting(v, min, max, toTenth)).toBe(expected);
  });
});

/**
 * The map is exposed so a test can read what was written without going through get. An async put
 * matches callers that wait for a promise.
 */
function memoryBox(entries: Record<string, unknown> = {}) {
  const map = new Map(Object.entries(entries));
  return { map, get: (k: string) => map.get(k), put: async (k: string, v: unknown) => void map.set(k, v) };
}

describe('decideHighlightDepth', () => {
  // Rows differ in what the box held before. An empty box gives 'medium', but finished onboarding
  // or an older settings object gives 'soft', and a depth that is already there stays.
  it.each([
    ['a new learner', {}, { highlightDepth: 'medium' }],
    ['onboarding done, nothing stored', { onboarding_complete: true }, { highlightDepth: 'soft' }],
    [
      'older settings without a depth',
      { reading_settings: { font: 'lora', fontSize: 24 } },
      { font: 'lora', fontSize: 24, highlightDepth: 'soft' },
    ],
    [
      'a depth already stored',
      { reading_settings: { highlightDepth: 'strong' } },
      { highlightDepth: 'strong' },
    ],
    ['a stored value that is not a map', { reading_settings: 'junk' }, { highlightDepth: 'medium' }],
  ])('%s', async (_name, entries, expected) => {
    const box = memoryBox(entries);
    await decideHighlightDepth(box);
    // Compares the whole stored object, so a row also shows that existing fields survive and no
    // further ones are added.
    expect(box.map.get('reading_settings')).toEqual(expected);
  });

  it('swallows a failing write', async () => {
    const box = {
      get: () => undefined,
      put: () => Promise.reject(new Error('disk full')),
    };
    // The promise must resolve even though put rejects, so a full disk does not reach whoever
    // awaits the decision.
    await expect(decideHighlightDepth(box)).resolves.toBeUndefined();
  });
});
