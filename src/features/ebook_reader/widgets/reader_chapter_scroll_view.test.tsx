import { render } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it } from 'vitest';
import { LemmaService } from '../../../core/services/lemma_service.ts';
import { Chapter } from '../../../data/models/chapter.ts';
import { Story } from '../../../data/models/story.ts';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import { AppLocalizationsScope } from '../../../l10n/use_app_localizations.tsx';
import { ReadingSettings } from '../../../providers/reading_settings.ts';
import { ParagraphGlosses } from '../models/paragraph_glosses.ts';
import { ValueListenable } from '../models/value_listenable.ts';
import { EbookReaderState } from '../providers/ebook_reader_provider.ts';
import { ChapterTitleEyebrow } from './chapter_title_eyebrow.tsx';
import { ParagraphTranslationBlock, ReaderChapterScrollView } from './reader_chapter_scroll_view.tsx';

const lemmas = new LemmaService(async () => JSON.stringify({ canonical: {}, candidates: {} }));
await lemmas.ensureLoaded();

const chapter = (content: string) =>
  Chapter.fromJson({ id: 5, chapter_number: 1, story: 1, title: 'The Lamp', content, words: ['lamp'] });
const story = (kind: string, langLevel = 'B1') =>
  Story.fromJson({ id: 1, story_number: 1, name: 'S', kind, lang_level: langLevel, total_chapters: 3 });

function page(opts: { story: Story | null; content?: string; recap?: boolean; rails?: boolean }) {
  const c = chapter(opts.content ?? 'The lamp was lit.');
  const state = new EbookReaderState(
    opts.story,
    [c],
    opts.content === '' ? [] : [c.content ?? ''],
    0,
    0,
    0,
    false,
  );
  const noop = () => {};
  return render(
    <ReaderChapterScrollView
      translationPreparing={false}
      scrollController={createRef<HTMLDivElement>()}
      readerState={state}
      settings={ReadingSettings.defaults}
      chapterWords={new Set(['lamp'])}
      wordStats={new Map()}
      predictedStats={new Map()}
      otherWordLevels={new Map()}
      chapterWordKeys={new Set(['lamp'])}
      paragraphGlosses={() => ParagraphGlosses.empty}
      paragraphTranslations={() => null}
      showsTranslation={() => false}
      placement="interlinear"
      onTranslationToggle={noop}
      onParagraphPlayToggle={noop}
      narrationAvailable={opts.rails ?? false}
      translationsServed={opts.rails ?? false}
      lemmaService={lemmas}
      gutter={20}
      paragraphKey={(ci, pi) => `k_${ci}_${pi}`}
      onParagraphVisibility={noop}
      onWordTap={noop}
      onViewRecap={opts.recap === false ? null : noop}
      onEndCapReached={noop}
      onEndCapShown={noop}
      chapterMark={null}
      celebratedChapter={null}
      onMarkReadTap={noop}
      onOpenAchievement={noop}
      isFinalChapter={false}
      endCapAction={null}
      onAutoWriteChanged={noop}
      onWriteTap={null}
      scrollAppliedChapter={new ValueListenable<number | null>(null)}
    />,
  );
}

describe('ReaderChapterScrollView', () => {
  it.each([
    ['template', 'B1', '本章内容由 AI 生成'],
    ['rewrite', 'B1', '本章由 AI 根据原著简写'],
    ['rewrite', 'ORIGINAL', null],
  ])('a %s story at level %s shows the AI note %s', (kind, level, note) => {
    const view = page({ story: story(kind, level) });
    const label = view.queryByTestId('reader_ai_label');
    expect(label?.textContent ?? null).toBe(note);
  });

  it('shows title and end cap for a chapter without paragraphs, and no end cap without a recap', () => {
    const view = page({ story: story('template'), content: '' });
    expect(view.getByTestId('reader_chapter_title').textContent).toContain('The Lamp');
    expect(view.getByTestId('reader_chapter_end')).toBeTruthy();
    expect(view.queryByTestId('reader_vis_0_0')).toBeNull();
    view.unmount();
    expect(page({ story: null, recap: false }).queryByTestId('reader_chapter_end')).toBeNull();
  });

  it('gives an empty rail without narration and translations, play above translate with both', () => {
    const bare = page({ story: story('template') });
    expect(bare.getByTestId('reader_para_rail_0_0').children).toHaveLength(0);
    bare.unmount();
    const both = page({ story: story('template'), rails: true });
    const rail = both.getByTestId('reader_para_rail_0_0');
    const ids = [...rail.querySelectorAll('[data-testid]')].map((e) => e.getAttribute('data-testid'));
    expect(ids).toEqual(['reader_para_play_0_0', 'reader_para_translate_0_0']);
  });

  it('draws no after-paragraph block when the sentences join to nothing', () => {
    expect(
      render(<ParagraphTranslationBlock translations={['', '']} fontSize={20} />).container.innerHTML,
    ).toBe('');
  });
});

describe('ChapterTitleEyebrow', () => {
  const en = lookupAppLocalizations('en');
  it.each([
    [{}, null],
    [{ en: 'The Lamp' }, null],
    [{ zh: '   ' }, null],
    [{ zh: ' 岩石上的灯 ' }, '岩石上的灯'],
  ])('%j → %s', (map, text) => {
    const view = render(<ChapterTitleEyebrow titleI18n={map} />);
    expect(view.queryByTestId('chapter_title_eyebrow')?.textContent ?? null).toBe(text);
  });

  it('follows the interface language', () => {
    const view = render(
      <AppLocalizationsScope localizations={en}>
        <ChapterTitleEyebrow titleI18n={{ zh: '灯', en: 'Lamp' }} />
      </AppLocalizationsScope>,
    );
    expect(view.getByTestId('chapter_title_eyebrow').textContent).toBe('Lamp');
  });
});
