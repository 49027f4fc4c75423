/*
 * Drives the real controller and the rendered host together through one fresh provider container
 * per test, on a fake clock. The tests change state through controller calls or DOM events,
 * advance time, then read the card's phase or the live region. Order matters in the ticks: a card
 * needs a frame to go from entering to shown, and its exit must finish before the host adopts the
 * next toast.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Container, createContainer, ProviderScope } from '../../../lib/providers/index.ts';
import { appToastControllerProvider } from './app_toast_controller.ts';
import { AppToastHost } from './app_toast_host.tsx';

let container: Container;
/**
 * Looked up on each call, because every test gets its own container.
 */
const controller = () => container.read(appToastControllerProvider.notifier);

beforeEach(() => {
  // `performance` must be faked with the timers: the controller banks elapsed time from
  // `performance.now()` when a hold begins, and real time would leave the wrong remainder.
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
      'Date',
    ],
  });
  container = createContainer();
});

afterEach(() => {
  container.dispose();
  vi.useRealTimers();
});

const mountHost = () =>
  render(
    <ProviderScope container={container}>
      <AppToastHost />
    </ProviderScope>,
  );
/**
 * Inside `act`, so renders and effects caused by fired timers are flushed before the next
 * assertion.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('AppToastHost', () => {
  it('shows a toast that was shown before the host existed, and announces it', () => {
    controller().show('早到的 Early', 'success');
    mountHost();
    tick(20);
    expect(screen.getByTestId('app_toast').textContent).toContain('早到的 Early');
    expect(screen.getByTestId('app_toast_success')).toBeTruthy();
    expect(screen.getByTestId('app_toast_live').textContent).toBe('早到的 Early');
  });

  it('a toast dismissed before any host showed it does not hold up the ones after it', () => {
    controller().show('gone');
    controller().show('queued');
    // With no card to slide out, the state stays exiting until the mounted host reports
    // completion, which moves 'queued' up.
    controller().dismissCurrent();
    mountHost();
    tick(20);
    expect(screen.getByTestId('app_toast').textContent).toContain('queued');
  });

  it('slides out after the display time, then shows the next in the queue', () => {
    mountHost();
    act(() => {
      controller().show('first');
      controller().show('second', 'error');
    });
    tick(20);
    expect(screen.getByTestId('app_toast').dataset.phase).toBe('shown');
    tick(4000);
    expect(screen.getByTestId('app_toast').dataset.phase).toBe('exiting');
    tick(220);
    tick(20);
    expect(screen.getByTestId('app_toast').textContent).toContain('second');
    // The second toast's clock started when the first card finished leaving, not when it was
    // queued.
    tick(8000);
    tick(220);
    expect(screen.queryByTestId('app_toast')).toBeNull();
  });

  it('announces every toast it adopts, also one whose words repeat the last', () => {
    mountHost();
    act(() => {
      controller().show('保存失败 Not saved', 'info');
      // The differing kind gets this past the controller's duplicate check, which drops a toast
      // only when message and kind both match.
      controller().show('保存失败 Not saved', 'error');
    });
    tick(20);
    const first = screen.getByTestId('app_toast_live').firstElementChild;
    tick(4000);
    tick(220);
    tick(20);
    expect(screen.getByTestId('app_toast').dataset.kind).toBe('error');
    const second = screen.getByTestId('app_toast_live').firstElementChild;
    expect(second?.textContent).toBe('保存失败 Not saved');
    // A live region speaks when its content changes; the same words in a new node count as new.
    expect(second).not.toBe(first);
  });

  it('keyboard focus on the action holds the clock like a finger until it leaves', () => {
    mountHost();
    controller().show('朗读失败 Narration failed', 'warning', { label: '去设置', callback: () => {} });
    tick(20);
    const action = screen.getByTestId('app_toast_action');
    // About 20 ms are already banked here, so roughly 3980 of the 4000 ms remain after blur: 3000
    // is too short to end the toast, 3000 + 1500 is enough.
    act(() => action.focus());
    tick(20_000);
    expect(screen.getByTestId('app_toast')).toBeTruthy();
    act(() => action.blur());
    tick(3000);
    expect(screen.getByTestId('app_toast').dataset.phase).toBe('shown');
    tick(1500);
    expect(screen.queryByTestId('app_toast')?.dataset.phase ?? 'gone').not.toBe('shown');
  });

  it('while the keyboard is in use a toast with an action waits to be acted on; a pointer or Escape lets it go', () => {
    mountHost();
    const withAction = (message: string) =>
      act(() => controller().show(message, 'warning', { label: '去设置', callback: () => {} }));
    const phase = () => screen.queryByTestId('app_toast')?.dataset.phase ?? 'gone';
    act(() => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    });
    withAction('朗读失败 Narration failed');
    tick(20);
    tick(60_000);
    expect(phase()).toBe('shown');
    // Back to a finger: the clock runs again and the toast leaves after its 4 s.
    act(() => {
      // The point has to miss the card's box; a press on the card would count as a new hold and
      // keep the clock paused.
      document.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 5, clientY: 800 }));
    });
    tick(4100);
    expect(phase()).not.toBe('shown');
    // Outlasts the 220 ms exit, so the next toast becomes current instead of queueing.
    tick(300);

    // From the keyboard again, Escape on the action dismisses it without acting.
    act(() => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    });
    withAction('离线 Offline');
    tick(20);
    tick(30_000);
    expect(phase()).toBe('shown');
    const action = screen.getByTestId('app_toast_action');
    act(() => action.focus());
    act(() => {
      // It must bubble, since React handles the button's key events from its root container.
      action.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(phase()).toBe('exiting');

    // A toast without an action keeps its 4 s whatever the keyboard does.
    tick(300);
    act(() => controller().show('已保存 Saved', 'success'));
    tick(20);
    tick(4100);
    expect(phase()).not.toBe('shown');
  });
});
