/*
 * Checks when a paragraph shows its translation and when a served sentence list can be used. The
 * first two tests combine mode, target language and manual toggles. The others share one Chinese
 * chapter whose three paragraphs each break the list differently, and look it up per paragraph,
 * per sentence and for a top-up.
 */
import { describe, expect, it } from 'vitest';
import { Chapter } from '../../../data/models/chapter.ts';
import {
  effectiveAutoTranslation,
  paragraphShowsTranslation,
  paragraphTranslationDefaultOn,
  sentenceTranslationFor,
  translationFor,
  translationNeedsTopUp,
} from './paragraph_translations.ts';

/**
 * Paragraph 0 has five sentences but four translations, paragraph 1 has one empty string per
 * sentence, and paragraph 2 holds a number, which reads back as ''.
 */
const chapter = Chapter.fromJson({
  id: 1,
  chapter_number: 1,
  story: 1,
  content: 'One. Two. Three. Four. Five.\nIt was 1999. Then it ended.\nShe ran. He sat.',
  translations: { 0: ['一。', '二。', '三。', '四。'], 1: ['', ''], 2: ['她跑了。', 7] },
  translations_lang: 'zh',
});

describe('paragraph translations', () => {
  it.each(['en', 'ja', ''])('target %j: no auto translation, no default on', (lang) => {
    expect(effectiveAutoTranslation('wholeChapter', lang)).toBe('off');
    expect(paragraphTranslationDefaultOn('wholeChapter', lang)).toBe(false);
  });

  // A toggle inverts the default instead of switching on: firstParagraph shows index 0 by default,
  // so toggling 0 hides it while toggling 3 shows that one.
  it.each([
    ['firstParagraph', 0, [0], false],
    ['firstParagraph', 3, [3], true],
    ['firstParagraph', 0, [], true],
    ['wholeChapter', 4, [], true],
    ['off', 2, [2], true],
    ['off', 2, [], false],
  ] as const)('%s, paragraph %i, toggled %j → %s', (mode, index, toggled, want) => {
    expect(paragraphShowsTranslation(mode, index, new Set(toggled))).toBe(want);
  });

  it('4 translations for 5 sentences are not used; other languages and indices give nothing', () => {
    expect(translationFor(chapter, 0, 'zh')).toBeNull();
    expect(translationFor(chapter, 1, 'en')).toBeNull();
    expect(translationFor(chapter, 9, 'zh')).toBeNull();
    expect(translationFor(chapter, 2, 'zh')).toEqual(['她跑了。', '']);
  });

  it('a top-up only for an empty translation of a sentence with letters ("1999." needs none)', () => {
    // "1999." is untranslated but has no letters, and "2000!" is translated, so neither sentence
    // asks for a top-up.
    const digits = Chapter.fromJson({
      id: 2,
      chapter_number: 2,
      story: 1,
      content: '1999. 2000!',
      translations: { 0: ['', '二千！'] },
      translations_lang: 'zh',
    });
    expect(translationNeedsTopUp(digits, 0, 'zh')).toBe(false);
    expect(translationNeedsTopUp(chapter, 1, 'zh')).toBe(true);
    // The 7 became '' for "He sat.", which has letters.
    expect(translationNeedsTopUp(chapter, 2, 'zh')).toBe(true);
  });

  it('the sentence translation of a tapped word; never for the title', () => {
    expect(sentenceTranslationFor(chapter, { paragraphIndex: 2, sentenceIndex: 0 }, 'zh')).toBe('她跑了。');
    // Paragraph 2 has two sentences, so index 5 is out of range and gives null, not undefined.
    expect(sentenceTranslationFor(chapter, { paragraphIndex: 2, sentenceIndex: 5 }, 'zh')).toBeNull();
    expect(sentenceTranslationFor(chapter, { paragraphIndex: -1, sentenceIndex: 0 }, 'zh')).toBeNull();
  });
});
