/*
 * Checks, one state per row, which body the reader page shows for loading, missing chapters,
 * errors and a held chapter.
 */
import { describe, expect, it } from 'vitest';
import { Chapter } from '../../../data/models/chapter.ts';
import { Story } from '../../../data/models/story.ts';
import { EbookReaderState, noChaptersTexts } from '../providers/ebook_reader_provider.ts';
import { readerBodyKind } from './reader_body_kind.ts';

const story = Story.fromJson({ id: 1001, story_number: 1, kind: 'template' });
const chapter = Chapter.fromJson({
  id: 101,
  story: 1,
  chapter_number: 1,
  title: 'Fog',
  content: 'The fog came.',
});
/**
 * The row's fields are spread over a state that has finished loading, and the error is set last,
 * so a row without one gets an explicit null.
 */
const state = (s: Partial<EbookReaderState>) =>
  new EbookReaderState(null, [], [], 0, 0, 0, false, null).copyWith({
    isLoading: false,
    ...s,
    error: s.error ?? null,
  });

describe('readerBodyKind', () => {
  // The same no-chapters sentence gives 'empty' with a story and 'error' without one, so the text
  // alone does not decide. An error also wins over chapters that are already held.
  it.each([
    ['loading', new EbookReaderState(), 'loading'],
    ['the no-chapters sentence (zh)', state({ story, error: noChaptersTexts[0] }), 'empty'],
    ['the no-chapters sentence (en)', state({ story, error: noChaptersTexts[1] }), 'empty'],
    ['that sentence without a story', state({ error: noChaptersTexts[1] }), 'error'],
    ['another error', state({ story, error: '网络连接失败' }), 'error'],
    [
      'an error while chapters are held',
      state({ story, chapters: [chapter], error: '网络连接失败' }),
      'error',
    ],
    ['no chapters, no error', state({ story }), 'empty'],
    ['a chapter', state({ story, chapters: [chapter] }), 'chapter'],
  ])('%s', (_, s, kind) => {
    expect(readerBodyKind(s)).toBe(kind);
  });
});
