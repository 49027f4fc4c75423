/*
 * Drives the lesson carousel's timing with a hand-moved clock and an in-memory history, so no real
 * time passes. Each case builds a fresh state, reports picture and caption as a screen would,
 * advances the clock in ticks, then looks at the recorded views, the card index or the progress.
 * The last table checks the visibility rule by itself.
 */
import { describe, expect, it } from 'vitest';
import { waitLessons } from '../models/wait_lessons.ts';
import { partShown, WaitLessonCarouselState } from './wait_lesson_carousel_state.ts';
import { WaitLessonHistory } from './wait_lesson_history.ts';

const full = { height: 200, visibleTop: 0, visibleBottom: 200 };

/**
 * Leaves the state with nothing blocking the clock except the card itself: until the picture and
 * caption are reported, ticks add no time.
 */
function setUp(o: { accessible?: boolean } = {}) {
  let now = 0;
  const views: string[] = [];
  let history = WaitLessonHistory.empty;
  const progress: number[] = [];
  const state = new WaitLessonCarouselState({
    accountId: '7',
    store: {
      read: () => history,
      recordView: async (_a, id) => {
        views.push(id);
        // `record` hands back a new history, so it must be reassigned for the next `read` to see
        // the view.
        history = history.record(id);
      },
    },
    now: () => now,
    onRebuild: () => {},
    onProgress: (p) => progress.push(p),
  });
  state.applyAccessibility(o.accessible ?? false);
  state.setViewportHeight(400);
  state.setRouteCurrent(true);
  state.setLayoutPending(false);
  /** The current card fully on screen with its picture drawn. */
  const show = () => {
    // Taken at call time, because reports carrying an earlier card's generations are dropped.
    const g = state.generations;
    state.pictureLoaded(state.path, g);
    state.pictureReport(full, state.visit.index, g);
    state.captionReport(full, state.current.id, 0, g);
  };
  /** `ms` of ticks, 100 ms apart. */
  const run = (ms: number) => {
    // The clock moves before each tick, so `run(3000)` is 30 ticks of 100 ms.
    for (let t = 0; t < ms; t += 100) {
      now += 100;
      state.tick();
    }
  };
  return { state, views, show, run, progress };
}

