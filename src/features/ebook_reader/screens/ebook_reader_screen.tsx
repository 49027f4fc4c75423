/*
 * Draws one chapter of a story as a page: an app bar over a loading, empty, error or chapter body.
 * A controller made once per mounted page holds the mutable reading state, and the components
 * watch providers to learn when to draw again. Data runs from the providers through the word-stats
 * paint in the screen down to the chapter body, which hands it to the scroll view and lays the
 * recap or review layer over it. Some controller fields are set during the render, such as the
 * end-cap offer, and are then read by effects and taps. The order of hooks and of calls in the
 * render therefore matters.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { lemmaServiceProvider } from '../../../core/services/lemma_service.ts';
import { DeskLayout } from '../../../core/theme/desk_layout.ts';
import type { FamiliarityLevel } from '../../../core/theme/familiarity_level.ts';
import { deriveChapterSlots } from '../../../data/models/chapter_toc.ts';
import type { WordStats } from '../../../data/models/word_stats.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useContainer, useListen, useWatch } from '../../../lib/providers/index.ts';
import { generatingChapterProvider } from '../../../providers/generating_chapter_provider.ts';
import { dictionaryTargetLangProvider } from '../../../providers/locale_provider.ts';
import { readingFontInfo } from '../../../providers/reading_settings.ts';
import { readingSettingsProvider } from '../../../providers/reading_settings_provider.ts';
import { chapterTocProvider } from '../../../providers/story_provider.ts';
import {
  wordStatsNotifierProvider,
  wordStatsRenderFingerprint,
} from '../../../providers/word_stats_provider.ts';
import {
  useBackGuard,
  useNavigator,
  useStackEntryId,
  useStackPosition,
} from '../../../router/navigator/index.ts';
import { audioPlayerProvider } from '../../audio_player/providers/audio_player_provider.ts';
import { NarrationHighlightBinding } from '../../audio_player/providers/narration_highlight_binding.ts';
import {
  backgroundAudioHandler,
  narrationAudioHandlerProvider,
} from '../../audio_player/services/narration_audio_handler.ts';
import {
  fullTranslationServed,
  paragraphShowsTranslation,
  translationFor,
} from '../models/paragraph_translations.ts';
import { type EbookReaderState, ebookReaderRenderProjection } from '../providers/ebook_reader_provider.ts';
import { resolveOtherWordLevels } from '../services/chapter_predictions.ts';
import { deriveEndCapAction, type EndCapAction } from '../services/end_cap_action.ts';
import { paragraphInView } from '../services/word_exposure_tracker.ts';
import { ChapterReviewPage } from '../widgets/chapter_review_page.tsx';
import { narrationViewOf } from '../widgets/narration_view.ts';
import { ReaderAppBar } from '../widgets/reader_app_bar.tsx';
import { ReaderEmptyView, ReaderErrorView, ReaderLoadingView } from '../widgets/reader_body_views.tsx';
import { ReaderChapterRecapOverlay } from '../widgets/reader_chapter_recap_overlay.tsx';
import { ReaderChapterScrollView } from '../widgets/reader_chapter_scroll_view.tsx';
import { ReaderScrollProgressBar } from '../widgets/reader_scroll_progress_bar.tsx';
import { showReadingSettingsPanel } from '../widgets/reading_settings/reading_settings_panel.tsx';
import styles from './ebook_reader_screen.module.css';
import { readerBodyKind } from './reader_body_kind.ts';
import { readerOtherWordsSourceProvider } from './reader_other_words_source.ts';
import { ReaderScreenController } from './reader_screen_controller.ts';
import { showChaptersSheet, showImportedOverflowSheet, showWordsSheet } from './reader_sheets.tsx';
import { installReaderTestHook } from './reader_test_hook.ts';

/**
 * Both values reach the controller when it is created, on the first render. A mounted page that
 * gets new props keeps the controller built from the old ones.
 */
export interface EbookReaderScreenProps {
  readonly storyNumber: number;
  readonly chapter: number | null;
}

