/*
 * Renders one long chapter in the reader's scroll view and measures how smoothly it scrolls. An
 * outside driver works it through three globals: benchMount builds a case and waits for it to
 * settle, benchStart begins recording, and benchStop returns the tallies. The fixture data is
 * built once at module level and shared by every mount, so cases differ only in the two flags
 * given to Page. The current React root and the current recorder's stop function are module
 * variables, so cases must run one after another, in the order mount, start, scroll, stop.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { LemmaService } from '../../src/core/services/lemma_service.ts';
import { DeskLayout } from '../../src/core/theme/desk_layout.ts';
import { DeskRoot } from '../../src/core/theme/desk_root.tsx';
import { DeskScheme } from '../../src/core/theme/desk_scheme.ts';
import type { FamiliarityLevel } from '../../src/core/theme/familiarity_level.ts';
import { Chapter } from '../../src/data/models/chapter.ts';
import { Story } from '../../src/data/models/story.ts';
import { ParagraphGlosses } from '../../src/features/ebook_reader/models/paragraph_glosses.ts';
import { translationFor } from '../../src/features/ebook_reader/models/paragraph_translations.ts';
import { splitChapterParagraphs } from '../../src/features/ebook_reader/models/split_chapter_paragraphs.ts';
import { ValueListenable } from '../../src/features/ebook_reader/models/value_listenable.ts';
import { EbookReaderState } from '../../src/features/ebook_reader/providers/ebook_reader_provider.ts';
import { paragraphAtTop } from '../../src/features/ebook_reader/screens/reader_scroll_position.ts';
import { serverGlossesFor } from '../../src/features/ebook_reader/services/chapter_gloss_store.ts';
import { ReaderChapterScrollView } from '../../src/features/ebook_reader/widgets/reader_chapter_scroll_view.tsx';
import { ReaderScrollController } from '../../src/features/ebook_reader/widgets/reader_scroll_controller.ts';
import { ReaderScrollProgressBar } from '../../src/features/ebook_reader/widgets/reader_scroll_progress_bar.tsx';
import { createContainer, ProviderScope } from '../../src/lib/providers/index.ts';
import { ReadingSettings } from '../../src/providers/reading_settings.ts';
import {
  lanternLemmaTable,
  lanternLevels,
  lanternOtherLevels,
  lanternPredicted,
  lanternVocabulary,
  longLanternChapterJson,
} from '../../src/test_pages/fixtures/lantern_chapter.ts';
import { statsOf } from '../../src/test_pages/fixtures/reader_paragraph_list.tsx';

const chapter = Chapter.fromJson(longLanternChapterJson());
const paragraphs = splitChapterParagraphs(chapter.content ?? '');
const story = Story.fromJson({
  id: 9,
  story_number: 9,
  name: 'The Lantern',
  kind: 'template',
  total_chapters: 3,
});
const state = new EbookReaderState(story, [chapter], paragraphs, 0, 0, 0, false, null);
const lemmas = new LemmaService(async () => JSON.stringify(lanternLemmaTable));
/**
 * Indexed by paragraph, in step with `paragraphs`. Page falls back to ParagraphGlosses.empty for
 * an index outside the list.
 */
const glosses = paragraphs.map((_, i) => new ParagraphGlosses(new Map(serverGlossesFor(chapter, i, 'zh'))));
const words = new Set(lanternVocabulary);
const stats = new Map(Object.entries(lanternLevels).map(([w, l]) => [w, statsOf(w, l)]));
const predicted = new Map(Object.entries(lanternPredicted).map(([w, l]) => [w, statsOf(w, l)]));
const others = new Map(Object.entries(lanternOtherLevels)) as Map<string, FamiliarityLevel>;
/**
 * Stands in for three different maps in the plain case, so it must stay unwritten: an entry added
 * through one prop would show up in the other two.
 */
const empty = new Map();
const marked = new ReadingSettings({ autoTranslation: 'wholeChapter', highlightDepth: 'medium' });
const plain = new ReadingSettings({
  highlightWordbook: 'off',
  showPredictedGloss: false,
  highlightOther: 'off',
  autoTranslation: 'off',
});
const applied = new ValueListenable<number | null>(0);
const noop = () => {};

/** The reader page's own work on top of the view: its scroller, the hairline and a save on every settle. */
function useReaderPageScroll(scroll: React.RefObject<HTMLDivElement | null>, on: boolean) {
  // The lazy initializer builds one controller per mount and keeps its identity, so the effect
  // below does not run again because of it.
  const [controller] = useState(() => new ReaderScrollController());
  // A layout effect runs after the DOM is committed and before paint, so `scroll.current` is
  // already set when the controller attaches to it.
  useLayoutEffect(() => {
    // Hooks cannot be called conditionally, so the switch sits in here. When off, the controller
    // is still created and returned but never attached.
    if (!on) return;
    controller.attach(scroll.current);
    const stop = controller.listen({
      onScrollingChanged: (scrolling) => {
        if (scrolling) return;
        // The start of a scroll was ignored above. Once scrolling ends, the paragraph lookup waits
        // for the next animation frame instead of running inside the scroll callback.
        requestAnimationFrame(() => {
          // The ids have the same form as `paragraphKey` in Page, with the chapter fixed at 0:
          // paragraph 7 is `p_0_7`. The two templates must change together.
          settles.push(
            paragraphAtTop(controller, paragraphs.length, (pi) => document.getElementById(`p_0_${pi}`)),
          );
        });
      },
    });
    // The listener goes first, so nothing that detaching might report can reach it.
    return () => {
      stop();
      controller.attach(null);
    };
  }, [controller, on, scroll]);
  return controller;
}