describe('carousel timing', () => {
  // The first tick after `show` is dropped, so 30 ticks count as 2900 ms and the 31st reaches 3 s.
  // Ten more make 4 s, and the card turns.
  it('counts a visible card after 3 s and turns after 4 s (the first interval after a change is dropped)', () => {
    const { state, views, show, run } = setUp();
    show();
    run(3000);
    expect(views).toEqual([]);
    run(100);
    expect(views).toEqual(['reader.dictionary']);
    run(1000);
    expect(state.visit.index).toBe(1);
  });

  it.each([
    ['the app in the background', (s: WaitLessonCarouselState) => s.setAppActive(false)],
    ['a page pushed over it', (s: WaitLessonCarouselState) => s.setRouteCurrent(false)],
    ['a scroll in progress', (s: WaitLessonCarouselState) => s.setScrolling(true)],
    ['a layout settling', (s: WaitLessonCarouselState) => s.setLayoutPending(true)],
  ])('counts no time with %s', (_name, block) => {
    const { state, views, show, run } = setUp();
    show();
    block(state);
    run(10_000);
    expect([views, state.visit.index, state.visit.dwellProgress]).toEqual([[], 0, 0]);
  });

  // The picture is 200 high: 195 visible is 97.5 % and falls short, 196 is exactly 98 % and
  // counts.
  it('waits for the picture’s first frame, and for 98 % of picture and caption', () => {
    const { state, views, run } = setUp();
    const g = state.generations;
    state.pictureReport(full, 0, g);
    state.captionReport(full, state.current.id, 0, g);
    run(5000);
    expect(views).toEqual([]);
    const { state: s2, views: v2, run: run2 } = setUp();
    const g2 = s2.generations;
    s2.pictureLoaded(s2.path, g2);
    s2.pictureReport({ height: 200, visibleTop: 0, visibleBottom: 195 }, 0, g2);
    s2.captionReport(full, s2.current.id, 0, g2);
    run2(5000);
    expect(v2).toEqual([]);
    s2.pictureReport({ height: 200, visibleTop: 0, visibleBottom: 196 }, 0, g2);
    run2(3100);
    expect(v2).toEqual(['reader.dictionary']);
  });

  // The path, index and card id all fit the newly selected card; only the generations, read before
  // `select`, are stale.
  it('drops reports of an earlier card', () => {
    const { state, views, run } = setUp();
    const old = state.generations;
    state.select(3);
    state.pictureLoaded(state.path, old);
    state.pictureReport(full, 3, old);
    state.captionReport(full, state.current.id, 0, old);
    run(5000);
    expect(views).toEqual([]);
  });

  // After 2900 ms of ticks 2800 have counted. The call costs the next interval, the one after
  // brings 2900, and the last reaches 3 s.
  it('discards the interval in which something changed', () => {
    const { state, views, show, run } = setUp();
    show();
    run(2900);
    state.setAppActive(true);
    run(100);
    run(100);
    expect(views).toEqual([]);
    run(100);
    expect(views).toEqual(['reader.dictionary']);
  });

  it('a card whose picture never loads never counts and never turns', () => {
    const { state, views, run } = setUp();
    const g = state.generations;
    state.pictureReport(full, 0, g);
    state.captionReport(full, state.current.id, 0, g);
    run(20_000);
    expect([views, state.visit.index]).toEqual([[], 0]);
  });

  // Pausing holds back only the turning; the view is still recorded, and just once in 8 s.
  it('starts paused under accessible navigation, and still counts views', () => {
    const { state, views, show, run } = setUp({ accessible: true });
    show();
    run(8000);
    expect([state.visit.paused, state.visit.index, views]).toEqual([true, 0, ['reader.dictionary']]);
  });

  // Only the load is reported again: the earlier position reports still stand after the switch,
  // and the dark picture's arrival is what lets time run.
  it('a theme switch waits for the other picture set', () => {
    const { state, views, show, run } = setUp();
    show();
    state.setDark(true);
    run(5000);
    expect(views).toEqual([]);
    state.pictureLoaded(state.path, state.generations);
    run(3100);
    expect(views).toEqual(['reader.dictionary']);
    expect(state.path).toBe('assets/wait_lessons/dark/reader.dictionary.webp');
  });

  // 4100 ms of ticks give exactly 4 s counted, and the last card finishes where another would
  // turn.
  it('finishes on the last card with the bar full', () => {
    const { state, show, run, progress } = setUp();
    state.select(waitLessons.length - 1);
    show();
    run(4100);
    expect([state.visit.finished, progress[progress.length - 1]]).toEqual([true, 1]);
  });
});

// The rows fit a 98 % share of whichever is smaller, the part's height or the viewport less what
// lies below. A 600-high part in a 400 viewport needs 392; with 100 below, 300 is plenty. No
// height or no room left means not shown.
describe('partShown', () => {
  it.each([
    [{ height: 100, visibleTop: 0, visibleBottom: 98 }, 400, 0, true],
    [{ height: 100, visibleTop: 0, visibleBottom: 97 }, 400, 0, false],
    [{ height: 600, visibleTop: 0, visibleBottom: 392 }, 400, 0, true],
    [{ height: 600, visibleTop: 0, visibleBottom: 300 }, 400, 100, true],
    [{ height: 0, visibleTop: 0, visibleBottom: 0 }, 400, 0, false],
    [{ height: 100, visibleTop: 0, visibleBottom: 100 }, 100, 100, false],
  ])('%j in %s with %s below → %s', (report, viewport, below, shown) => {
    expect(partShown(report, viewport, below)).toBe(shown);
  });
});
