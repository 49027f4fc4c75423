/*
 * Mounts the scroll view with model objects built in the test and checks what reaches the page:
 * the AI note, title, end cap, paragraph rail and after-paragraph translation. A second group
 * writes playback states into a provider container shared with the page and checks which paragraph
 * button shows pause, and that updates of the position alone commit nothing. The title eyebrow's
 * choice of language is tested separately. The `page` helper fills in inert defaults, so each case
 * names only the inputs it is about.
 */
import { act, render } from '@testing-library/react';
import { createRef, Profiler } from 'react';
import { describe, expect, it } from 'vitest';
import { LemmaService } from '../../../core/services/lemma_service.ts';
import { Chapter } from '../../../data/models/chapter.ts';
import { Story } from '../../../data/models/story.ts';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import { AppLocalizationsScope } from '../../../l10n/use_app_localizations.tsx';
import { type Container, createContainer, ProviderScope } from '../../../lib/providers/index.ts';
import { ReadingSettings } from '../../../providers/reading_settings.ts';
import { ParagraphAudio } from '../../audio_player/models/paragraph_audio.ts';
import { PlaybackState, type PlaybackStatus } from '../../audio_player/models/playback_state.ts';
import { audioPlayerProvider } from '../../audio_player/providers/audio_player_provider.ts';
import { ParagraphGlosses } from '../models/paragraph_glosses.ts';
import { ValueListenable } from '../models/value_listenable.ts';
import { EbookReaderState } from '../providers/ebook_reader_provider.ts';
import { ChapterTitleEyebrow } from './chapter_title_eyebrow.tsx';
import { ParagraphTranslationBlock, ReaderChapterScrollView } from './reader_chapter_scroll_view.tsx';

/**
 * The lemma tables are empty, and the top-level await finishes loading them before any test
 * renders.
 */
const lemmas = new LemmaService(async () => JSON.stringify({ canonical: {}, candidates: {} }));
await lemmas.ensureLoaded();

const chapter = (content: string) =>
  Chapter.fromJson({ id: 5, chapter_number: 1, story: 1, title: 'The Lamp', content, words: ['lamp'] });
const story = (kind: string, langLevel = 'B1') =>
  Story.fromJson({ id: 1, story_number: 1, name: 'S', kind, lang_level: langLevel, total_chapters: 3 });

/**
 * `rails` turns narration and translations on together, and `onRender` is called by the Profiler
 * for each commit below it. Passing a container lets a test change provider state after the mount.
 */
function page(opts: {
  story: Story | null;
  content?: string;
  recap?: boolean;
  rails?: boolean;
  container?: Container;
  onRender?: () => void;
}) {
  const c = chapter(opts.content ?? 'The lamp was lit.');
  // Splitting an empty string on a newline gives one empty paragraph, not none, so the case
  // without paragraphs is set explicitly.
  const state = new EbookReaderState(
    opts.story,
    [c],
    opts.content === '' ? [] : (c.content ?? '').split('\n'),
    0,
    0,
    0,
    false,
  );
  const noop = () => {};
  return render(
    <ProviderScope container={opts.container ?? createContainer()}>
      <Profiler id="scroll" onRender={opts.onRender ?? noop}>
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
        />
      </Profiler>
    </ProviderScope>,
  );
}

describe('ReaderChapterScrollView', () => {
  // The last row is also a rewrite, but its ORIGINAL level marks it as original text, which the
  // view checks first, so no note is expected.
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
    // The queries of `render` search the whole document body, so the first page has to go before
    // the absence of an end cap can be checked on the second.
    view.unmount();
    expect(page({ story: null, recap: false }).queryByTestId('reader_chapter_end')).toBeNull();
  });

  it('gives an empty rail without narration and translations, play above translate with both', () => {
    const bare = page({ story: story('template') });
    expect(bare.getByTestId('reader_para_rail_0_0').children).toHaveLength(0);
    bare.unmount();
    const both = page({ story: story('template'), rails: true });
    const rail = both.getByTestId('reader_para_rail_0_0');
    // querySelectorAll returns elements in document order, so comparing the list also checks that
    // play comes before translate.
    const ids = [...rail.querySelectorAll('[data-testid]')].map((e) => e.getAttribute('data-testid'));
    expect(ids).toEqual(['reader_para_play_0_0', 'reader_para_translate_0_0']);
  });

  it('draws no after-paragraph block when the sentences join to nothing', () => {
    expect(
      render(<ParagraphTranslationBlock translations={['', '']} fontSize={20} />).container.innerHTML,
    ).toBe('');
  });
});

const three = 'The lamp was lit.\nMara ran to the door.\nThe sea was grey.';
/**
 * The defaults match the story and chapter that `page` renders. Overriding either gives narration
 * of the same paragraph index somewhere else.
 */