/**
 * Can be declared below the hook that pushes to it, because the push happens only after a mount,
 * when the whole module has already run.
 */
const settles: number[] = [];
const container = createContainer();

/**
 * The two flags are independent. `full` swaps in the glosses, translations, word levels and marked
 * settings all at once, while `page` adds the progress hairline and the settle work from the hook.
 */
function Page({ full, page }: { full: boolean; page: boolean }) {
  // One ref serves two users: the view receives it as its scroller, and the hook attaches its
  // controller to the same element.
  const scroll = useRef<HTMLDivElement>(null);
  const controller = useReaderPageScroll(scroll, page);
  return (
    <ProviderScope container={container}>
      <DeskRoot scheme={DeskScheme.light}>
        <div style={{ height: '100vh', position: 'relative' }}>
          {page && <ReaderScrollProgressBar scrollController={controller} thickness={2.5} />}
          <ReaderChapterScrollView
            translationPreparing={false}
            scrollController={scroll}
            readerState={state}
            settings={full ? marked : plain}
            chapterWords={full ? words : new Set()}
            wordStats={full ? stats : empty}
            predictedStats={full ? predicted : empty}
            otherWordLevels={full ? others : empty}
            chapterWordKeys={full ? words : new Set()}
            paragraphGlosses={(i) => (full ? (glosses[i] ?? ParagraphGlosses.empty) : ParagraphGlosses.empty)}
            paragraphTranslations={(i) => (full ? translationFor(chapter, i, 'zh') : null)}
            showsTranslation={() => full}
            placement="interlinear"
            onTranslationToggle={noop}
            onParagraphPlayToggle={noop}
            narrationAvailable={full}
            translationsServed={full}
            lemmaService={lemmas}
            gutter={DeskLayout.readerGutter(window.innerWidth)}
            paragraphKey={(c, p) => `p_${c}_${p}`}
            onParagraphVisibility={noop}
            onWordTap={noop}
            onViewRecap={noop}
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
            scrollAppliedChapter={applied}
          />
        </div>
      </DeskRoot>
    </ProviderScope>
  );
}

/**
 * Kept between calls so that the next mount can take down the previous tree.
 */
let root: Root | null = null;

/** Mounts one case and waits until its layout (gaps and lanes included) has settled. */
async function mount(full: boolean, page = false) {
  // Loaded before rendering, so fetching the lemma table does not overlap with the layout being
  // waited for.
  await lemmas.ensureLoaded();
  // React expects one root per DOM element, so the old one has to go before createRoot takes the
  // element again. Unmounting also runs the hook's cleanup, which detaches the old controller.
  root?.unmount();
  root = createRoot(document.getElementById('root')!);
  // Commits synchronously, so the text is in the document before the waits start. Otherwise
  // `document.fonts.ready` could resolve before any text had asked for a font.
  flushSync(() => root!.render(<Page full={full} page={page} />));
  await document.fonts.ready;
  // Thirty frames are about half a second at 60 Hz and let work chained from frame to frame
  // finish. The full second after it covers work that runs on timers.
  for (let i = 0; i < 30; i++) await new Promise((r) => requestAnimationFrame(r));
  await new Promise((r) => setTimeout(r, 1000));
  const el = document.querySelector<HTMLElement>('[data-testid="reader_scroll_view"]')!;
  return { height: el.scrollHeight, paragraphs: paragraphs.length };
}

/** Frames and long tasks while something else (the CDP scroll gesture) scrolls the page. */
function record() {
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(e.duration);
  });
  // With `buffered` off, long tasks from before this call, such as those of the mount, are not
  // delivered.
  observer.observe({ type: 'longtask', buffered: false });
  const frames: number[] = [];
  // The first entry in `frames` is therefore the time from this call to the first tick, not a full
  // frame interval.
  let last = performance.now();
  let running = true;
  // Each tick stores the gap since the previous one. A tick already queued when recording stops
  // still pushes one more entry, but the result has been computed by then.
  const tick = (t: number) => {
    frames.push(t - last);
    last = t;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  return () => {
    running = false;
    observer.disconnect();
    const el = document.querySelector<HTMLElement>('[data-testid="reader_scroll_view"]')!;
    // A gap counts as dropped above 1000 / 60 + 8, about 24.7 ms: a 16.7 ms frame passes and a
    // 33.3 ms one does not. A 100 ms gap still counts once. The 0 in Math.max keeps `longest` at 0
    // rather than -Infinity when there was no long task. `extent` is the furthest `scrollTop` can
    // go, so the two together show whether the scroll reached the end.
    return {
      frames: frames.length,
      dropped: frames.filter((d) => d > 1000 / 60 + 8).length,
      longTasks: longTasks.length,
      longest: Math.max(0, ...longTasks),
      scrolledTo: el.scrollTop,
      extent: el.scrollHeight - el.clientHeight,
    };
  };
}

/**
 * Null until the first benchStart, so benchStop must not be called before it.
 */
let stop: (() => ReturnType<ReturnType<typeof record>>) | null = null;
Object.assign(globalThis, {
  benchMount: mount,
  benchStart: () => {
    // Holds the only handle on the running recorder. Stop one recording before starting the next,
    // or the earlier frame loop can no longer be ended.
    stop = record();
  },
  benchStop: () => stop!(),
});
