/*
 * Checks the buttons at the end of a chapter: which ones appear for an action, what they say and
 * which callback a tap reaches. A table drives most cases through one helper that renders the
 * component with fresh spies, and separate tests cover an absent action, blocked copy and the
 * return from busy. The last group tests the press feedback of a single block pill by firing
 * pointer events by hand.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en.ts';
import { AppLocalizationsZh } from '../../../l10n/app_localizations_zh.ts';
import { AppLocalizationsScope } from '../../../l10n/use_app_localizations.tsx';
import { EndCapAction } from '../services/end_cap_action.ts';
import { ChapterEndCta, EndCapPill } from './chapter_end_cta.tsx';

// Unmounts what a test rendered. The queries below search the whole document, so buttons left over
// from an earlier test would be counted too.
afterEach(cleanup);

/**
 * Renders the component for one action and returns the view with its spies. Options left out mean
 * false, and English for the language.
 */
function cta(
  action: EndCapAction | null,
  opts: { rewrite?: boolean; original?: boolean; busy?: boolean; lang?: 'en' | 'zh' } = {},
) {
  // New spies per call, so counts do not carry over between tests.
  const calls = {
    onNavigateNext: vi.fn(),
    onGenerate: vi.fn(),
    onBrowseToc: vi.fn(),
    onOpenAchievement: vi.fn(),
    onBackToBook: vi.fn(),
  };
  const l10n = opts.lang === 'zh' ? new AppLocalizationsZh() : new AppLocalizationsEn();
  const view = render(
    <AppLocalizationsScope localizations={l10n}>
      <ChapterEndCta
        action={action}
        isRewrite={!!opts.rewrite}
        isOriginalText={!!opts.original}
        busy={!!opts.busy}
        {...calls}
      />
    </AppLocalizationsScope>,
  );
  return { view, calls };
}

/**
 * Lists the buttons in document order as test id, text and aria-disabled. The last is null when
 * the attribute is absent, which is how an enabled button looks in the table.
 */
const pills = () =>
  [...document.querySelectorAll('button')].map((b) => [
    b.dataset.testid,
    b.textContent,
    b.getAttribute('aria-disabled'),
  ]);

