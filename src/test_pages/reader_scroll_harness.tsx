/*
 * Opens a story chapter in the real reader widgets and records what they do for a browser test.
 * TestPage boots one container and publishes the harness; SignedInGate holds back the reader until
 * login, and Reader then loads the story and feeds the scroll view. Effects tied to the open
 * chapter start the exposure tracker and the gloss pass, and replace the harness's placeholder
 * functions with working ones. Callbacks from the view are mostly written to the harness log, with
 * word exposure and mark-read passed on to the tracker and session.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppConfig } from '../core/config/app_config.ts';
import { lemmaServiceProvider } from '../core/services/lemma_service.ts';
import { DeskLayout } from '../core/theme/desk_layout.ts';
import { DeskRoot } from '../core/theme/desk_root.tsx';
import { DeskScheme } from '../core/theme/desk_scheme.ts';
import type { FamiliarityLevel } from '../core/theme/familiarity_level.ts';
import { WordStats } from '../data/models/word_stats.ts';
import { dictionaryRepositoryProvider } from '../data/repositories/dictionary_repository.ts';
import { StorageService } from '../data/services/storage_service.ts';
import {
  fullTranslationServed,
  paragraphShowsTranslation,
  translationFor,
} from '../features/ebook_reader/models/paragraph_translations.ts';
import { ValueListenable } from '../features/ebook_reader/models/value_listenable.ts';
import { chapterCompletionOutboxProvider } from '../features/ebook_reader/providers/chapter_completion_outbox.ts';
import { chapterSnapshotCaptureProvider } from '../features/ebook_reader/providers/chapter_snapshot_capture_provider.ts';
import { ebookReaderProvider } from '../features/ebook_reader/providers/ebook_reader_provider.ts';
import { readingProgressStoreProvider } from '../features/ebook_reader/providers/reading_progress_store.ts';
import {
  chapterGlossStoreProvider,
  serverGlossesFor,
} from '../features/ebook_reader/services/chapter_gloss_store.ts';
import { ExpressTranslationSession } from '../features/ebook_reader/services/express_translation_session.ts';
import {
  paragraphInView,
  WordExposureTracker,
} from '../features/ebook_reader/services/word_exposure_tracker.ts';
import { ReaderChapterScrollView } from '../features/ebook_reader/widgets/reader_chapter_scroll_view.tsx';
import { type Container, createContainer, ProviderScope, useWatch } from '../lib/providers/index.ts';
import { authStateProvider, signedInProvider } from '../providers/auth_provider.ts';
import { ReadingSettings } from '../providers/reading_settings.ts';
import { wordStatsNotifierProvider } from '../providers/word_stats_provider.ts';

/**
 * Test build only: a fixture story opened through the reader session and laid out by the chapter scroll
 * view, with the gloss pass, exposure tracking and end-cap callbacks wired as the reader screen will.
 * Browser tests read and drive it through `window.__qmScroll`.
 */
export interface ScrollHarness {
  container: Container;
  /**
   * Lines are pushed in the order the callbacks fire. The array is not React state, so logging
   * causes no render.
   */
  log: string[];
  /** Gloss passes finished. */
  passes: number;
  /**
   * An entry is added before its request is sent, so a request that fails is listed too.
   */
  requests: { kind: string; paragraphs?: number[] }[];
  login(username: string, password: string): Promise<string>;
  /**
   * Does nothing until a chapter is open and Reader has put its own function here; the same goes
   * for scan.
   */
  applyScroll(): void;
  scan(): void;
}

/**
 * Read once when the module loads, so a changed query takes effect after a page load.
 */
const query = new URLSearchParams(location.search);
const storyNumber = Number(query.get('story') ?? '1');
const chapterParam = query.get('chapter');
/**
 * Null means no chapter was asked for, and is passed to the session as such. Only the page key
 * turns it into 0: `?story=3` gives ebook-3-0, and `?story=3&chapter=2` gives ebook-3-2.
 */
const requestedChapter = chapterParam === null ? null : Number(chapterParam);
const pageKey = `ebook-${storyNumber}-${requestedChapter ?? 0}`;
const manualApply = query.get('apply') === 'manual';
/**
 * One object for the whole page, so its identity is the same on each render.
 */
