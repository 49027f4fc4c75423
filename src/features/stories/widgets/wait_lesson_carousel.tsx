/*
 * Shows a queue of lessons as sideways-scrolling pages with a caption, a progress bar and
 * controls. A `WaitLessonCarouselState` owns the queue, the current visit and the timing. The
 * component feeds it facts, namely ticks, app and route state, scrolling and the visible bounds of
 * picture and caption, and it answers through callbacks that redraw, move the bar or scroll.
 * Reports carry the visit and page generations they belong to, so a late one can be told from a
 * current one. Pages that are not current draw their picture but do not report it.
 */
import chevronLeft from '@material-symbols/svg-400/rounded/chevron_left.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import menuBook from '@material-symbols/svg-400/rounded/menu_book.svg?raw';
import pauseIcon from '@material-symbols/svg-400/rounded/pause.svg?raw';
import playIcon from '@material-symbols/svg-400/rounded/play_arrow.svg?raw';
import { useCallback, useContext, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { cssColor, withAlpha } from '../../../core/theme/argb.ts';
import { Desk } from '../../../core/theme/desk.ts';
import { useDeskScheme } from '../../../core/theme/desk_root.tsx';
import { cssShadow } from '../../../core/theme/desk_shadow.ts';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { useScreenMetrics } from '../../../core/widgets/frame/safe_media_query.tsx';
import { domTextMeasurer, type TextMeasurer } from '../../../core/widgets/frame/text_measurer.ts';
import { useElementSize } from '../../../core/widgets/frame/use_element_size.ts';
import { useMeasureEpoch } from '../../../core/widgets/frame/use_measure_epoch.ts';
import { SpanMark } from '../../../core/widgets/span_marks/span_mark.ts';
import { SpanMarks } from '../../../core/widgets/span_marks/span_marks.tsx';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useContainer } from '../../../lib/providers/index.ts';
import { accessibleNavigation } from '../../../platform/accessible_navigation.ts';
import { appLifecycleProvider } from '../../../platform/platform_providers.ts';
import { visibleBounds } from '../../../platform/visibility.ts';
import { topPageOf } from '../../../router/navigator/nav_stack.ts';
import { StackEntryContext } from '../../../router/navigator/navigator_contexts.ts';
import { useNavigatorStack } from '../../../router/navigator/use_navigator_stack.ts';
import { screenshotSurface, type WaitLesson } from '../models/wait_lessons.ts';
import { WaitLessonCarouselState } from '../services/wait_lesson_carousel_state.ts';
import { WaitLessonHistoryStore } from '../services/wait_lesson_history_store.ts';
import {
  captionHeight,
  captionStyles,
  cardHeight,
  colorLegendRanges,
  pictureHeight,
} from '../services/wait_lesson_layout.ts';
import { highlightedTextMarkColor } from './highlighted_text_style.ts';
import styles from './wait_lesson_carousel.module.css';

export interface WaitLessonCarouselProps {
  /**
   * Read once, when the state object is built; a later change has no effect until the carousel is
   * mounted anew.
   */
  readonly accountId: string | null;
  /** Monotonic milliseconds (tests pass their own). */
  readonly now?: () => number;
  readonly measurer?: TextMeasurer;
}

/**
 * The interval between calls to `state.tick()`, so ten a second.
 */
const tickMs = 100;
/**
 * Functions rather than plain values, so each drawing reads the colour from `Desk` afresh and
 * follows a change of scheme.
 */
const surfaces = { kraft: () => Desk.kraft, paper: () => Desk.paper, white: () => Desk.white };

/**
 * The tip cards of the first-run wait: one lesson at a time, a bar that fills while the learner can
 * really see the card, and previous, next and pause. Time counts only with the app in front, the page on
 * top, nothing scrolling and the card's picture and caption on screen.
 */