describe('ChapterEndCta', () => {
  // A row holds a name, the action, the options, the expected buttons and the result of tapping
  // the first one. That result is the callback's name with the number or action kind it receives,
  // or null where a busy button must call nothing.
  it.each([
    [
      'next, template',
      new EndCapAction('navigateNext', 4),
      {},
      [['reader_open_next_chapter_button', 'Next chapter', null]],
      ['onNavigateNext', 4],
    ],
    [
      'next, rewrite',
      new EndCapAction('navigateNext', 4),
      { rewrite: true },
      [['reader_imported_next_mini_button', 'Next chapter', null]],
      ['onNavigateNext', 4],
    ],
    [
      'generate, template',
      new EndCapAction('generate', 4),
      {},
      [['reader_open_next_chapter_button', '＋ Write next chapter', null]],
      ['onGenerate', 'generate'],
    ],
    [
      'generate, rewrite',
      new EndCapAction('generate', 4),
      { rewrite: true },
      [['reader_imported_generate_button', 'Write the next chapter', null]],
      ['onGenerate', 'generate'],
    ],
    [
      'generate, original text',
      new EndCapAction('generate', 4),
      { rewrite: true, original: true },
      [['reader_imported_generate_button', 'Unlock the next chapter', null]],
      ['onGenerate', 'generate'],
    ],
    [
      'generate, busy',
      new EndCapAction('generate', 4),
      { busy: true },
      [['reader_open_next_chapter_button', 'Writing…', 'true']],
      null,
    ],
    [
      'waiting, not busy, still busy',
      new EndCapAction('waiting', 4),
      {},
      [['reader_open_next_chapter_button', 'Writing…', 'true']],
      null,
    ],
    [
      'retry without a number',
      new EndCapAction('retry'),
      {},
      [['reader_imported_retry_button', 'Retry chapter 0', null]],
      ['onGenerate', 'retry'],
    ],
    [
      'retry busy',
      new EndCapAction('retry', 2),
      { busy: true },
      [['reader_imported_retry_button', 'Writing…', 'true']],
      null,
    ],
    [
      'retryBlocked with an unknown code',
      new EndCapAction('retryBlocked', 3, 'mystery_code'),
      {},
      [
        ['reader_imported_retry_button', 'Retry chapter 3', null],
        ['reader_imported_skip_to_next_button', 'Skip to the next chapter', null],
      ],
      ['onGenerate', 'retryBlocked'],
    ],
    [
      'browse',
      EndCapAction.browseToc,
      {},
      [['reader_imported_browse_toc_button', 'Browse the table of contents', null]],
      ['onBrowseToc'],
    ],
    [
      'book complete',
      EndCapAction.bookComplete,
      {},
      [
        ['reader_finale_exit_button', 'Back to the book', null],
        ['reader_finale_share_button', 'Share achievement', null],
      ],
      ['onBackToBook'],
    ],
  ] as const)('%s', (_name, action, opts, expected, firstTap) => {
    const { calls } = cta(action, opts);
    expect(pills()).toEqual(expected);
    // Holds for the whole table, including the retryBlocked row: its code is unknown, so no
    // explanation may appear.
    expect(screen.queryByTestId('reader_imported_blocked_copy')).toBeNull();
    // Taps the first button alone, so in rows with two buttons the second is checked for its text
    // but not its callback.
    fireEvent.click(document.querySelector('button') as HTMLButtonElement);
    // Keeps the spies that were called, so the comparison also fails if a second callback fires
    // along with the expected one.
    const called = Object.entries(calls).filter(([, f]) => f.mock.calls.length > 0);
    // The click is really sent to the busy button; the point is that no spy hears of it.
    if (!firstTap) expect(called).toEqual([]);
    else {
      expect(called.map(([k]) => k)).toEqual([firstTap[0]]);
      const arg = called[0][1].mock.calls[0][0];
      // onNavigateNext receives a chapter number and onGenerate the action itself, so a number is
      // compared directly and an action by its kind. Rows that name just the callback skip this
      // check.
      if (firstTap.length > 1) expect(typeof arg === 'number' ? arg : arg.kind).toBe(firstTap[1]);
    }
  });

  it('takes no space without an action', () => {
    const { view } = cta(null);
    // An empty string shows that no wrapper element is left behind to take up room.
    expect(view.container.innerHTML).toBe('');
  });

  it('shows the blocking sentence for a known code, and the skip link browses', () => {
    // Uses the Chinese texts and a code with copy of its own, the counterpart of the unknown code
    // in the table.
    const { calls } = cta(new EndCapAction('retryBlocked', 3, 'rewrite_blocked'), { lang: 'zh' });
    expect(screen.getByTestId('reader_imported_blocked_copy').textContent).toBe(
      '这一小节的内容不符合内容安全要求，无法生成。已完成的部分不受影响。',
    );
    expect(screen.getByTestId('reader_imported_retry_button').textContent).toBe('重试第 3 章');
    // Skipping leads to the table of contents rather than straight to a chapter, hence
    // onBrowseToc.
    fireEvent.click(screen.getByTestId('reader_imported_skip_to_next_button'));
    expect(calls.onBrowseToc).toHaveBeenCalledTimes(1);
  });

  it('gives the busy label back when busy clears', () => {
    const { view, calls } = cta(new EndCapAction('generate', 4), { busy: true });
    // Rerenders the mounted view with the same spies, so the change from busy to idle is tested as
    // an update and not as a first render.
    const rerender = (busy: boolean) =>
      view.rerender(
        <AppLocalizationsScope localizations={new AppLocalizationsEn()}>
          <ChapterEndCta
            action={new EndCapAction('generate', 4)}
            isRewrite={false}
            isOriginalText={false}
            busy={busy}
            {...calls}
          />
        </AppLocalizationsScope>,
      );
    expect(screen.getByTestId('reader_end_cap_busy')).toBeTruthy();
    rerender(false);
    // Checks both halves of the change: the busy marker is gone, and the button has its label back
    // with no aria-disabled.
    expect(screen.queryByTestId('reader_end_cap_busy')).toBeNull();
    expect(pills()).toEqual([['reader_open_next_chapter_button', '＋ Write next chapter', null]]);
  });
});

describe('block pill press', () => {
  it('releases the pointer capture, clears pressed when slid off, and calls nothing without a click', () => {
    const onTap = vi.fn();
    render(<EndCapPill block label="I've finished" testId="pill" onTap={onTap} minHeight={58} />);
    const pill = screen.getByTestId('pill');
    const release = vi.fn();
    // Stands in for the element's capture methods, so the pill believes it holds the pointer and
    // the test can see it let go.
    Object.assign(pill, { hasPointerCapture: () => true, releasePointerCapture: release });
    fireEvent.pointerDown(pill, { pointerId: 7 });
    // The press shows at once, and the capture is released for the very pointer that went down,
    // number 7.
    expect([pill.dataset.pressed, release.mock.calls[0]?.[0]]).toEqual(['true', 7]);
    fireEvent.pointerLeave(pill, { pointerId: 7 });
    // The pointer comes up on the body, outside the pill. No click event is fired, so onTap must
    // still stand at 0.
    fireEvent.pointerUp(document.body, { pointerId: 7 });
    expect([pill.dataset.pressed, onTap.mock.calls.length]).toEqual(['false', 0]);
    fireEvent.pointerDown(pill);
    // A cancelled pointer, as when the browser takes the touch over for scrolling, must clear the
    // pressed look as well.
    fireEvent.pointerCancel(pill);
    expect(pill.dataset.pressed).toBe('false');
    // The click alone triggers the callback: after two presses without one, the total is exactly
    // 1.
    fireEvent.click(pill);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('has no feedback and is disabled without a callback', () => {
    render(<EndCapPill block label="x" testId="pill" />);
    const pill = screen.getByTestId('pill') as HTMLButtonElement;
    // The event is dispatched to a disabled button, and the pressed look must stay off.
    fireEvent.pointerDown(pill);
    expect([pill.disabled, pill.dataset.pressed]).toEqual([true, 'false']);
  });
});
