/*
 * Exercises the block at a chapter's end through its rendered output: the unread and read bodies,
 * the transition between them, and the date, tip, switch and status texts. Time is moved by hand.
 * The component reads a manual clock through an overridden provider and draws on faked animation
 * frames, so a test can stop at an exact millisecond. The mark lives in a listenable that tests
 * write to directly, playing the part of whatever records the tap.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en.ts';
import { AppLocalizationsZh } from '../../../l10n/app_localizations_zh.ts';
import { AppLocalizationsScope } from '../../../l10n/use_app_localizations.tsx';
import { createContainer, ProviderScope } from '../../../lib/providers/index.ts';
import { ManualClock } from '../../../platform/clock.ts';
import { clockProvider } from '../../../platform/platform_providers.ts';
import { ChapterMark } from '../models/chapter_mark.ts';
import { ValueListenable } from '../models/value_listenable.ts';
import { EndCapAction } from '../services/end_cap_action.ts';
import { ReaderChapterEndCap, type ReaderChapterEndCapProps } from './reader_chapter_end_cap.tsx';

// 26 Dec 2026, 10:00 local time.
const t0 = new Date(2026, 11, 26, 10, 0, 0).getTime();
/**
 * Replaced before each test, so time advanced in one does not leak into the next; the cap helper
 * reads it when called.
 */
let clock: ManualClock;

