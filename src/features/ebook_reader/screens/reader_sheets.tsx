/*
 * Builds the reader's three sheets, for chapters, vocabulary and the actions of imported stories,
 * and exports a function to open each. The sheets take the screen controller and watch the session
 * and content providers themselves, so an open sheet follows changes such as a chapter being
 * written. Actions go back through the controller or the router, and those that lead elsewhere
 * close the sheet first.
 */
import { lemmaServiceProvider } from '../../../core/services/lemma_service.ts';
import { ChapterToc, deriveChapterSlots } from '../../../data/models/chapter_toc.ts';
import { useWatch } from '../../../lib/providers/index.ts';
import { generatingChapterProvider } from '../../../providers/generating_chapter_provider.ts';
import { chapterTocProvider } from '../../../providers/story_provider.ts';
import { wordStatsNotifierProvider } from '../../../providers/word_stats_provider.ts';
import { showSheet } from '../../../router/navigator/index.ts';
import { openChapter } from '../../../router/story_navigation.ts';
import { chapterCountWords } from '../services/chapter_words.ts';
import { ImportedReaderOverflowSheet, showCastSheet } from '../widgets/cast_sheet.tsx';
import { OutlinePanel } from '../widgets/outline_panel.tsx';
import { showReaderSheet } from '../widgets/show_reader_sheet.tsx';
import { WordlistPanel } from '../widgets/wordlist_panel.tsx';
import type { ReaderScreenController } from './reader_screen_controller.ts';

/** While the contents load: an empty one of the story's kind. */
const emptyToc = (storyNumber: number, kind: string) =>
  ChapterToc.fromJson({ story_number: storyNumber, kind, total_chapters: 0, entries: [] });

/**
 * Joins the story's contents with the chapter being generated into slots, so one list can show
 * both written and unwritten chapters.
 */
function ChaptersSheet(props: { ctl: ReaderScreenController; close: () => void }) {
  const { ctl } = props;
  const state = useWatch(ctl.sessionProvider);
  const contents = useWatch(chapterTocProvider(ctl.storyNumber));
  // Until the contents arrive, an empty list of the story's kind stands in, so the panel can
  // already draw in the right form; without a story the kind is 'template'.
  const toc = contents.value ?? emptyToc(ctl.storyNumber, state.story?.kind ?? 'template');
  // Contents that never loaded would read as a story without chapters.
  const failed = contents.hasError && !contents.hasValue;
  // Watched and not just read, so the slots are derived again while the sheet stays open.
  const generating = useWatch(generatingChapterProvider(ctl.storyNumber));
  return (
    <OutlinePanel
      story={state.story}
      tocKind={toc.kind}
      slots={deriveChapterSlots(generating, toc)}
      currentChapterNumber={state.currentChapter?.chapterNumber ?? null}
      onOpenChapter={(n) => {
        // Closed before navigating, so the sheet does not stay over the chapter being opened.
        props.close();
        void openChapter(ctl.navigator, { storyNumber: ctl.storyNumber, chapterNumber: n, replace: true });
      }}
      onSlotAction={(slot) => ctl.requestWrite(slot)}
      onRetryContents={
        failed ? () => ctl.container.invalidate(chapterTocProvider(ctl.storyNumber)) : undefined
      }
    />
  );
}

/**
 * Uses one watched stats map both for the list and for the details of a tapped word, so the two
 * agree.
 */
function WordsSheet(props: { ctl: ReaderScreenController }) {
  const { ctl } = props;
  const state = useWatch(ctl.sessionProvider);
  const stats = useWatch(wordStatsNotifierProvider);
  return (
    <WordlistPanel
      words={chapterCountWords(state.currentChapter)}
      wordStats={stats}
      onWordTap={(word) =>
        ctl.words.showWordDetails({
          word,
          paragraphIndex: null,
          charOffset: null,
          gloss: null,
          painted: stats,
        })
      }
      lemmaService={ctl.container.read(lemmaServiceProvider)}
      familiarityFetch={ctl.familiarityFetch}
      onRetry={() => ctl.words.retryFamiliarity()}
    />
  );
}

/**
 * The panel receives close from the sheet opener, because picking a chapter has to dismiss it.
 */
export function showChaptersSheet(ctl: ReaderScreenController): void {
  void showReaderSheet((close) => <ChaptersSheet ctl={ctl} close={close} />, {
    label: { zh: '章节目录', en: 'Chapters' },
    testId: 'reader_chapters_sheet',
  });
}

/**
 * No close is passed on: word details open while the list remains.
 */
export function showWordsSheet(ctl: ReaderScreenController): void {
  void showReaderSheet(() => <WordsSheet ctl={ctl} />, {
    label: { zh: '本章词汇', en: 'Vocabulary in This Chapter' },
    testId: 'reader_words_sheet',
  });
}

function OverflowSheet(props: { ctl: ReaderScreenController; close: () => void }) {
  const { ctl } = props;
  const state = useWatch(ctl.sessionProvider);
  // Null while the contents load; the entry is then null and the list empty, and the sheet still
  // opens.
  const toc = useWatch(chapterTocProvider(ctl.storyNumber)).value ?? null;
  // Without a current chapter there is no number to look up, so no entry is passed.
  const n = state.currentChapter?.chapterNumber ?? null;
  return (
    <ImportedReaderOverflowSheet
      entry={n !== null ? (toc?.entry(n) ?? null) : null}
      entries={toc?.entries ?? []}
      sourceLang={state.story?.sourceLang ?? 'en'}
      onRegenerate={() => {
        // The sheet goes first, so the confirmation that follows is not stacked on top of it.
        props.close();
        ctl.generation.confirmAndRegenerateMini();
      }}
      onCast={() => {
        props.close();
        void showCastSheet(ctl.storyNumber);
      }}
    />
  );
}

/**
 * Goes through the general showSheet and not the reader's own variant used by the other two.
 */
export function showImportedOverflowSheet(ctl: ReaderScreenController): void {
  void showSheet<void>((close) => <OverflowSheet ctl={ctl} close={() => close()} />, {
    label: { zh: '更多操作', en: 'More actions' },
  });
}