const settings = new ReadingSettings({
  translationPlacement: query.get('placement') === 'after' ? 'afterParagraph' : 'interlinear',
  highlightDepth: 'medium',
});
const targetLang = 'zh';

// Predicted levels of words outside the wordbook, as the on-device model would give them.
const predicted = new Map(
  Object.entries({ light: 'new', rock: 'learning', hill: 'new', grandfather: 'new', stone: 'new' }).map(
    ([w, l]) => [w, WordStats.fromJson({ word: w, score: 0, familiarity_level: l })],
  ),
);
const otherLevels = new Map<string, FamiliarityLevel>([['sea', 'learning']]);

/**
 * Outlives the component, so a later mount finds the finished harness and skips the boot.
 */
let harness: ScrollHarness | null = null;

/**
 * Steps build on each other: storage must be up before the flag is written, and the auth state and
 * lemmas are awaited so that the first render already has both.
 */
async function boot(): Promise<ScrollHarness> {
  AppConfig.init();
  await StorageService.init();
  await StorageService.settings.put('onboarding_complete', true);
  const container = createContainer();
  await container.read(authStateProvider.future);
  await container.read(lemmaServiceProvider).ensureLoaded();
  // The values are not used here. The empty listeners keep both providers subscribed while the
  // container lives, whether or not a widget watches them.
  container.listen(readingProgressStoreProvider, () => {});
  container.listen(chapterCompletionOutboxProvider, () => {});
  return {
    container,
    log: [],
    passes: 0,
    requests: [],
    login: (username, password) => container.read(authStateProvider.notifier).login({ username, password }),
    applyScroll: () => {},
    scan: () => {},
  };
}