beforeEach(() => {
  clock = new ManualClock(t0);
  // Just the two frame functions are faked. Elapsed time comes from the manual clock, and the
  // remaining timers stay real.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  // Unmounting comes first: the component's cleanup cancels its pending frame, which must reach
  // the same faked functions that scheduled it.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * A mark made by a tap in this reader, the kind that may run the transition. It is pending unless
 * a phase is given.
 */
const local = (tappedAt: number, phase: 'pending' | 'confirmed' | 'rejected' = 'pending') =>
  new ChapterMark(5, new Date(tappedAt), null, true, phase);

/**
 * Renders the block with unread defaults that opts can override, in Chinese unless zh is exactly
 * false. It returns the listenable, so a test can change the mark after mounting, and the mocks,
 * so it can count calls. Opts are spread last, so a callback passed there would replace the mock
 * that is returned.
 */
function cap(opts: Partial<ReaderChapterEndCapProps> & { mark?: ChapterMark | null; zh?: boolean } = {}) {
  const mark = new ValueListenable<ChapterMark | null>(opts.mark ?? null);
  const calls = {
    onMarkRead: vi.fn(),
    onViewRecap: vi.fn(),
    onOpenAchievement: vi.fn(),
    onAutoWriteChanged: vi.fn(),
  };
  const container = createContainer({ overrides: [clockProvider.overrideWithValue(clock)] });
  const props: ReaderChapterEndCapProps = {
    textInsetLeft: 20,
    textInsetRight: 20,
    isBookEnd: false,
    readCompleted: false,
    firstCompletedAt: null,
    celebrating: false,
    chapterMark: mark,
    action: new EndCapAction('generate', 6),
    autoWriteNextChapter: true,
    ...calls,
    ...opts,
  };
  const view = render(
    <ProviderScope container={container}>
      <AppLocalizationsScope
        localizations={opts.zh === false ? new AppLocalizationsEn() : new AppLocalizationsZh()}
      >
        <ReaderChapterEndCap {...props} />
      </AppLocalizationsScope>
    </ProviderScope>,
  );
  return { view, mark, calls };
}

const transition = () => screen.queryByTestId('reader_chapter_end_transition');
const stateOf = () => screen.getByTestId('reader_chapter_end').dataset.state;
const frame = (ms: number) =>
  act(() => {
    // The clock moves before the frame fires, because the frame loop works out its position from
    // the clock at the moment it runs.
    clock.advance(ms);
    vi.advanceTimersToNextFrame();
  });
/**
 * Gives undefined once the transition element is gone, so a comparison with a string then fails
 * instead of passing by accident.
 */
const prop = (name: string) => transition()?.style.getPropertyValue(name);

describe('ReaderChapterEndCap', () => {
  it('shows the read body at once for a chapter the server has as read, or a mark from the outbox', () => {
    cap({ readCompleted: true });
    expect([stateOf(), transition(), screen.getByTestId('reader_chapter_finished').textContent]).toEqual([
      'read',
      null,
      '已读完',
    ]);
    cleanup();
    // The fourth argument is false here, unlike in the local helper: such a mark makes the chapter
    // read but starts no transition.
    cap({ mark: new ChapterMark(5, new Date(t0), null, false, 'pending') });
    expect([stateOf(), transition()]).toEqual(['read', null]);
  });

  it('resumes a cap rebuilt 250 ms after the tap at 0.625 and ends it 150 ms later', () => {
    // 250 of 400 ms have passed, so the run starts at 0.625 of its length; 100 ms later it stands
    // at 350, and another 50 ms ends it.
    cap({ mark: local(t0 - 250) });
    expect(transition()?.dataset.t).toBe('250.0');
    expect(screen.getByTestId('reader_chapter_end').querySelector('[data-running="true"]')).not.toBeNull();
    frame(100);
    expect(transition()?.dataset.t).toBe('350.0');
    frame(50);
    expect([transition(), stateOf()]).toEqual([null, 'read']);
    expect(screen.getByTestId('reader_chapter_end_cap').textContent).toBe('查看本章收获');
  });

  it('plays the steps in order: sunk at 40, a circle and faded tip by 240, read at 400', () => {
    const { mark } = cap();
    act(() => {
      mark.value = local(t0);
    });
    // The steps add up: 40, then 240, then 400 ms after the tap.
    frame(40);
    expect(Number(prop('--cap-morph-scale'))).toBeLessThan(1);
    expect(prop('--cap-tip-op')).toBe('1.0000');
    frame(200);
    // The tip has gone; "FINISHED" has begun (220 ms) to fade in.
    expect(prop('--cap-tip-op')).toBe('0.0000');
    expect(Number(prop('--cap-line-op'))).toBeGreaterThan(0);
    expect(Number(prop('--cap-line-op'))).toBeLessThan(0.5);
    frame(160);
    expect(transition()).toBeNull();
  });

  it('offers no tappable mark pill while the change runs, so a double tap marks once', () => {
    const { mark, calls } = cap();
    // The click calls the mock and nothing more; the mark assigned below is what swaps the body.
    fireEvent.click(screen.getByTestId('reader_chapter_mark_read'));
    act(() => {
      mark.value = local(t0);
    });
    expect(screen.queryByTestId('reader_chapter_mark_read')).toBeNull();
    expect(calls.onMarkRead).toHaveBeenCalledTimes(1);
  });

  it('goes back to unread with "没记上，再点一次" when refused, and a new tap runs the change again', () => {
    // A tap 1000 ms old is past the 400 ms, so the block opens on the read body with no transition
    // to wait for.
    const { mark } = cap({ mark: local(t0 - 1000, 'confirmed') });
    expect(stateOf()).toBe('read');
    act(() => {
      mark.value = local(t0 - 1000, 'rejected');
    });
    expect([
      stateOf(),
      transition(),
      screen.getByTestId('reader_chapter_mark_read_error').textContent,
    ]).toEqual(['unread', null, '!没记上，再点一次']);
    act(() => {
      mark.value = local(t0);
    });
    expect(transition()?.dataset.t).toBe('0.0');
  });

  it('cross-fades under reduced motion and is done at 300 ms', () => {
    // Must be in place before rendering, since the motion preference is read once, when the run
    // starts.
    vi.stubGlobal('matchMedia', (q: string) => ({
      matches: q.includes('reduce'),
      addEventListener() {},
      removeEventListener() {},
    }));
    cap({ mark: local(t0) });
    // Halfway, both layers are fully transparent. At 300 ms the read layer is opaque, yet the run
    // itself lasts until 400 ms, so its element is still there to inspect.
    frame(150);
    expect([prop('--cap-read-op'), prop('--cap-ghost-op')]).toEqual(['0.0000', '0.0000']);
    frame(150);
    expect([prop('--cap-read-op'), prop('--cap-ghost-op'), prop('--cap-pill-w')?.endsWith('px')]).toEqual([
      '1.0000',
      '0.0000',
      true,
    ]);
  });

  it('reads "THE END" at the last chapter', () => {
    cap({ readCompleted: true, isBookEnd: true, zh: false });
    expect(screen.getByTestId('reader_chapter_finished').textContent).toBe('THE END');
  });

  // Today is judged against the manual clock, on which a tap two seconds before 10:00 falls on the
  // same day.
  it.each([
    ['a pending mark tapped today', { mark: local(t0 - 2000) }, '首次读完 · 今天'],
    [
      'a confirmed mark of an earlier day with the server time',
      {
        mark: local(new Date(2026, 11, 20, 9).getTime(), 'confirmed'),
        firstCompletedAt: new Date(2026, 11, 20, 9),
      },
      `首次读完 · ${new Intl.DateTimeFormat('zh', { year: 'numeric', month: 'short', day: 'numeric' }).format(new Date(2026, 11, 20))}`,
    ],
    ['an unmarked chapter without a first completion', { readCompleted: true }, null],
  ] as const)('date line: %s', (_name, opts, expected) => {
    cap(opts);
    expect(screen.queryByTestId('reader_chapter_first_completed_line')?.textContent ?? null).toBe(expected);
  });

  it.each([
    [
      'generate, auto-write on',
      new EndCapAction('generate', 6),
      true,
      '读完后可查看本章收获，并开始准备下一章',
      true,
      null,
    ],
    ['generate, auto-write off', new EndCapAction('generate', 6), false, '读完后可查看本章收获', true, null],
    [
      'waiting',
      new EndCapAction('waiting', 6),
      true,
      '读完后可查看本章收获',
      false,
      '下一章正在写，看完收获就能接着读',
    ],
    [
      'retry',
      new EndCapAction('retry', 6),
      true,
      '读完后可查看本章收获',
      false,
      '下一章没写成，可以在收获页重试',
    ],
    [
      'retryBlocked',
      new EndCapAction('retryBlocked', 6, 'rewrite_blocked'),
      true,
      '读完后可查看本章收获',
      false,
      '下一章没写成，可以在收获页重试',
    ],
    ['navigateNext', new EndCapAction('navigateNext', 6), true, '读完后可查看本章收获', false, null],
  ] as const)('%s: tip, switch and status line', (_name, action, autoWrite, tip, switchShown, status) => {
    // The same action is rendered twice, first unread for the tip and switch, then read for the
    // status line. The cleanup between them keeps the queries from finding elements of the first
    // render.
    cap({ action, autoWriteNextChapter: autoWrite });
    expect([
      document.querySelector('p')?.textContent,
      !!screen.queryByTestId('reader_auto_write_switch'),
    ]).toEqual([tip, switchShown]);
    cleanup();
    cap({ action, autoWriteNextChapter: autoWrite, readCompleted: true });
    expect(screen.queryByTestId('reader_next_chapter_status')?.textContent ?? null).toBe(status);
  });

  it('turns the switch with a tap on its row, and opens the achievement from the chip', () => {
    // The value stays false, as no parent feeds the change back, so both taps ask for true.
    // Exactly two calls also show that a tap on the toggle is not counted again by the row around
    // it.
    const { calls } = cap({ readCompleted: true, autoWriteNextChapter: false });
    fireEvent.click(screen.getByTestId('reader_auto_write_switch'));
    fireEvent.click(screen.getByTestId('reader_auto_write_toggle'));
    fireEvent.click(screen.getByTestId('reader_chapter_achievement_button'));
    fireEvent.click(screen.getByTestId('reader_chapter_end_cap'));
    expect([
      calls.onAutoWriteChanged.mock.calls,
      calls.onOpenAchievement.mock.calls.length,
      calls.onViewRecap.mock.calls.length,
    ]).toEqual([[[true], [true]], 1, 1]);
  });
});
