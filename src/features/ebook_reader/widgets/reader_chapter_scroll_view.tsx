/*
 * Lays out one chapter for reading: title block, paragraphs with translations and side rails, and
 * an end cap. The mounted range can start around a restored paragraph and widen in steps; each
 * step commits synchronously and corrects the scroll offset. The title block needs the range to
 * start at 0, and the end cap needs it to be open-ended. Paragraph items are memoised and reach
 * the screen's callbacks through one ref refreshed on every render, so new callback identities do
 * not repaint them. A visibility watcher bound to the scroll element is passed down by context to
 * paragraphs and end cap.
 */
import {
  memo,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { flushSync } from 'react-dom';
import type { LemmaService } from '../../../core/services/lemma_service.ts';
import { deskFontStacks, readingFontStack } from '../../../core/theme/desk_text_style.ts';
import type { FamiliarityLevel } from '../../../core/theme/familiarity_level.ts';
import { countProseWords } from '../../../core/utils/count_prose_words.ts';
import type { WordStats } from '../../../data/models/word_stats.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useVisibility, VisibilityContext, VisibilityWatcher } from '../../../platform/visibility.ts';
import {
  type ReadingSettings,
  readingFontInfo,
  type TranslationPlacement,
} from '../../../providers/reading_settings.ts';
import { interlinearLineHeight } from '../../stories/widgets/highlighted_text_style.ts';
import { HighlightedTextWidget, ParagraphWhenNear } from '../../stories/widgets/highlighted_text_widget.tsx';
import {
  InterlinearTranslationLane,
  laneRoomBelow,
} from '../../stories/widgets/interlinear_translation_lane.tsx';
import type { NarrationHighlight } from '../../stories/widgets/narration_highlight.ts';
import { canvasFont } from '../layout/paragraph_text_css.ts';
import type { ChapterMark } from '../models/chapter_mark.ts';
import type { ParagraphGlosses } from '../models/paragraph_glosses.ts';
import type { ValueListenable } from '../models/value_listenable.ts';
import type { EbookReaderState } from '../providers/ebook_reader_provider.ts';
import type { EndCapAction } from '../services/end_cap_action.ts';
import { findVocabularyWordsInText } from '../services/find_vocabulary_words_in_text.ts';
import { ChapterTitleEyebrow } from './chapter_title_eyebrow.tsx';
import {
  charsForScreens,
  grownSpan,
  openingSpan,
  type ParagraphSpan,
  type ParagraphWindowHandle,
  spanIsWhole,
  wholeChapter,
} from './paragraph_window.ts';
import { ReaderChapterEndCap } from './reader_chapter_end_cap.tsx';
import styles from './reader_chapter_scroll_view.module.css';
import {
  filterWordbookWords,
  readerRailPaintedHeight,
  readerRailTopInset,
  readerTextColumnLeft,
} from './reader_geometry.ts';
import { ReaderParagraphRail } from './reader_paragraph_rail.tsx';

/**
 * Paragraph indexes in these callbacks are positions in the current chapter. The title takes part
 * as paragraph -1, both when its glosses are fetched and when one of its words is tapped.
 */
export interface ReaderChapterScrollViewProps {
  readonly translationPreparing: boolean;
  /** The screen's handle on the scrolling element (also read by the progress bar). */
  readonly scrollController: RefObject<HTMLDivElement | null>;
  readonly readerState: EbookReaderState;
  readonly settings: ReadingSettings;
  readonly chapterWords: ReadonlySet<string>;
  readonly wordStats: ReadonlyMap<string, WordStats>;
  readonly predictedStats: ReadonlyMap<string, WordStats>;
  readonly otherWordLevels: ReadonlyMap<string, FamiliarityLevel>;
  readonly chapterWordKeys: ReadonlySet<string>;
  readonly paragraphGlosses: (paragraphIndex: number) => ParagraphGlosses;
  /**
   * Null means that no list is there yet. While the translation is shown, that is what lets a
   * paragraph count as preparing; an empty list does not.
   */
  readonly paragraphTranslations: (paragraphIndex: number) => readonly string[] | null;
  readonly showsTranslation: (paragraphIndex: number) => boolean;
  /**
   * With 'interlinear' the translation goes into a lane within the paragraph; any other value puts
   * it in a block after the text.
   */
  readonly placement: TranslationPlacement;
  readonly onTranslationToggle: (paragraphIndex: number) => void;
  readonly onParagraphPlayToggle: (paragraphIndex: number) => Promise<void> | void;
  readonly narrationAvailable: boolean;
  readonly translationsServed: boolean;
  readonly lemmaService: LemmaService;
  readonly gutter: number;
  /** The screen's element id of a paragraph, for scroll restore and narration follow. */
  readonly paragraphKey: (chapterIndex: number, paragraphIndex: number) => string;
  /**
   * The key passed here is `reader_para_<chapter>_<paragraph>`, which is built separately from the
   * element id that `paragraphKey` returns.
   */
  readonly onParagraphVisibility: (
    key: string,
    words: readonly string[],
    wordCount: number,
    fraction: number,
    spansMiddle: boolean,
  ) => void;
  readonly onWordTap: (
    word: string,
    paragraphIndex: number,
    charOffset: number,
    gloss: string | null,
  ) => void;
  /**
   * Null leaves the whole end cap out, not just its recap action.
   */
  readonly onViewRecap: (() => void) | null;
  /**
   * Reported when at least 0.6 of the end cap is visible, while `onEndCapShown` needs only some
   * part of it in view.
   */
  readonly onEndCapReached: () => void;
  readonly onEndCapShown: () => void;
  readonly chapterMark: ValueListenable<ChapterMark | null> | null;
  readonly celebratedChapter: ValueListenable<number | null> | null;
  readonly onMarkReadTap: () => void;
  readonly onOpenAchievement: () => void;
  readonly isFinalChapter: boolean;
  readonly endCapAction: EndCapAction | null;
  readonly onAutoWriteChanged: (on: boolean) => void;
  /** Kept for the chapter end's write button; the end cap takes no write callback yet. */
  readonly onWriteTap: (() => void) | null;
  /**
   * Compared with the current chapter index: the end cap's visibility is observed only while the
   * two are equal, so null means not yet.
   */
  readonly scrollAppliedChapter: ValueListenable<number | null>;
  /** The narrated word and sentence of a paragraph, moved in the DOM. */
  readonly narrationFor?: (paragraphIndex: number) => NarrationHighlight | undefined;
  /** The platform text scale. */
  readonly textScale?: number;
  /**
   * The paragraph the page restores to (the paragraph count for the chapter's end). Given, a chapter's
   * first mount holds only the text around it and the rest follows in small tasks after the paint.
   */
  readonly openingParagraph?: number;
  /** Lets the page's scroll code finish the partial mount at once when it needs an unmounted paragraph. */
  readonly paragraphWindow?: ParagraphWindowHandle;
}

/**
 * These callbacks are looked up in a ref at the moment of the event. That is why the memo
 * comparison of a paragraph can leave them out without calling an outdated one.
 */
type Handlers = Pick<
  ReaderChapterScrollViewProps,
  | 'onParagraphVisibility'
  | 'onWordTap'
  | 'onTranslationToggle'
  | 'onParagraphPlayToggle'
  | 'onEndCapReached'
  | 'onEndCapShown'
  | 'onMarkReadTap'
  | 'onOpenAchievement'
  | 'onAutoWriteChanged'
  | 'onViewRecap'
>;

/**
 * Replaces a null translation list, so that items can test the length directly. Being one shared
 * array, it also passes `sameStrings` on the reference check.
 */
const noTranslations: readonly string[] = [];

// The first mount covers this many screens of text from the restored paragraph on.
const openingScreens = 1.5;
// Each later slice mounts about this much text: a few paragraphs, a small task even on a slow phone.
const sliceChars = 900;

/**
 * A span together with the facts needed to tell when it no longer fits the reader's state and has
 * to be opened again.
 */
interface MountedSpan extends ParagraphSpan {
  /**
   * The chapter this span was opened for; once it differs from the current chapter, the range is
   * worthless and the hook starts over.
   */
  readonly chapterIndex: number;
  /**
   * True if the chapter had no paragraphs when the span was opened, so text that arrives later
   * gets a proper opening span.
   */
  readonly empty: boolean;
}

/**
 * The chapter's paragraphs mounted so far. The opening span goes in with the first commit; once that frame
 * is painted the rest mounts a slice per task, and a slice added above the view moves the scroll offset by
 * its height, so the text being read stays where it is.
 */
function useMountedSpan(
  props: ReaderChapterScrollViewProps,
  columnWidth: number,
): { span: ParagraphSpan; lengths: readonly number[] } {
  const { readerState: state, settings, openingParagraph } = props;
  const ci = state.currentChapterIndex;
  const paragraphs = state.paragraphs;
  // Character counts stand in for heights when spans are chosen, since unmounted paragraphs cannot
  // be measured.
  const lengths = useMemo(() => paragraphs.map((p) => p.length), [paragraphs]);
  // Without an opening paragraph, or without any text, the whole chapter counts as mounted from
  // the start and no slices are scheduled.
  const open = (): MountedSpan => {
    const empty = paragraphs.length === 0;
    if (openingParagraph === undefined || empty) return { ...wholeChapter, chapterIndex: ci, empty };
    // The platform scale enlarges the text and so lowers the number of characters per screen: size
    // 20 at scale 1.2 is budgeted as 24.
    const fontSize = settings.fontSize * (props.textScale ?? 1);
    const view = { width: window.innerWidth, height: window.innerHeight };
    const budget = charsForScreens(openingScreens, view, columnWidth, fontSize, settings.lineHeight);
    return { ...openingSpan(lengths, openingParagraph, budget), chapterIndex: ci, empty };
  };
  const [mounted, setMounted] = useState<MountedSpan>(open);
  let span = mounted;
  // Setting state during render makes React run this component again before it commits. The local
  // `span` is replaced too, so this pass does not go on with the previous chapter's range.
  if (mounted.chapterIndex !== ci || (mounted.empty && paragraphs.length > 0)) {
    span = open();
    setMounted(span);
  }
  // Timers, scroll listeners and the window handle run after the render that created them. They
  // read the newest span here instead of growing from an outdated one.
  const live = useRef({ span, lengths });
  live.current = { span, lengths };

  const whole = spanIsWhole(span);
  const handle = props.paragraphWindow;
  const scroller = props.scrollController;
  // There is no dependency list on purpose: each commit of this component binds a fresh `finish`
  // with the current chapter and key function. The cleanup unbinds it first, so the handle never
  // keeps a callback from an earlier render.
  useLayoutEffect(() => {
    if (!handle) return;
    // Mounts all that is left in one synchronous commit, so the caller can look up its target
    // paragraph as soon as this returns.
    const finish = () => {
      const target = { ...wholeChapter, chapterIndex: ci, empty: false };
      grow(scroller.current, live.current.span, target, ci, props.paragraphKey, setMounted);
    };
    // The first argument is null once nothing remains to mount; the second tells whether the
    // mounted range already reaches the chapter's end.
    handle.bind(whole ? null : finish, span.end === Number.POSITIVE_INFINITY);
    return () => handle.bind(null, true);
  });

  // A jump to the bottom of the part mounted so far (the scrollbar, End) means the chapter's end: checked
  // on scroll and before each slice, which may land before the jump's scroll event.
  const toEndIfJumped = (el: HTMLElement | null): boolean => {
    // A page at scroll offset 0 does not count as a jump. Otherwise an opening span too short to
    // fill the view would look like its own bottom and mount everything.
    if (!el || live.current.span.end === Number.POSITIVE_INFINITY || el.scrollTop <= 0) return false;
    // The distance left may be up to 1 pixel, because scroll offsets can be fractional. With a
    // height of 3000 and a view of 800, an offset of 2199.5 leaves 0.5 and counts as the bottom,
    // while 2100 leaves 100 and does not.
    if (el.scrollHeight - el.clientHeight - el.scrollTop > 1) return false;
    const target = { ...wholeChapter, chapterIndex: ci, empty: false };
    grow(el, live.current.span, target, ci, props.paragraphKey, setMounted);
    // The former bottom now lies in the middle of the chapter, so the view moves on to the new
    // one. The browser clamps the value to the largest valid offset.
    el.scrollTop = el.scrollHeight;
    return true;
  };
  // Holds the newest version of the check, so the scroll listener need not be attached again on
  // every render.
  const jumpCheck = useRef(toEndIfJumped);
  jumpCheck.current = toEndIfJumped;
  useEffect(() => {
    const el = scroller.current;
    // Once the whole chapter is mounted the effect runs again and leaves no listener behind.
    if (whole || !el) return;
    const onScroll = () => jumpCheck.current(el);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [whole, scroller]);

  // True until the first slice of a chapter has been scheduled. It makes that slice wait for a
  // frame and is set again when the chapter is whole, ready for the next one.
  const opening = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each committed span schedules the next slice
  useEffect(() => {
    if (whole) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const slice = () => {
      timer = null;
      // If the reader has jumped to the bottom, the check has just mounted the rest, and a further
      // slice would start from an outdated span.
      if (jumpCheck.current(scroller.current)) return;
      const { span: now, lengths: sizes } = live.current;
      // Growth starts from the live span, not from the one captured by this effect. The commit
      // gives a new span object, which runs the effect again and schedules the next slice until
      // the span is whole.
      const next = { ...grownSpan(sizes, now, sliceChars), chapterIndex: ci, empty: false };
      grow(scroller.current, now, next, ci, props.paragraphKey, setMounted);
    };
    // The first slice waits for the opening frame to be painted; the later ones only yield a task.
    let frame: number | null = null;
    if (opening.current) {
      opening.current = false;
      // A frame callback runs before the paint, so the timeout inside it is what moves the slice
      // past the opening frame.
      frame = requestAnimationFrame(() => {
        frame = null;
        timer = setTimeout(slice, 0);
      });
    } else timer = setTimeout(slice, 0);
    // Either the frame or the timer is pending, so cancelling both covers each stage. After a
    // chapter change or unmount no old slice can write its span into the state.
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, [span, whole, ci, scroller, props.paragraphKey]);
  useEffect(() => {
    if (whole) opening.current = true;
  }, [whole]);
  return { span, lengths };
}

/** Commits a larger span in this task, keeping the first mounted paragraph where it was on screen. */
function grow(
  el: HTMLElement | null,
  from: ParagraphSpan,
  to: MountedSpan,
  ci: number,
  paragraphKey: (ci: number, pi: number) => string,
  set: (span: MountedSpan) => void,
) {
  // Text added below does not move what is being read, so only growth above the old start needs an
  // anchor.
  const above = to.start < from.start;
  // The quoted attribute match takes the id as it is, whereas a # selector would need some
  // characters escaped.
  const anchor = above && el ? el.querySelector<HTMLElement>(`[id="${paragraphKey(ci, from.start)}"]`) : null;
  // Gives the anchor's position within the scrolled content, which does not depend on the scroll
  // offset: 100 pixels below the top of the view at offset 500 gives 600.
  const offset = () =>
    anchor && el ? anchor.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop : 0;
  const before = offset();
  const scrolled = el?.scrollTop ?? 0;
  // The commit has to be finished before the next measurement; an ordinary state update could
  // leave the old layout in place and give a shift of 0.
  flushSync(() => set(to));
  // An anchor that React has replaced in this commit has no usable position, so the scroll offset
  // is left alone.
  if (!anchor || !el || !anchor.isConnected) return;
  // Whatever the browser's own scroll anchoring already moved is not moved again.
  const shift = offset() - before - (el.scrollTop - scrolled);
  // Differences under half a pixel are ignored, which avoids scroll writes for rounding alone.
  if (Math.abs(shift) >= 0.5) el.scrollTop += shift;
}

/** The reading column: eyebrow, title, AI note, every paragraph laid out, and the end cap. */
export function ReaderChapterScrollView(props: ReaderChapterScrollViewProps) {
  const l10n = useAppLocalizations();
  // Null during the first render, because the watcher needs the scroll element, which exists only
  // after the commit. Setting it in a layout effect supplies it to the context before the paint.
  const [watcher, setWatcher] = useState<VisibilityWatcher | null>(null);
  // One ref object for the life of the view, with its content replaced on each render. Paragraphs
  // and end cap receive the ref, so they call the latest callbacks without a changed prop.
  const handlers = useRef<Handlers>(props);
  handlers.current = props;
  useLayoutEffect(() => {
    const w = new VisibilityWatcher(props.scrollController.current);
    setWatcher(w);
    // A different scroll ref gets its own watcher, and the old one is disconnected first.
    return () => w.disconnect();
  }, [props.scrollController]);

  const { readerState: state, settings, gutter } = props;
  const chapter = state.currentChapter;
  const ci = state.currentChapterIndex;
  const story = state.story;
  const left = readerTextColumnLeft(gutter);
  const scale = props.textScale ?? 1;
  // Paragraph items compare this array by reference, so it is rebuilt only when the set itself is
  // replaced.
  const vocabulary = useMemo(() => [...props.chapterWords], [props.chapterWords]);
  const title = chapter?.title ?? '';
  const titleWords = useMemo(
    () => findVocabularyWordsInText(title, vocabulary, props.lemmaService),
    [title, vocabulary, props.lemmaService],
  );
  // An empty map becomes undefined, so swapping one empty map for another does not repaint the
  // paragraphs.
  const predicted = props.predictedStats.size === 0 ? undefined : props.predictedStats;
  // The width passed is what remains for text after the left column and the right gutter. It is
  // used to estimate how many characters fill the opening screens.
  const { span } = useMountedSpan(props, window.innerWidth - left - gutter);
  // Being original text takes precedence over being a rewrite, and without a story there is no
  // note. The title's bottom margin also depends on whether a note follows.
  const aiNote =
    story && !story.isOriginalText
      ? story.isRewrite
        ? l10n.pick('本章由 AI 根据原著简写', 'This chapter was simplified from the original by AI.')
        : l10n.pick('本章内容由 AI 生成', 'This chapter was written by AI.')
      : null;

  return (
    <div ref={props.scrollController} className={styles.scroll} data-testid="reader_scroll_view">
      <VisibilityContext.Provider value={watcher}>
        <div className={styles.content} data-testid="reader_scroll_content">
          {span.start === 0 && (
            <div style={{ paddingLeft: left, paddingRight: gutter, paddingTop: 16 }}>
              <ChapterTitleEyebrow titleI18n={chapter?.titleI18n ?? {}} />
              {/* The chapter's title heads the page for a screen reader; its words stay tappable. */}
              {/* biome-ignore lint/a11y/useSemanticElements: the title's text is a paragraph element, which an h1 may not hold */}
              <div role="heading" aria-level={1} style={{ marginBottom: aiNote ? 16.72 * scale : 8 }}>
                <HighlightedTextWidget
                  testId="reader_chapter_title"
                  text={title}
                  vocabularyWords={titleWords}
                  wordStatsMap={props.wordStats}
                  fontSize={22}
                  lineHeight={1.35}
                  textAlign="left"
                  fontFamily={deskFontStacks.serif}
                  fontWeight={700}
                  color="var(--desk-ink)"
                  onWordTap={(w, g, o) => handlers.current.onWordTap(w, -1, o, g)}
                  lemmaService={props.lemmaService}
                  predictedStats={predicted}
                  otherWordLevels={props.otherWordLevels}
                  chapterVocab={props.chapterWordKeys}
                  showPredictedGloss={settings.showPredictedGloss}
                  glosses={props.paragraphGlosses(-1)}
                  showGlosses
                  translationScale={0.5}
                  highlightDepth={settings.highlightDepth}
                />
              </div>
              {aiNote && (
                <p className={styles.aiNote} data-testid="reader_ai_label">
                  {aiNote}
                </p>
              )}
            </div>
          )}
          {state.paragraphs.map((text, pi) => {
            // The end is exclusive: a span from 4 to 9 mounts paragraphs 4 to 8. Keys come from
            // the position in the chapter, so mounted paragraphs keep their state as the span
            // grows.
            if (pi < span.start || pi >= span.end) return null;
            const translations = props.paragraphTranslations(pi);
            const shown = props.showsTranslation(pi);
            return (
              <ReaderParagraphItem
                // biome-ignore lint/suspicious/noArrayIndexKey: paragraphs are numbered by position
                key={`${ci}_${pi}`}
                text={text}
                chapterIndex={ci}
                paragraphIndex={pi}
                domKey={props.paragraphKey(ci, pi)}
                storyNumber={story?.storyNumber ?? null}
                chapterNumber={chapter?.chapterNumber ?? null}
                settings={settings}
                vocabulary={vocabulary}
                wordStats={props.wordStats}
                predictedStats={predicted}
                otherWordLevels={props.otherWordLevels}
                chapterWordKeys={props.chapterWordKeys}
                glosses={props.paragraphGlosses(pi)}
                glossesVersion={props.paragraphGlosses(pi).version}
                translations={translations ?? noTranslations}
                shown={shown}
                lane={props.placement === 'interlinear'}
                preparing={props.translationPreparing && shown && translations === null}
                narrationAvailable={props.narrationAvailable}
                translationsServed={props.translationsServed}
                lemmaService={props.lemmaService}
                gutter={gutter}
                textScale={scale}
                narration={props.narrationFor?.(pi)}
                handlers={handlers}
              />
            );
          })}
          {props.onViewRecap && span.end === Number.POSITIVE_INFINITY && (
            <EndCapSlot
              chapterId={chapter?.id ?? null}
              chapterIndex={ci}
              readCompleted={chapter?.readCompleted ?? false}
              firstCompletedAt={chapter?.firstCompletedAt ?? null}
              left={left}
              right={gutter}
              isFinalChapter={props.isFinalChapter}
              action={props.endCapAction}
              autoWrite={settings.autoWriteNextChapter}
              chapterMark={props.chapterMark}
              celebratedChapter={props.celebratedChapter}
              scrollAppliedChapter={props.scrollAppliedChapter}
              handlers={handlers}
            />
          )}
        </div>
      </VisibilityContext.Provider>
    </div>
  );
}

/**
 * The memo comparison below lists every field except `handlers`. A field added here has to be
 * added there as well, or a change to it will not repaint the paragraph.
 */
interface ParagraphItemProps {
  readonly text: string;
  readonly chapterIndex: number;
  readonly paragraphIndex: number;
  readonly domKey: string;
  readonly storyNumber: number | null;
  readonly chapterNumber: number | null;
  readonly settings: ReadingSettings;
  readonly vocabulary: readonly string[];
  readonly wordStats: ReadonlyMap<string, WordStats>;
  readonly predictedStats: ReadonlyMap<string, WordStats> | undefined;
  readonly otherWordLevels: ReadonlyMap<string, FamiliarityLevel>;
  readonly chapterWordKeys: ReadonlySet<string>;
  readonly glosses: ParagraphGlosses;
  /** Raised by the session when the paragraph's live gloss map changes. */
  readonly glossesVersion: number;
  readonly translations: readonly string[];
  readonly shown: boolean;
  /**
   * True for interlinear placement. The lane wrapper is then present even while there is no
   * translation to put in it.
   */
  readonly lane: boolean;
  readonly preparing: boolean;
  readonly narrationAvailable: boolean;
  readonly translationsServed: boolean;
  readonly lemmaService: LemmaService;
  readonly gutter: number;
  readonly textScale: number;
  readonly narration: NarrationHighlight | undefined;
  readonly handlers: RefObject<Handlers>;
}

/**
 * Compares by content and order, so a newly built array with the same sentences does not count as
 * a change.
 */
const sameStrings = (a: readonly string[], b: readonly string[]) =>
  a === b || (a.length === b.length && a.every((x, i) => x === b[i]));

/** Memoised on its inputs: the callbacks come through a stable ref, so a screen rebuild repaints nothing. */
const ReaderParagraphItem = memo(
  function ReaderParagraphItem(p: ParagraphItemProps) {
    const { settings, paragraphIndex: pi, chapterIndex: ci } = p;
    // Searching the text for vocabulary is repeated only when the text, word list or lemma service
    // changes, not for a settings or gloss update.
    const words = useMemo(
      () => findVocabularyWordsInText(p.text, p.vocabulary, p.lemmaService),
      [p.text, p.vocabulary, p.lemmaService],
    );
    const wordCount = useMemo(() => countProseWords(p.text), [p.text]);
    const key = `reader_para_${ci}_${pi}`;
    // The words and their count travel with every visibility report, so the receiver need not
    // search the text again.
    const visRef = useVisibility<HTMLDivElement>((fraction, middle) =>
      p.handlers.current.onParagraphVisibility(key, words, wordCount, fraction, middle),
    );
    // Sentences made only of spaces do not count, so a list such as ['', ' '] gets neither a lane
    // nor a block.
    const hasTranslation = p.shown && p.translations.some((s) => s.trim() !== '');
    // The lane replaces the word glosses: `showGlosses` below is the negation of this value.
    const withLane = p.lane && hasTranslation;
    // Shown but not here yet: the lane's line height and room now, so the text below stays put when it lands.
    const awaitingLane = p.lane && p.shown && p.translationsServed && p.translations.length === 0;
    const font = readingFontInfo[settings.font];
    // The taller line height applies both with a translation and while one is awaited, so both
    // states break and space the lines alike.
    const lineHeight =
      withLane || awaitingLane
        ? interlinearLineHeight(font.ratio, settings.lineHeight, settings.interlinearTranslationScale)
        : settings.lineHeight;
    const topInset = readerRailTopInset((s) => s * p.textScale, settings.fontSize, lineHeight);
    // Added to the top inset as the minimum height of the text box, so a one-line paragraph still
    // leaves room for its rail.
    const railHeight = readerRailPaintedHeight(p.narrationAvailable, p.translationsServed);
    const left = readerTextColumnLeft(p.gutter);
    const textEl = (
      <ReaderParagraphWidget
        text={p.text}
        settings={settings}
        lineHeight={lineHeight}
        words={words}
        wordStats={p.wordStats}
        predictedStats={p.predictedStats}
        otherWordLevels={p.otherWordLevels}
        chapterWordKeys={p.chapterWordKeys}
        glosses={p.glosses}
        onWordTap={(w, o, g) => p.handlers.current.onWordTap(w, pi, o, g)}
        lemmaService={p.lemmaService}
        paragraphIndex={pi}
        chapterIndex={ci}
        showGlosses={!withLane}
        laneTranslations={withLane ? p.translations : undefined}
        interlinearScale={settings.interlinearTranslationScale}
        narration={p.narration}
      />
    );
    let content: ReactNode = textEl;
    const family = readingFontStack(font.family);
    // The lane and the room calculation share these values, so both work from the same font. Size
    // 20 with a line height of 1.8 gives 36 pixels.
    const paragraphFont = {
      font: canvasFont(400, settings.fontSize, family),
      lineHeightPx: settings.fontSize * lineHeight,
    };
    const laneId = `reader_para_lane_${ci}_${pi}`;
    // The wrapper depends on the placement and not on the translation having arrived. The element
    // tree therefore keeps its shape when it lands, and the text inside is not mounted anew.
    if (p.lane)
      content = (
        <InterlinearTranslationLane
          text={p.text}
          translations={withLane ? p.translations : undefined}
          fontSize={settings.fontSize}
          translationScale={settings.interlinearTranslationScale}
          testId={laneId}
          reserveRoom={awaitingLane}
          paragraphFont={paragraphFont}
        >
          {textEl}
        </InterlinearTranslationLane>
      );
    // Space the lane needs under the last line; it is 0 when no lane is shown or awaited. The
    // far-away bare text gets it too, so that it can reserve the same space.
    const room =
      withLane || awaitingLane
        ? laneRoomBelow(
            paragraphFont.font,
            paragraphFont.lineHeightPx,
            settings.fontSize,
            settings.interlinearTranslationScale,
          )
        : 0;
    // Far from the view the paragraph is its bare text until it is scrolled near or idle time comes.
    content = (
      <ParagraphWhenNear
        text={p.text}
        fontSize={settings.fontSize}
        lineHeight={lineHeight}
        textAlign={settings.alignment === 'justified' ? 'justified' : 'left'}
        fontFamily={family}
        testId={`reader_para_${ci}_${pi}`}
        roomBelow={p.lane ? room : 0}
        narration={p.narration}
      >
        {content}
      </ParagraphWhenNear>
    );
    // The outer element is the one observed for visibility, while the inner one carries the id
    // used for scroll lookups.
    return (
      <div
        ref={visRef}
        className={styles.item}
        data-testid={`reader_vis_${ci}_${pi}`}
        style={{ paddingRight: p.gutter }}
      >
        <div id={p.domKey} style={{ marginLeft: left, minHeight: topInset + railHeight }}>
          {content}
          {!p.lane && hasTranslation && (
            <ParagraphTranslationBlock
              testId={`reader_para_translation_block_${ci}_${pi}`}
              translations={p.translations}
              fontSize={settings.fontSize}
            />
          )}
        </div>
        <div className={styles.railSlot} style={{ width: left, top: 8 + topInset }}>
          <ReaderParagraphRail
            translationShown={p.shown}
            translationPreparing={p.preparing}
            playAvailable={p.narrationAvailable}
            translateAvailable={p.translationsServed}
            storyNumber={p.storyNumber}
            chapterNumber={p.chapterNumber}
            chapterIndex={ci}
            paragraphIndex={pi}
            onTranslate={() => p.handlers.current.onTranslationToggle(pi)}
            onPlay={() => void p.handlers.current.onParagraphPlayToggle(pi)}
          />
        </div>
      </div>
    );
  },
  (a, b) =>
    a.text === b.text &&
    a.chapterIndex === b.chapterIndex &&
    a.paragraphIndex === b.paragraphIndex &&
    a.domKey === b.domKey &&
    a.storyNumber === b.storyNumber &&
    a.chapterNumber === b.chapterNumber &&
    a.settings === b.settings &&
    a.vocabulary === b.vocabulary &&
    a.wordStats === b.wordStats &&
    a.predictedStats === b.predictedStats &&
    a.otherWordLevels === b.otherWordLevels &&
    a.chapterWordKeys === b.chapterWordKeys &&
    a.glosses === b.glosses &&
    a.glossesVersion === b.glossesVersion &&
    sameStrings(a.translations, b.translations) &&
    a.shown === b.shown &&
    a.lane === b.lane &&
    a.preparing === b.preparing &&
    a.narrationAvailable === b.narrationAvailable &&
    a.translationsServed === b.translationsServed &&
    a.lemmaService === b.lemmaService &&
    a.gutter === b.gutter &&
    a.textScale === b.textScale &&
    a.narration === b.narration,
);

/** One paragraph's text: the wordbook words the mark mode keeps, glosses unless the lane shows. */
export function ReaderParagraphWidget(p: {
  text: string;
  settings: ReadingSettings;
  lineHeight: number;
  /** The chapter's vocabulary words found in the paragraph, before the mark filter. */
  words: readonly string[];
  wordStats: ReadonlyMap<string, WordStats>;
  predictedStats: ReadonlyMap<string, WordStats> | undefined;
  otherWordLevels: ReadonlyMap<string, FamiliarityLevel>;
  chapterWordKeys: ReadonlySet<string>;
  glosses: ParagraphGlosses;
  /**
   * The text widget reports the gloss before the offset. The arguments are put into this order on
   * the way out, which the handlers of the screen expect.
   */
  onWordTap: (word: string, charOffset: number, gloss: string | null) => void;
  lemmaService: LemmaService;
  paragraphIndex: number;
  chapterIndex: number;
  /**
   * Switched off by the caller when the lane holds a translation.
   */
  showGlosses: boolean;
  /**
   * Undefined unless there is a translation for the lane, so lists of blank sentences never get
   * here.
   */
  laneTranslations: readonly string[] | undefined;
  interlinearScale: number;
  narration?: NarrationHighlight;
}) {
  const { settings } = p;
  // Filters the found words by the wordbook setting and their stats. A change of that setting runs
  // only this step, not the search through the text.
  const marked = useMemo(
    () => filterWordbookWords(p.words, settings.highlightWordbook, p.wordStats),
    [p.words, settings.highlightWordbook, p.wordStats],
  );
  return (
    <HighlightedTextWidget
      testId={`reader_para_${p.chapterIndex}_${p.paragraphIndex}`}
      text={p.text}
      vocabularyWords={marked}
      wordStatsMap={p.wordStats}
      fontSize={settings.fontSize}
      lineHeight={p.lineHeight}
      textAlign={settings.alignment === 'justified' ? 'justified' : 'left'}
      fontFamily={readingFontStack(readingFontInfo[settings.font].family)}
      onWordTap={(w, g, o) => p.onWordTap(w, o, g)}
      lemmaService={p.lemmaService}
      predictedStats={p.predictedStats}
      otherWordLevels={p.otherWordLevels}
      chapterVocab={p.chapterWordKeys}
      showPredictedGloss={settings.showPredictedGloss}
      glosses={p.glosses}
      showGlosses={p.showGlosses}
      interlinearTranslations={p.laneTranslations}
      translationScale={p.interlinearScale}
      narration={p.narration}
      highlightDepth={settings.highlightDepth}
    />
  );
}

/** A paragraph's translation after it; nothing when the sentences join to an empty text. */
export function ParagraphTranslationBlock(props: {
  translations: readonly string[];
  fontSize: number;
  testId?: string;
}) {
  // Joined without a separator, so any space between sentences has to be part of the sentences.
  // The block is set at 0.9 of the text size, for example 18 for 20.
  const text = props.translations.join('');
  if (text === '') return null;
  return (
    <p data-testid={props.testId} className={styles.translation} style={{ fontSize: props.fontSize * 0.9 }}>
      {text}
    </p>
  );
}

/**
 * Reads a listenable as React state. A null listenable gets an empty unsubscribe function and the
 * constant fallback, so the hook can run on every render whether or not there is a source.
 */
function useListenable<T>(listenable: ValueListenable<T> | null, fallback: T): T {
  return useSyncExternalStore(
    (cb) => listenable?.subscribe(cb) ?? (() => {}),
    () => (listenable ? listenable.value : fallback),
  );
}

/**
 * The listenables are subscribed to here and not in the scroll view, so a new mark or celebration
 * repaints the end cap without running through the paragraphs.
 */
function EndCapSlot(props: {
  chapterId: number | null;
  chapterIndex: number;
  readCompleted: boolean;
  firstCompletedAt: Date | null;
  left: number;
  right: number;
  isFinalChapter: boolean;
  action: EndCapAction | null;
  autoWrite: boolean;
  chapterMark: ValueListenable<ChapterMark | null> | null;
  celebratedChapter: ValueListenable<number | null> | null;
  scrollAppliedChapter: ValueListenable<number | null>;
  handlers: RefObject<Handlers>;
}) {
  const mark = useListenable(props.chapterMark, null);
  const celebrated = useListenable(props.celebratedChapter, null);
  const applied = useListenable(props.scrollAppliedChapter, null);
  // False as long as the applied chapter is null or another one. The visibility hook gets this
  // flag, so that the cap is not reported before this chapter's scroll position is in place.
  const observed = applied === props.chapterIndex;
  const visRef = useVisibility<HTMLDivElement>((fraction) => {
    // A fraction of 0.3 reports the cap as shown, while 0.6 reports it as shown and then as
    // reached. Nothing here remembers earlier reports, so both callbacks have to cope with being
    // called repeatedly.
    if (fraction > 0) props.handlers.current.onEndCapShown();
    if (fraction >= 0.6) props.handlers.current.onEndCapReached();
  }, observed);
  const id = props.chapterId;
  // The mark has to be local and belong to this chapter, and the celebrated id has to match as
  // well. For chapter 5, a local mark for 5 with 5 celebrated gives true; with null celebrated it
  // gives false.
  const celebrating = id !== null && mark?.local === true && mark.chapterId === id && celebrated === id;
  // Each callback below reads the ref when it is invoked. `onViewRecap` may have become null by
  // then, hence its optional call.
  const h = props.handlers;
  return (
    <div ref={visRef} data-testid={`chapter_end_cap_${id ?? props.chapterIndex}`} data-observed={observed}>
      <ReaderChapterEndCap
        textInsetLeft={props.left}
        textInsetRight={props.right}
        isBookEnd={props.isFinalChapter}
        readCompleted={props.readCompleted}
        firstCompletedAt={props.firstCompletedAt}
        celebrating={celebrating}
        chapterMark={props.chapterMark}
        action={props.action}
        autoWriteNextChapter={props.autoWrite}
        onMarkRead={() => h.current.onMarkReadTap()}
        onViewRecap={() => h.current.onViewRecap?.()}
        onOpenAchievement={() => h.current.onOpenAchievement()}
        onAutoWriteChanged={(on) => h.current.onAutoWriteChanged(on)}
      />
    </div>
  );
}