const clip = (paragraphIndex: number, storyNumber = 1, chapterNumber = 1) =>
  new ParagraphAudio({
    id: `${storyNumber}_${chapterNumber}_${paragraphIndex}`,
    storyNumber,
    chapterNumber,
    paragraphIndex,
    text: three.split('\n')[paragraphIndex] ?? '',
    filePath: 'documents/narration_audio/x.wav',
    duration: 3000,
    page: paragraphIndex,
    title: null,
    timings: null,
  });
/**
 * Replaces the whole playback state through the provider's notifier. Running it in act flushes the
 * repaints it causes before the caller asserts.
 */
const narrate = (container: Container, status: PlaybackStatus, paragraph: ParagraphAudio, position = 0) =>
  act(() =>
    container.read(audioPlayerProvider.notifier).setPlayback(
      new PlaybackState({
        status,
        position,
        duration: 3000,
        currentParagraph: paragraph,
        isPlaylistMode: true,
      }),
    ),
  );
/**
 * Returns the indexes of the paragraphs whose play button is marked active, in paragraph order;
 * playing paragraph 1 of this chapter gives [1].
 */
const pausedButtons = (view: ReturnType<typeof page>) =>
  [0, 1, 2].filter((pi) => view.getByTestId(`reader_para_play_0_${pi}`).dataset.active === 'true');

describe('paragraph play control follows narration', () => {
  // Only the first row meets all the conditions for a pause glyph. The next three differ in
  // status, the fifth in chapter and the sixth in story.
  it.each([
    ['playing paragraph 1', 'playing', clip(1), [1]],
    ['paused on paragraph 1', 'paused', clip(1), []],
    ['loading paragraph 1', 'loading', clip(1), []],
    ['completed on paragraph 1', 'completed', clip(1), []],
    ['playing paragraph 1 of another chapter', 'playing', clip(1, 1, 2), []],
    ['playing paragraph 1 of another story', 'playing', clip(1, 7, 1), []],
  ] as const)('%s → pause glyph on %j', async (_, status, paragraph, expected) => {
    const container = createContainer();
    const view = page({ story: story('template'), content: three, rails: true, container });
    await narrate(container, status, paragraph);
    expect(pausedButtons(view)).toEqual(expected);
    // The accessible name has to agree with the glyph on each button, so the inactive ones are
    // checked too.
    for (const pi of [0, 1, 2]) {
      const button = view.getByTestId(`reader_para_play_0_${pi}`);
      expect(button.getAttribute('aria-label')).toBe(expected.includes(pi as never) ? '暂停' : '从这里朗读');
    }
  });

  it('moves the pause glyph with narration and back to play on pause; position updates repaint nothing', async () => {
    const container = createContainer();
    let commits = 0;
    const view = page({
      story: story('template'),
      content: three,
      rails: true,
      container,
      onRender: () => commits++,
    });
    await narrate(container, 'playing', clip(0));
    expect(pausedButtons(view)).toEqual([0]);
    expect(view.getByTestId('reader_para_rail_0_0').querySelector('[aria-hidden]')).toBeTruthy();
    // Resetting here leaves out the commits of the mount and of the first playing state, so the
    // count covers the position updates alone.
    commits = 0;
    // Each step installs a new state object with the same status and paragraph. Zero commits shows
    // that nothing inside the Profiler repaints for a position change.
    for (const position of [200, 900, 1700]) await narrate(container, 'playing', clip(0), position);
    expect(commits).toBe(0);
    // Expecting exactly [2] also proves that paragraph 0 has gone back to its play glyph.
    await narrate(container, 'playing', clip(2));
    expect(pausedButtons(view)).toEqual([2]);
    // The paused state still names paragraph 2 as current, so it is the status alone that takes
    // the glyph away.
    await narrate(container, 'paused', clip(2), 400);
    expect(pausedButtons(view)).toEqual([]);
    expect(view.getByTestId('reader_para_play_0_2').getAttribute('aria-label')).toBe('从这里朗读');
  });
});

describe('ChapterTitleEyebrow', () => {
  const en = lookupAppLocalizations('en');
  // Outside a localization scope the zh title is the one shown. An English-only map or a blank zh
  // title draws nothing, and spaces around the title are trimmed.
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
    // The map holds both languages, so the result shows that the scope decides and not which entry
    // comes first.
    const view = render(
      <AppLocalizationsScope localizations={en}>
        <ChapterTitleEyebrow titleI18n={{ zh: '灯', en: 'Lamp' }} />
      </AppLocalizationsScope>,
    );
    expect(view.getByTestId('chapter_title_eyebrow').textContent).toBe('Lamp');
  });
});