export function WaitLessonCarousel(props: WaitLessonCarouselProps) {
  useDeskScheme();
  useMeasureEpoch();
  const l10n = useAppLocalizations();
  const container = useContainer();
  const metrics = useScreenMetrics();
  const measurer = props.measurer ?? domTextMeasurer;
  // The state object changes in place, which React cannot see; bumping this counter from
  // `onRebuild` is what makes a change show.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const bar = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLElement>(null);
  const below = useRef<HTMLDivElement>(null);
  const caption = useRef<HTMLDivElement>(null);
  const image = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  // The lazy initializer builds one state object per mount, from the first render's props.
  // `jumpTo` is declared further down, so the constructor must not call `onJumpToPage` itself;
  // later calls are fine, and the first render's `jumpTo` stays valid because it reads only refs.
  const [state] = useState(
    () =>
      new WaitLessonCarouselState({
        accountId: props.accountId,
        store: WaitLessonHistoryStore.instance,
        now: props.now ?? (() => performance.now()),
        // The state may still call back after the view has gone, hence the check.
        onRebuild: () => {
          if (mounted.current) rebuild();
        },
        // Writes straight to the element, so progress needs no React render. The JSX sets the same
        // transform from `visit.dwellProgress`, and both must keep the same form or a redraw would
        // make the bar jump.
        onProgress: (p) => {
          if (bar.current) bar.current.style.transform = `scaleX(${p})`;
        },
        onScrollToTop: () => scroller.current?.scrollTo({ top: 0 }),
        onJumpToPage: (i) => jumpTo(i),
      }),
  );
  // Each page is taken to be one strip width wide: in a 360 px strip, page 2 starts at 720 px.
  // `endScroll` does the reverse sum, so the two must change together.
  const jumpTo = (i: number) => {
    const s = strip.current;
    if (s) s.scrollTo({ left: i * s.clientWidth, behavior: 'instant' });
  };

  // Measures what can be seen of the picture and the caption and hands it to the state. The
  // picture sits inside both scrolling boxes and is clipped by both, as it may be off to the side
  // as well as above or below; the caption lies outside the strip, so only the scroller clips it.
  // The height of the block under the caption goes along, as 0 when that block is not there.
  const reportNow = useCallback(() => {
    const clip = scroller.current;
    const pages = strip.current;
    if (!clip || !pages) return;
    // Read once, so the picture and caption reports of one pass carry the same stamp.
    const g = state.generations;
    if (image.current) state.pictureReport(visibleBounds(image.current, [clip, pages]), state.visit.index, g);
    if (caption.current)
      state.captionReport(
        visibleBounds(caption.current, [clip]),
        state.current.id,
        below.current?.getBoundingClientRect().height ?? 0,
        g,
      );
  }, [state]);

  // Flags the layout as pending, measures in the next animation frame and only then lowers the
  // flag, so the state has fresh bounds by the time it is told the layout has settled. If the view
  // goes before that frame, nothing is measured.
  const refreshAfterLayout = useCallback(() => {
    state.setLayoutPending(true);
    requestAnimationFrame(() => {
      if (!mounted.current) return;
      reportNow();
      state.setLayoutPending(false);
    });
  }, [state, reportNow]);

  // Set-up: the tick, the app lifecycle, the first pass's accessibility pause.
  useEffect(() => {
    // The cleanup below sets this to false, and strict mode runs the effect again on the same
    // refs.
    mounted.current = true;
    const lifecycle = container.read(appLifecycleProvider);
    // The present lifecycle state is handed over at once, without waiting for the first change.
    state.setAppActive(lifecycle.state === 'resumed');
    const stop = lifecycle.onStateChange((s) => state.setAppActive(s === 'resumed'));
    const timer = setInterval(() => state.tick(), tickMs);
    return () => {
      mounted.current = false;
      clearInterval(timer);
      stop();
    };
  }, [container, state]);

  const stack = useNavigatorStack();
  const entryId = useContext(StackEntryContext);
  // Without an entry in the context the carousel counts as being on the top page. Otherwise its
  // own entry must be the topmost page, so one pushed over it turns this false.
  const routeCurrent = entryId === null || topPageOf(stack).id === entryId;
  const dark = Desk.isDark;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the scheme is read through Desk, re-read per render
  useLayoutEffect(() => {
    // A layout effect, so the state learns the route and the scheme before the browser paints.
    // `accessibleNavigation()` is sampled here only, that is on mount and when the route or the
    // scheme changes.
    state.setRouteCurrent(routeCurrent);
    state.setDark(dark);
    state.applyAccessibility(accessibleNavigation());
    refreshAfterLayout();
  }, [state, routeCurrent, dark, refreshAfterLayout]);

  // The whole carousel's room, and the content area's (its change re-checks what is on screen).
  const [root, rootSize] = useElementSize<HTMLDivElement>();
  const [area, areaSize] = useElementSize<HTMLDivElement>();
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new width lays the strip out anew
  useLayoutEffect(() => {
    // The height goes to the state, but a change of width alone also has to run this: it shifts
    // the page offsets and may wrap the caption differently, so the old bounds no longer hold.
    state.setViewportHeight(areaSize.height);
    refreshAfterLayout();
  }, [state, areaSize.width, areaSize.height, refreshAfterLayout]);

  // A scroll ends at "scrollend", or after a quiet spell where a jump fires no end event.
  const scrollQuiet = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Whichever signal comes first ends the scroll: clearing the timer keeps a "scrollend" from
  // being followed by a second ending. For the strip, the resting position then decides the
  // lesson, which is how a swipe or the arrow keys change it.
  const endScroll = (horizontal: boolean) => {
    if (scrollQuiet.current !== null) clearTimeout(scrollQuiet.current);
    scrollQuiet.current = null;
    if (!mounted.current) return;
    state.setScrolling(false);
    if (horizontal && strip.current) {
      const s = strip.current;
      // The nearest page wins: 500 px scrolled in a 360 px strip is 1.39, which rounds to page 1.
      // The floor of 1 avoids dividing by zero while the strip has no width.
      const page = Math.round(s.scrollLeft / Math.max(1, s.clientWidth));
      // Settling on the page that is already current selects nothing, so a short drag that springs
      // back does not start a new visit. The range check drops positions outside the queue.
      if (page !== state.visit.index && page >= 0 && page < state.queue.length) state.select(page);
    }
    // Comes after the selection, so the bounds are reported for the lesson now current.
    reportNow();
  };
  // Each scroll event restarts the 200 ms wait, so the timer runs out only after the events stop.
  // Bounds are reported during the movement too, not just at its end.
  const onScroll = (horizontal: boolean) => {
    if (!state.scrolling) state.setScrolling(true);
    reportNow();
    if (scrollQuiet.current !== null) clearTimeout(scrollQuiet.current);
    scrollQuiet.current = setTimeout(() => endScroll(horizontal), 200);
  };
  const onScrollEnd = endScroll;
  // Every drawing may move the card's parts: look again at once.
  useLayoutEffect(() => {
    // With no dependency list this runs after each render, and a report may itself ask for a
    // rebuild. The state must therefore stop asking once the bounds are unchanged, or the two
    // would loop.
    reportNow();
  });

  // The measured width is 0 before the first measurement, and the screen's width stands in for it.
  const W = rootSize.width || metrics.width;
  const H = rootSize.height;
  // Narrow rooms get thin margins: 390 px leaves a card of 390 - 48 = 342 px, while 340 px leaves
  // 340 - 16 = 324 px. The clamp keeps a tiny room from giving a negative width.
  const m = W < 360 ? 8 : 24;
  const cw = Math.max(0, W - 2 * m);
  // Judged by the height of the whole screen, not by the room the carousel was given.
  const compact = metrics.height < 700;
  const g = compact ? 4 : 8;
  const textScale = metrics.textScale;
  // Takes the whole queue rather than the lesson on show, so stepping from one lesson to the next
  // does not change the card's height.
  const height = cardHeight(state.queue, {
    contentWidth: cw,
    availableHeight: H,
    compact,
    measurer,
    l10n,
    textScale,
  });
  const lesson = state.current;
  const visit = state.visit;
  const stripWidth = areaSize.width || cw;
  // Worked out before the picture's height, which needs it as an input along with the height of
  // the area.
  const ch = captionHeight(lesson, stripWidth, { measurer, l10n, textScale });
  const ph = pictureHeight(lesson, { stripWidth, areaHeight: areaSize.height, caption: ch });
  const sidePad = stripWidth < 320 ? 16 : 24;
  // Tells only that the visit is neither paused nor finished. It stays true while the card is
  // hidden or the app is in the background, so it sets the bar's look and is no sign that time is
  // being counted.
  const running = !visit.paused && !visit.finished;

  return (
    <div ref={root} className={styles.root} data-testid="wait_lesson_carousel">
      <div className={styles.column}>
        <div className={styles.header} style={{ paddingLeft: m + 12, paddingRight: m + 12 }}>
          <DeskIcon svg={menuBook} size={15} color={cssColor(Desk.ink3)} />
          <span
            data-testid="wait_lesson_guide"
            style={{ ...Desk.cjk(12, { weight: 600, color: Desk.ink3, height: 1.5 }), marginLeft: 7 }}
          >
            {l10n.pick('使用指南', 'App tips')}
          </span>
        </div>
        <div
          className={styles.card}
          data-testid="wait_lesson_card"
          style={{
            height,
            margin: `${g}px ${m}px`,
            background: cssColor(Desk.white),
            boxShadow: cssShadow(Desk.sSoft),
          }}
        >
          <div ref={area} className={styles.area}>
            <div
              ref={scroller}
              className={styles.scroll}
              data-testid="wait_lesson_scroll"
              onScroll={() => onScroll(false)}
              {...{ onScrollEnd: () => onScrollEnd(false) }}
            >
              {/* The tips scroll sideways: a keyboard reaches them by focusing the strip and using the arrows. */}
              <section
                ref={strip}
                className={styles.strip}
                data-testid="wait_lesson_pages"
                // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes focus so its keys scroll it
                tabIndex={0}
                aria-label={l10n.pick('阅读小贴士', 'Reading tips')}
                style={{ height: ph }}
                onScroll={(e) => {
                  e.stopPropagation();
                  // `true` marks the sideways scroll, whose end may select another page; the outer
                  // scroller passes `false` and only reports bounds.
                  onScroll(true);
                }}
                {...{ onScrollEnd: () => onScrollEnd(true) }}
              >
                {state.queue.map((l, i) => (
                  <LessonPage
                    key={l.id}
                    lesson={l}
                    index={i}
                    current={i === visit.index}
                    dark={dark}
                    height={ph}
                    imageRef={i === visit.index ? image : undefined}
                    onFirstFrame={(path) => {
                      // The callback arrives from an animation frame, so the view may be gone. The
                      // load is reported first and the bounds straight after, so the state need
                      // not wait for the next render or scroll to learn where the picture is.
                      if (!mounted.current) return;
                      state.pictureLoaded(path, state.generations);
                      reportNow();
                    }}
                    generations={state.generations}
                    isCurrentBuild={(gen) =>
                      gen.visit === state.visitGeneration && gen.page === state.pageGeneration
                    }
                  />
                ))}
              </section>
              <div style={{ height: compact ? 8 : 16 }} />
              <div
                ref={caption}
                key={`${lesson.id}-${state.pageGeneration}`}
                className={styles.caption}
                data-testid={`wait_lesson_${lesson.id}`}
                style={{ paddingLeft: sidePad, paddingRight: sidePad }}
              >
                <span style={captionStyles.category()}>{lesson.categoryLabel(l10n)}</span>
                <h3 className={styles.title} style={captionStyles.title()} data-testid="wait_lesson_title">
                  {lesson.title(l10n)}
                </h3>
                <LessonBody lesson={lesson} />
                {lesson.detail(l10n) !== null && (
                  <p className={styles.detail} style={captionStyles.detail()}>
                    {lesson.detail(l10n)}
                  </p>
                )}
              </div>
              <div ref={below} className={styles.below}>
                {visit.finished && (
                  <p
                    data-testid="wait_lesson_finished"
                    style={{ ...Desk.cjk(13, { color: Desk.ink2 }), margin: 0, padding: '0 24px' }}
                  >
                    {l10n.pick(
                      '故事还在准备中，可以回看这些小技巧。',
                      'Your story is still being prepared. You can review these tips.',
                    )}
                  </p>
                )}
              </div>
            </div>
          </div>
          <div className={styles.barTrack} style={{ background: cssColor(withAlpha(Desk.rule, 0.12)) }}>
            <div
              ref={bar}
              className={styles.bar}
              data-testid="wait_lesson_countdown"
              role="progressbar"
              aria-label={l10n.pick('自动切换进度', 'Automatic advance progress')}
              data-running={running ? 'true' : 'false'}
              style={{
                background: cssColor(running ? Desk.ink2 : Desk.ink3),
                transform: `scaleX(${visit.dwellProgress})`,
              }}
            />
          </div>
          <div className={styles.controls}>
            <button
              type="button"
              className={`${styles.control} desk-hit-44`}
              data-testid="wait_lesson_previous"
              aria-label={l10n.pick('上一张', 'Previous lesson')}
              disabled={visit.index === 0}
              onClick={() => state.move(-1)}
            >
              <DeskIcon
                svg={chevronLeft}
                size={22}
                color={cssColor(visit.index === 0 ? Desk.ink4 : Desk.ink2)}
              />
            </button>
            <span data-testid="wait_lesson_position" style={Desk.mono({ size: 12, color: Desk.ink2 })}>
              {visit.index + 1} / {state.queue.length}
            </span>
            <button
              type="button"
              className={`${styles.control} desk-hit-44`}
              data-testid="wait_lesson_next"
              aria-label={l10n.pick('下一张', 'Next lesson')}
              disabled={visit.index >= state.queue.length - 1}
              onClick={() => state.move(1)}
            >
              <DeskIcon
                svg={chevronRight}
                size={22}
                color={cssColor(visit.index >= state.queue.length - 1 ? Desk.ink4 : Desk.ink2)}
              />
            </button>
            <button
              type="button"
              className={`${styles.control} desk-hit-44`}
              data-testid="wait_lesson_pause"
              aria-label={
                visit.paused
                  ? l10n.pick('继续轮播', 'Resume lessons')
                  : l10n.pick('暂停轮播', 'Pause lessons')
              }
              disabled={visit.finished}
              onClick={() => state.togglePaused()}
            >
              <DeskIcon
                svg={visit.paused ? playIcon : pauseIcon}
                size={20}
                color={cssColor(visit.finished ? Desk.ink4 : Desk.ink2)}
              />
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * One page of the strip. Only the current page is given `imageRef`, so `reportNow` measures that
 * page's picture and no neighbour's.
 */
function LessonPage(props: {
  lesson: WaitLesson;
  index: number;
  current: boolean;
  dark: boolean;
  height: number;
  imageRef?: React.RefObject<HTMLDivElement | null>;
  onFirstFrame: (path: string) => void;
  /**
   * The generations as they stood when this page was drawn, kept for comparison with the state's
   * own at the time of a report.
   */
  generations: { visit: number; page: number };
  /**
   * True while both numbers still match the state's, which is asked at the moment of the call.
   */
  isCurrentBuild: (g: { visit: number; page: number }) => boolean;
}) {
  // The path depends on the scheme and is also the picture's `key`, so a switch to another path
  // mounts a new `LessonImage` whose loaded and failed flags start out false.
  const path = props.lesson.assetPath(props.dark);
  // On a page lower than 120 px the padding takes 8 px of height in all instead of 32, leaving
  // more for the picture.
  const pad = props.height < 120 ? 4 : 16;
  return (
    <div className={styles.page} style={{ padding: pad }} data-testid={`wait_lesson_page_${props.index}`}>
      <div
        className={styles.panel}
        style={{ background: cssColor(surfaces[screenshotSurface(props.lesson.id)]()) }}
      >
        <div ref={props.imageRef} className={styles.imageBox} data-testid="wait_lesson_image">
          <LessonImage
            key={path}
            path={path}
            reportKey={props.current ? `${props.generations.visit}:${props.generations.page}` : null}
            onFirstFrame={() => {
              // If the visit or the page has moved on since this drawing, the frame is dropped, so
              // it cannot count as the load for a later visit.
              if (props.current && props.isCurrentBuild(props.generations)) props.onFirstFrame(path);
            }}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * The lesson's picture, faded at its edges; a picture that will not load says so and never reports. Its
 * first frame is reported once it is drawn, and again each time its card becomes current (`reportKey`).
 */
function LessonImage(props: { path: string; reportKey: string | null; onFirstFrame: () => void }) {
  const l10n = useAppLocalizations();
  // Once set, this replaces the picture with the notice for as long as the component stays
  // mounted.
  const [failed, setFailed] = useState(false);
  const [ready, setReady] = useState(false);
  // Holds the latest callback. The parent passes a new function on each render, and listing it as
  // a dependency would cancel and restart the frame request below every time.
  const report = useRef(props.onFirstFrame);
  report.current = props.onFirstFrame;
  useEffect(() => {
    let live = true;
    // A separate image of the same address is decoded to learn when the picture is ready; the
    // visible `img` is drawn meanwhile with `data-ready` false.
    const img = new Image();
    img.src = `/${props.path}`;
    img
      .decode()
      .then(() => {
        if (live) setReady(true);
      })
      .catch(() => {
        if (live) setFailed(true);
      });
    return () => {
      // A decode that finishes after the path has changed or the view has gone must not set state.
      live = false;
    };
  }, [props.path]);
  useEffect(() => {
    // The key is a string such as "3:1", so a new visit, "4:1", runs this again and the picture
    // already decoded is reported anew. A null key, as on pages that are not current, reports
    // nothing.
    if (!ready || props.reportKey === null) return;
    // One frame after the decoded picture is on screen.
    const frame = requestAnimationFrame(() => report.current());
    // Drops a report still waiting when the key changes or the view goes.
    return () => cancelAnimationFrame(frame);
  }, [ready, props.reportKey]);
  if (failed)
    return (
      <p
        className={styles.unavailable}
        style={Desk.cjk(13, { color: Desk.ink3 })}
        data-testid="wait_lesson_image_unavailable"
      >
        {l10n.pick('示例图片暂时无法显示', 'Example image unavailable')}
      </p>
    );
  return (
    <img
      className={styles.image}
      src={`/${props.path}`}
      alt=""
      aria-hidden="true"
      data-path={props.path}
      data-ready={ready ? 'true' : 'false'}
    />
  );
}

/** The body, or for the colour lesson the body with its three familiarity words marked in their colours. */
function LessonBody(props: { lesson: WaitLesson }) {
  const l10n = useAppLocalizations();
  const body = props.lesson.body(l10n);
  const style = { ...captionStyles.body(), margin: '10px 0 0' };
  if (props.lesson.id !== 'reader.mark_colors')
    return (
      <p className={styles.body} style={style} data-testid="wait_lesson_body">
        {body}
      </p>
    );
  // The ranges are found in this very `body`, so the paragraph under the marks must draw the same
  // string unaltered, or the colours would land on the wrong words.
  const marks = colorLegendRanges(body, l10n.isChinese).map((r) =>
    SpanMark.highlighter(
      { start: r.start, end: r.end },
      highlightedTextMarkColor(r.level, 'band', 'medium'),
      'band',
      1,
    ),
  );
  return (
    <div data-testid="wait_lesson_color_legend" data-marks={marks.length}>
      <SpanMarks marks={marks}>
        <p className={styles.body} style={style} data-testid="wait_lesson_body">
          {body}
        </p>
      </SpanMarks>
    </div>
  );
}