/**
 * Looks only at the keys of the first object, so both sides need the same set of keys: comparing {
 * x: 1 } with { x: 1, y: 2 } gives true. Values are compared by identity, so a rebuilt but equal
 * array counts as a change.
 */
const shallowSame = <T extends object>(a: T, b: T) =>
  (Object.keys(a) as (keyof T)[]).every((k) => Object.is(a[k], b[k]));

/** The page on which a learner reads one chapter of a story. */
export function EbookReaderScreen({ storyNumber, chapter }: EbookReaderScreenProps) {
  const container = useContainer();
  const navigator = useNavigator();
  const entryId = useStackEntryId();
  const l10n = useAppLocalizations();
  // The initializer form builds the controller once and keeps it for the life of the component;
  // building it in the render body would lose its state each time. The session key is tied to the
  // stack entry, so entry 7 gives "page7" and a page without an entry gives "pagex".
  const [ctl] = useState(
    () =>
      new ReaderScreenController({
        container,
        navigator,
        storyNumber,
        chapter,
        sessionKey: `page${entryId ?? 'x'}`,
        entryId,
      }),
  );
  // Mounting waits for the commit, so a render that React throws away mounts nothing. React runs
  // child effects first, so on a commit that already shows the chapter body, that body's effects
  // run before the controller is mounted.
  useEffect(() => {
    installReaderTestHook(container);
    ctl.mount();
    return () => ctl.unmount();
  }, [ctl, container]);
  const { isTopPage } = useStackPosition();
  // Declared after the mount effect, so on the first commit the controller is mounted before it
  // hears whether its page is on top.
  useEffect(() => ctl.setOnTop(isTopPage), [ctl, isTopPage]);

  // Rebuild inputs: the session through its render projection, statistics through their paint.
  const view = useWatch(ctl.sessionProvider.select(ebookReaderRenderProjection, shallowSame));
  // Read without subscribing: a change outside the render projection does not redraw the page by
  // itself. This value is the state as of this render, which is why callbacks and effects that run
  // later mostly ask for ctl.state instead.
  const state = container.read(ctl.sessionProvider);
  const settings = useWatch(readingSettingsProvider);
  // The reading face loads alongside the chapter, not after its first paint: a swap then moves every line.
  const readingFamily = readingFontInfo[settings.font].family;
  // The optional calls cover an environment without the font loading API. A failed load is
  // ignored, since the text can still be drawn in a fallback face.
  useEffect(() => {
    document.fonts?.load(`400 16px "${readingFamily}"`)?.catch(() => {});
  }, [readingFamily]);
  // Has to run before the selector on the next line and the paint below, because both go through
  // ctl.vocabFreeze and should see it keyed to the state being drawn.
  ctl.words.keyVocabFreeze(state);
  // Two fingerprints of the same statistics. This one goes through the freeze and decides when the
  // painted words are computed again; the next one is taken from the live statistics and does the
  // same for the levels of the other words. Selecting a fingerprint keeps a change that leaves it
  // equal from redrawing the page.
  const fingerprint = useWatch(wordStatsNotifierProvider.select((m) => ctl.vocabFreeze.renderFingerprint(m)));
  const liveFingerprint = useWatch(wordStatsNotifierProvider.select(wordStatsRenderFingerprint));
  // What the controller paints from sits in plain fields that React does not observe. A new tick
  // value both redraws the page and, as a memo key below, makes the paint run again even when the
  // fingerprint is the same.
  const tick = useSyncExternalStore(
    (cb) => ctl.paintTick.subscribe(cb),
    () => ctl.paintTick.value,
  );
  // Read, not watched: the fingerprints above already decide when a change in the statistics
  // matters here.
  const live = container.read(wordStatsNotifierProvider);
  // biome-ignore lint/correctness/useExhaustiveDependencies: repaint only when what is painted changed
  const painted = useMemo(() => ctl.vocabFreeze.paint(live), [fingerprint, tick, view.currentChapterIndex]);
  const lemmas = container.read(lemmaServiceProvider);
  const unmastered = useWatch(readerOtherWordsSourceProvider(settings.highlightOther !== 'off'));
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed by what the levels are made of
  const otherWordLevels = useMemo(
    () => resolveOtherWordLevels(lemmas, settings.highlightOther, unmastered, live),
    [lemmas, settings.highlightOther, unmastered, liveFingerprint],
  );
  // Subscribes to the player's status alone, while the next line reads the whole player. Other
  // player fields are therefore as fresh as the latest render and cause none themselves.
  useWatch(audioPlayerProvider.select((p) => p.status));
  const playback = narrationViewOf(container.read(audioPlayerProvider));
  const narrationAvailable = useWatch(narrationAudioHandlerProvider) !== null;

  // Without a dependency list this runs after each render, so the published context follows the
  // state that was drawn.
  useEffect(() => ctl.publishReaderContext(state));
  const chapterShown = view.chapters[view.currentChapterIndex] ?? null;
  // Keyed by the chapter object, not its index: a chapter that arrives late or is replaced at the
  // same index asks again. While no chapter is held the value is null and nothing is asked.
  useEffect(() => {
    if (chapterShown) ctl.words.ensureChapterFamiliarity(ctl.state);
  }, [ctl, chapterShown]);
  // Any change of settings may reflow the text, so the top paragraph is held first, before the
  // work that leads to a new layout.
  useListen(readingSettingsProvider, (previous, next) => {
    if (previous && previous !== next) ctl.position.holdTopParagraph();
    // Runs on the first notification too, when there is no previous value to compare with.
    if (!previous || previous.fontSize !== next.fontSize || previous.lineHeight !== next.lineHeight)
      ctl.words.updateReadDwell();
    // Toggles on single paragraphs were made under the old mode, so they are dropped before the
    // new mode takes over. Preparing waits for the frame, which lets the page draw with the new
    // setting first.
    if (previous && previous.autoTranslation !== next.autoTranslation) {
      ctl.resetTranslationToggles();
      ctl.afterFrame(() => ctl.translations.maybePrepareOnOpen());
    }
    // Both settings decide whether the gloss pass runs at all. Resetting the gloss session and
    // then repainting leads to a new render, after which the chapter body's effect checks again
    // whether paragraphs need asking about. The statistics are painted inside the callback, so the
    // request uses the values of that moment and not those captured here.
    if (
      previous &&
      (previous.showPredictedGloss !== next.showPredictedGloss || previous.expressVocab !== next.expressVocab)
    ) {
      ctl.glossSession.reset();
      ctl.repaint();
      ctl.afterFrame(() =>
        ctl.translations.loadExpressTranslations(
          ctl.vocabFreeze.paint(container.read(wordStatsNotifierProvider)),
        ),
      );
    }
  });

  // The target language decides whether translations and glosses show, so a change reflows the page;
  // the glosses painted so far are in the old language, so they go and a pass asks in the new one.
  // The language also decides the translation mode: translations the mode now shows are asked for.
  useListen(dictionaryTargetLangProvider, (previous, next) => {
    // Without a previous language nothing has been painted in another one, so there is nothing to
    // throw away.
    if (previous === undefined || previous === next) return;
    // The hold comes before the reset and repaint, while the old layout still tells which
    // paragraph is on top.
    ctl.position.holdTopParagraph();
    ctl.glossSession.reset();
    ctl.repaint();
    ctl.afterFrame(() => ctl.translations.maybePrepareOnOpen());
    ctl.afterFrame(() =>
      ctl.translations.loadExpressTranslations(
        ctl.vocabFreeze.paint(container.read(wordStatsNotifierProvider)),
      ),
    );
  });

  // The app bar's arrow and a refused back gesture share this handler, so both step through the
  // layers in the same order.
  const backOnePage = () => ctl.chapterEnd.backOnePage();
  // Must come before canPop is worked out. After a chapter change guard resets endLayer to 'none';
  // reading the layer first would refuse one Back for a layer that is no longer there.
  ctl.chapterEnd.guard(state.currentChapter?.chapterNumber ?? null);
  // With the recap or review open the pop is refused and backOnePage closes one layer instead.
  // With no layer open the navigator may pop the page itself.
  useBackGuard({ canPop: ctl.chapterEnd.endLayer === 'none', onRefused: backOnePage });

  const kind = readerBodyKind(view);
  let body: React.ReactNode;
  if (kind === 'loading') body = <ReaderLoadingView />;
  else if (kind === 'empty') body = <ReaderEmptyView />;
  else if (kind === 'error')
    body = <ReaderErrorView message={view.error ?? ''} onRetry={() => ctl.retry()} />;
  else
    body = (
      <ReaderChapterBody
        ctl={ctl}
        state={state}
        painted={painted}
        otherWordLevels={otherWordLevels}
        chapterIndex={view.currentChapterIndex}
      />
    );

  // The app bar stays in place for all four bodies, so Back and settings remain within reach while
  // a chapter loads or has failed.
  return (
    <div className={styles.page} data-testid="ebook_reader_screen">
      <ReaderAppBar
        readerState={state}
        playback={playback}
        l10n={l10n}
        narrationAvailable={narrationAvailable}
        onPlayToggle={() => void ctl.position.togglePlayback(ctl.state)}
        onChaptersTap={() => showChaptersSheet(ctl)}
        onWordsTap={() => showWordsSheet(ctl)}
        onBackTap={backOnePage}
        onMoreTap={() => showImportedOverflowSheet(ctl)}
        onSettingsTap={() => showReadingSettingsPanel(container)}
      />
      <div className={styles.body}>{body}</div>
    </div>
  );
}