function Reader({ h }: { h: ScrollHarness }) {
  const state = useWatch(ebookReaderProvider(pageKey));
  // Uses the same key as the watched state, so both belong to one reader session. Reading the
  // notifier adds no subscription; the watch above drives the renders.
  const session = h.container.read(ebookReaderProvider(pageKey).notifier);
  const wordStats = useWatch(wordStatsNotifierProvider);
  const lemmas = h.container.read(lemmaServiceProvider);
  const scrollRef = useRef<HTMLDivElement>(null);
  // Created through a state initialiser so that one instance lasts for the whole mount. A new one
  // on each render would lose the value the scroll view listens to.
  const [applied] = useState(() => new ValueListenable<number | null>(null));
  const [express] = useState(() => new ExpressTranslationSession());
  // The express session keeps its glosses outside React state, so this counter is raised to draw
  // them when they change.
  const [, setGlossTick] = useState(0);
  const [toggled, setToggled] = useState<ReadonlySet<number>>(new Set());
  const [width, setWidth] = useState(window.innerWidth);
  const chapter = state.currentChapter;

  useEffect(() => {
    void session.initializeStory(storyNumber, requestedChapter);
  }, [session]);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  // Memoised on the chapter, so the set keeps its identity through renders that only bring new
  // stats or glosses.
  const chapterWords = useMemo(() => new Set(chapter?.words ?? []), [chapter]);
  // Lower-cased for matching: "Hill" and "hill" become one key.
  const chapterWordKeys = useMemo(
    () => new Set([...chapterWords].map((w) => w.toLowerCase())),
    [chapterWords],
  );

  // Each chapter gets a tracker of its own, and there is none until both the story and chapter are
  // loaded. Its first callback records words as read, the second adds to the session's count of
  // words read.
  const tracker = useMemo(() => {
    if (!chapter || !state.story) return null;
    const capture = h.container.read(
      chapterSnapshotCaptureProvider({ chapterNumber: chapter.chapterNumber, storyNumber }).notifier,
    );
    return new WordExposureTracker(
      (words) => {
        // The capture's gate is awaited before recordRead changes any stats. If the gate or the
        // recording fails, the error is swallowed, and a failed gate means these words are not
        // recorded.
        void (async () => {
          await capture.readGate();
          await h.container.read(wordStatsNotifierProvider.notifier).recordRead(words);
        })().catch(() => {});
      },
      (count) => session.addWordsRead(count),
    );
  }, [chapter, state.story, session, h]);
  // The dwell time is set before start, from the size of the text area. The width leaves out both
  // gutters and a further 19 pixels: 800 wide with gutters of 40 gives 701. It is measured once
  // per tracker, so a later resize does not alter it, and without a mounted scroll element the
  // tracker keeps its own default.
  useEffect(() => {
    if (!tracker) return;
    const el = scrollRef.current;
    if (el) {
      const gutter = DeskLayout.readerGutter(el.clientWidth);
      tracker.dwellMs = WordExposureTracker.estimateReadDwell(
        settings.fontSize,
        settings.lineHeight,
        el.clientHeight,
        el.clientWidth - gutter * 2 - 19,
      );
    }
    tracker.start();
    h.scan = () => tracker.scan();
    // Runs when the chapter changes or the reader unmounts, so an old tracker does not go on
    // beside the new one.
    return () => tracker.dispose();
  }, [tracker, h]);

  // The gloss pass for the open chapter: cached glosses first, then the server for the rest. The reader
  // screen also clears requests when word stats change; this page keeps one pass per chapter.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one pass per chapter
  useEffect(() => {
    if (!chapter) return;
    // Must come before the load, since the same session object is used for chapter after chapter.
    express.reset();
    const store = h.container.read(chapterGlossStoreProvider);
    const repository = h.container.read(dictionaryRepositoryProvider);
    void express
      .loadForChapter({
        chapterWords,
        expressVocab: settings.expressVocab,
        fetchGlosses: (paragraphs, lang) => {
          h.requests.push({ kind: 'express', paragraphs: paragraphs.map((p) => p.paragraphIndex) });
          return repository.expressTranslateParagraphs({
            chapterId: chapter.id,
            paragraphs,
            targetLang: lang,
          });
        },
        lemmaService: lemmas,
        // Later entries win in a Map, so where both sources have a gloss under one key, the
        // locally stored one replaces the server's.
        cachedGlosses: (i) =>
          new Map([
            ...serverGlossesFor(chapter, i, targetLang),
            ...store.load({ chapterId: chapter.id, paragraphIndex: i }),
          ]),
        onGlossesChanged: () => setGlossTick((t) => t + 1),
        paragraphs: state.paragraphs,
        // Saved under the same chapter and paragraph ids that cachedGlosses loads by, so a later
        // pass can find it.
        persistGlosses: (i, glosses) => store.put({ chapterId: chapter.id, paragraphIndex: i, glosses }),
        predictedStats: predicted,
        showPredictedGloss: settings.showPredictedGloss,
        targetLang,
        title: chapter.title,
        wordStatsMap: wordStats,
      })
      .then(() => {
        // Raised only when a pass completes without error, which lets a test wait for the count to
        // grow.
        h.passes += 1;
      });
  }, [chapter]);

  useEffect(() => {
    if (!chapter) return;
    const apply = () => {
      // Tells the scroll view which chapter the scroll position has been applied for.
      applied.value = state.currentChapterIndex;
    };
    h.applyScroll = apply;
    // Normally put off to the next animation frame. With `?apply=manual` nothing happens until the
    // test calls applyScroll, so it can look at the state before that.
    if (!manualApply) requestAnimationFrame(apply);
  }, [chapter, state.currentChapterIndex, applied, h]);

  // These returns have to stay below the hooks, because React needs the same hooks to run on each
  // render.
  if (state.isLoading) return <p data-testid="scroll_harness">loading</p>;
  if (state.error) return <p data-testid="scroll_harness">error: {state.error}</p>;
  const log = (line: string) => {
    h.log.push(line);
  };
  // The final-chapter flag needs a positive total: chapter 12 of 12 counts as final, while a total
  // of 0 never does.
  return (
    <div style={{ height: '100vh' }}>
      <p data-testid="scroll_harness" hidden>
        ready
      </p>
      <ReaderChapterScrollView
        translationPreparing={false}
        scrollController={scrollRef}
        readerState={state}
        settings={settings}
        chapterWords={chapterWords}
        wordStats={wordStats}
        predictedStats={predicted}
        otherWordLevels={otherLevels}
        chapterWordKeys={chapterWordKeys}
        paragraphGlosses={express.paragraphGlosses}
        paragraphTranslations={(i) => (chapter ? translationFor(chapter, i, targetLang) : null)}
        showsTranslation={(i) => paragraphShowsTranslation(settings.autoTranslation, i, toggled)}
        placement={settings.translationPlacement}
        onTranslationToggle={(i) =>
          setToggled((t) => {
            // Works on a copy so that React sees a new set. Set.delete returns false when the
            // index was absent, and only then is it added: from {2}, toggling 2 gives an empty set
            // and toggling 5 gives {2, 5}.
            const next = new Set(t);
            if (!next.delete(i)) next.add(i);
            return next;
          })
        }
        onParagraphPlayToggle={(i) => log(`play ${i}`)}
        narrationAvailable
        translationsServed={fullTranslationServed(targetLang)}
        lemmaService={lemmas}
        gutter={DeskLayout.readerGutter(width)}
        paragraphKey={(ci, pi) => `reader_para_${ci}_${pi}_anchor`}
        onParagraphVisibility={(key, words, count, fraction, middle) => {
          if (!tracker) return;
          // Each report either enters or leaves the paragraph under its key, depending on whether
          // paragraphInView accepts the visible fraction and middle.
          if (paragraphInView(fraction, middle)) tracker.enter(key, words, count);
          else tracker.exit(key);
        }}
        onWordTap={(word, pi, offset, gloss) => log(`tap ${word} ${pi} ${offset} ${gloss ?? ''}`)}
        onViewRecap={() => log('recap')}
        onEndCapReached={() => log('reached')}
        onEndCapShown={() => log('shown')}
        chapterMark={session.chapterMark}
        celebratedChapter={session.celebratedChapter}
        onMarkReadTap={() => {
          // The tracker scans before the chapter is marked read. It may still be null, in which
          // case the mark goes ahead without a scan.
          tracker?.scan();
          log('markRead');
          session.markChapterRead();
        }}
        onOpenAchievement={() => log('achievement')}
        isFinalChapter={
          !!state.story &&
          !!chapter &&
          state.story.totalChapters > 0 &&
          chapter.chapterNumber >= state.story.totalChapters
        }
        endCapAction={null}
        onAutoWriteChanged={(on) => log(`autoWrite ${on}`)}
        onWriteTap={null}
        scrollAppliedChapter={applied}
      />
    </div>
  );
}

