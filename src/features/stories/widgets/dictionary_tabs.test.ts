/*
 * Table-driven checks of which tabs a dictionary sheet offers, which one it opens on and how tall
 * it is. Each row's tab list is used twice: as the expected result of dictionaryTabsFor, then as
 * the input of pickDictionaryTab, so the opening choice is tested against the tabs such a sheet
 * really has.
 */
import { describe, expect, it } from 'vitest';
import type { DictionaryTab } from '../../../providers/dictionary_settings_provider.ts';
import { dictionarySheetHeight, dictionaryTabsFor, pickDictionaryTab } from './dictionary_tabs.ts';

describe('dictionary sheet tabs', () => {
  it.each<[string, boolean, string, number, DictionaryTab | null, DictionaryTab[], DictionaryTab]>([
    ['zh with a sentence, nothing stored', true, 'zh', 0, null, ['dict', 'root', 'context'], 'context'],
    ['en with a sentence: no word roots', true, 'en', 0, null, ['dict', 'context'], 'context'],
    ['en without a sentence: the dictionary alone', false, 'en', 0, null, ['dict'], 'dict'],
    ['zh without a sentence, nothing stored', false, 'zh', 0, null, ['dict', 'root'], 'dict'],
    [
      'stored context without a sentence falls to word roots',
      false,
      'zh',
      0,
      'context',
      ['dict', 'root'],
      'root',
    ],
    ['stored root in English falls to the dictionary', true, 'en', 0, 'root', ['dict', 'context'], 'dict'],
    ['stored tab that is there', true, 'zh', 0, 'root', ['dict', 'root', 'context'], 'root'],
    [
      'a nested sheet always opens on the dictionary',
      true,
      'zh',
      1,
      'context',
      ['dict', 'root', 'context'],
      'dict',
    ],
    ['deeper nesting too', false, 'zh', 2, null, ['dict', 'root'], 'dict'],
  ])('%s', (_, hasSentence, lang, depth, stored, tabs, first) => {
    expect(dictionaryTabsFor(hasSentence, lang)).toEqual(tabs);
    expect(pickDictionaryTab(depth, stored, tabs)).toBe(first);
  });

  // 0.72 of 1000 is 720, so the 640 cap decides there, while 0.72 of 700 and of 844 stay below it.
  // The cap takes over at a screen height of about 889.
  it.each([
    [1000, 640],
    [700, 504],
    [844, 607.68],
  ])('a %i px screen gives a %d px sheet', (screen, height) => {
    expect(dictionarySheetHeight(screen)).toBeCloseTo(height, 5);
  });
});