/** The chapter view: the scroll view, the hairline over it, wired to the page's controller. */
function ReaderChapterBody(props: {
  ctl: ReaderScreenController;
  state: EbookReaderState;
  /**
   * The statistics as they are drawn, after the freeze, which can differ from the live ones.
   */
  painted: ReadonlyMap<string, WordStats>;
  otherWordLevels: ReadonlyMap<string, FamiliarityLevel>;
  /**
   * Drives the chapter-change layout effect; the chapter object itself is taken from the state.
   */
  chapterIndex: number;
}) {
  const { ctl, painted, state } = props;
  const container = ctl.container;
  const settings = useWatch(readingSettingsProvider);
  const target = useWatch(dictionaryTargetLangProvider);
  const lemmas = container.read(lemmaServiceProvider);
  // Kept as state because the gutter is worked out from it during the render, so a resize has to
  // cause a new render.
  const [width, setWidth] = useState(window.innerWidth);
  const scrollRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  // A layout effect declared ahead of the chapter-change one, so the controller has its scroll
  // element before the chapter's scroll position is applied. The cleanup detaches it, so the
  // controller does not hold on to an element that has left the page.
  useLayoutEffect(() => {
    ctl.scrollController.attach(scrollRef.current);
    return () => ctl.scrollController.attach(null);
  }, [ctl]);
  // The last built index lives on the controller, so it outlives a remount of this body, for
  // instance after a loading view; the same index then returns at once. Moving from index 2 to 3
  // stores 3, tells the translations and applies the scroll, all before the browser paints, so the
  // new chapter is not first seen at the old offset.
  useLayoutEffect(() => {
    if (ctl.builtChapterIndex === props.chapterIndex) return;
    ctl.builtChapterIndex = props.chapterIndex;
    ctl.translations.onChapterChanged();
    ctl.position.applyChapterScroll(ctl.state);
  }, [ctl, props.chapterIndex]);
  // The gloss pass, whenever the session has paragraphs it has not asked about; the builds of one wait
  // share one pass.
  useEffect(() => {
    const chapter = ctl.state.currentChapter;
    // Either setting alone is enough to need a pass: predicted glosses off with express vocabulary
    // on still goes ahead.
    if (!chapter || (!settings.showPredictedGloss && settings.expressVocab === 'off')) return;
    // A title made of spaces counts as no title, so it does not keep the session asking for work.
    if (!ctl.glossSession.needsWork(ctl.state.paragraphs.length, (chapter.title ?? '').trim() !== '')) return;
    ctl.requestGlossPass(painted);
  });

  const chapter = state.currentChapter;
  const story = state.story;
  const gutter = DeskLayout.readerGutter(width);
  const toc = useWatch(chapterTocProvider(ctl.storyNumber)).value ?? null;
  const generating = useWatch(generatingChapterProvider(ctl.storyNumber));
  const end = ctl.chapterEnd;
  // Stored on the controller during the render so that taps, the auto write and the reminder
  // snapshot all act on the offer being drawn. It is null until the table of contents has a value
  // and a chapter is held, which also clears an older offer.
  end.endCapAction =
    toc && chapter
      ? deriveEndCapAction(
          chapter.chapterNumber,
          ctl.generation.generationErrorCode,
          deriveChapterSlots(generating, toc),
          toc,
        )
      : null;
  const endCapAction = end.endCapAction;
  // The review prompt and the reminder snapshot follow the session's current values on every build.
  useEffect(() => {
    // Runs after each render, but binding the same listenable again returns at once, so only a
    // replaced one causes a new subscription. The snapshot comes last because it reads both the
    // current mark and the offer stored above.
    end.bindCelebration(ctl.session.celebratedChapter);
    end.bindChapterMark(ctl.session.chapterMark);
    end.syncReminderSnapshot();
  });
  // The mark counts as held as soon as it exists for this chapter, before it is confirmed:
  // 'pending' gives true and 'rejected' gives false. A mark left from another chapter is ignored
  // by the id check.
  const heldMark = ctl.session.chapterMark.value;
  const markHeld = !!chapter && heldMark?.chapterId === chapter.id && heldMark.phase !== 'rejected';
  // Shared by the recap and review layers. The achievement sheet opened from here does not offer
  // the recap, since the learner has already come through it.
  const layerActions = {
    onOpenAchievement: () => void end.openAchievementSheet({ offerRecap: false, justMarked: false }),
    onNavigateNext: (n: number) => end.navigateNext(n),
    onGenerate: (a: EndCapAction) => end.generate(a),
    onBrowseToc: () => end.browseContents(),
    onBackToBook: () => end.backToBook(),
  };
  const chapterWords = useMemo(() => new Set(chapter?.words ?? []), [chapter]);
  // Lower-cased twins of the set above, for lookups that ignore case: "Fog" and "fog" give one key
  // here but stay two entries in chapterWords.
  const chapterWordKeys = useMemo(
    () => new Set([...chapterWords].map((w) => w.toLowerCase())),
    [chapterWords],
  );
  const translationsServed = fullTranslationServed(target);
  // A target language without served translations forces the mode off whatever the setting says.
  // The showsTranslation callback checks the flag again, because it also takes the paragraph
  // toggles into account.
  const mode = translationsServed ? settings.autoTranslation : 'off';
  const storyNumber = story?.storyNumber ?? null;
  const chapterNumber = chapter?.chapterNumber ?? null;
  // Keyed by the two numbers, so a refetched story or chapter object with the same numbers keeps
  // its binding. It is null until both are known, and then no highlight callback is passed down.
  const narration = useMemo(
    () =>
      storyNumber === null || chapterNumber === null
        ? null
        : new NarrationHighlightBinding(container, { storyNumber, chapterNumber }),
    [container, storyNumber, chapterNumber],
  );
  // This component owns the binding. The cleanup closes over the old one, so it is disposed when
  // another replaces it as well as on unmount.
  useEffect(() => () => narration?.dispose(), [narration]);
  // The layers are siblings of the scroll view, not replacements for it. The chapter stays mounted
  // underneath, so closing a layer brings the learner back to the same text.
  return (
    <div className={styles.chapterStack}>
      <ReaderChapterScrollView
        translationPreparing={ctl.translations.isPreparing(chapter?.chapterNumber ?? null)}
        scrollController={scrollRef}
        readerState={state}
        settings={settings}
        chapterWords={chapterWords}
        wordStats={painted}
        predictedStats={ctl.predictedStats}
        otherWordLevels={props.otherWordLevels}
        chapterWordKeys={chapterWordKeys}
        paragraphGlosses={ctl.glossSession.paragraphGlosses}
        paragraphTranslations={(i) => (chapter ? translationFor(chapter, i, target) : null)}
        showsTranslation={(i) =>
          translationsServed && paragraphShowsTranslation(mode, i, ctl.toggledTranslations)
        }
        placement={settings.translationPlacement}
        onTranslationToggle={(i) => ctl.translations.onTranslationToggle(i)}
        onParagraphPlayToggle={(i) => ctl.position.onParagraphPlayToggle(ctl.state, i)}
        narrationAvailable={container.read(narrationAudioHandlerProvider) !== null}
        translationsServed={translationsServed}
        lemmaService={lemmas}
        gutter={gutter}
        paragraphKey={ctl.position.paragraphKey}
        onParagraphVisibility={(key, words, count, fraction, middle) => {
          // Read when the callback fires rather than captured in the render, and there may be no
          // tracker at that moment.
          const tracker = ctl.exposure;
          if (!tracker) return;
          // One visibility report either starts or ends a paragraph's exposure, so a paragraph
          // that no longer passes the view test is closed by its next report.
          if (paragraphInView(fraction, middle)) tracker.enter(key, words, count);
          else tracker.exit(key);
        }}
        onWordTap={(word, pi, offset, gloss) =>
          ctl.words.showWordDetails({ word, paragraphIndex: pi, charOffset: offset, gloss, painted })
        }
        onViewRecap={story ? () => end.onViewRecapTap() : null}
        onEndCapReached={() => end.onEndCapReached()}
        onEndCapShown={() => end.onEndCapShown()}
        chapterMark={ctl.session.chapterMark}
        celebratedChapter={ctl.session.celebratedChapter}
        onMarkReadTap={() => end.onMarkReadTap()}
        onOpenAchievement={() => void end.openAchievementSheet({ offerRecap: true, justMarked: false })}
        isFinalChapter={
          !!story && !!chapter && story.totalChapters >= 1 && chapter.chapterNumber >= story.totalChapters
        }
        endCapAction={endCapAction}
        onAutoWriteChanged={(on) => {
          container.read(readingSettingsProvider.notifier).setAutoWriteNextChapter(on);
          const mark = ctl.session.chapterMark.value;
          // Marking a chapter read is one moment at which the auto write is tried. A learner who
          // turns the switch on after that has passed it, so it is tried here too. A pending mark
          // is enough, a rejected one is not, and turning the switch off starts nothing.
          if (on && chapter && (chapter.readCompleted || (mark !== null && mark.phase !== 'rejected')))
            void ctl.generation.maybeAutoWrite('switch_on', endCapAction);
        }}
        onWriteTap={endCapAction ? () => void ctl.generation.onWriteTap(endCapAction) : null}
        scrollAppliedChapter={ctl.scrollAppliedChapter}
        narrationFor={narration ? (pi) => narration.highlightFor(pi) : undefined}
        openingParagraph={ctl.position.openingParagraph(state)}
        paragraphWindow={ctl.paragraphWindow}
      />
      <ReaderScrollProgressBar
        scrollController={ctl.scrollController}
        thickness={2.5}
        testId="reader_scroll_progress"
      />
      {end.endLayer === 'recap' && story && chapter && (
        <ReaderChapterRecapOverlay
          {...layerActions}
          story={story}
          chapters={state.chapters}
          chapterNumber={chapter.chapterNumber}
          marked={markHeld}
          reviewSession={end.endSession?.reviewSession ?? null}
          onEnterReview={(review) => end.enterReview(review)}
          action={endCapAction}
          nextEntry={toc?.entry(chapter.chapterNumber + 1) ?? null}
          writing={ctl.generation.inFlight !== null}
        />
      )}
      {end.endLayer === 'review' && story && end.endSession && (
        <ChapterReviewPage
          {...layerActions}
          reviewSession={end.endSession.reviewSession}
          isRewrite={story.isRewrite}
          isOriginalText={story.isOriginalText}
          action={endCapAction}
          busy={ctl.generation.inFlight !== null}
        />
      )}
    </div>
  );
}