/**
 * Reader is mounted only while signed in. Signing out unmounts it, which disposes the tracker and
 * drops the toggled translations; signing in again starts with a new one.
 */
function SignedInGate({ h }: { h: ScrollHarness }) {
  const signedIn = useWatch(signedInProvider);
  if (!signedIn) return <p data-testid="scroll_harness">signed out</p>;
  return <Reader h={h} />;
}

export function TestPage() {
  // Starts from the module's harness, so a remount after boot skips the "starting" line.
  const [ready, setReady] = useState<ScrollHarness | null>(harness);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    if (harness) return;
    boot().then(
      (h) => {
        harness = h;
        // Set before the state change, so the harness can be reached by the time the page moves
        // past "starting". Login has to go through it, as the page has no form.
        (window as { __qmScroll?: ScrollHarness }).__qmScroll = h;
        setReady(h);
      },
      (error: unknown) => setFailure(error instanceof Error ? error.name : 'error'),
    );
  }, []);
  // Only `?scheme=dark` gives the dark theme; anything else is light.
  const dark = query.get('scheme') === 'dark';
  return (
    <DeskRoot scheme={dark ? DeskScheme.dark : DeskScheme.light}>
      {failure ? (
        <p data-testid="scroll_harness">failed: {failure}</p>
      ) : !ready ? (
        <p data-testid="scroll_harness">starting</p>
      ) : (
        <ProviderScope container={ready.container}>
          <SignedInGate h={ready} />
        </ProviderScope>
      )}
    </DeskRoot>
  );
}
