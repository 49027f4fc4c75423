/*
 * Pins down how the toast controller queues, times, pauses and replaces toasts, seen through its
 * published state. Time is driven by fake timers, and the tests stand in for the host by reporting
 * when an exit has finished. That report matters: after its display time a toast is `exiting` but
 * stays current until `onExitComplete` is called, and then the next one starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Container, createContainer } from '../../../lib/providers/index.ts';
import { appToastControllerProvider } from './app_toast_controller.ts';

let container: Container;
const controller = () => container.read(appToastControllerProvider.notifier);
const state = () => container.read(appToastControllerProvider);
const shown = () => state().current?.message ?? null;

beforeEach(() => {
  // The clocks are faked along with the timeouts, so a remaining time worked out from either clock
  // agrees with `advanceTimersByTime`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
  container = createContainer();
});

afterEach(() => {
  // Disposed while the fake timers are still installed, and a new container is made for each test,
  // so no toast carries over.
  container.dispose();
  vi.useRealTimers();
});

/** Plays the host's part: when the controller asks for an exit, the card slides out and reports back. */
function finishExit() {
  // Checked first so that a test cannot complete an exit the controller never asked for.
  expect(state().exiting).toBe(true);
  controller().onExitComplete();
}

describe('queue', () => {
  it('drops a repeat of the last queued or current toast; a different kind is queued', () => {
    const c = controller();
    c.show('Saved', 'success');
    // A different action does not make it a new toast: message and kind match the current one, so
    // it is dropped.
    c.show('Saved', 'success', { label: 'Undo', callback: () => {} });
    expect(state().queue).toHaveLength(0);
    c.show('Saved', 'error');
    // By now the queue's last entry is the error, so this repeat is compared with that and not
    // with the current success toast.
    c.show('Saved', 'error');
    expect(state().queue.map((t) => t.kind)).toEqual(['error']);
    // Only the last queued toast is compared: the current one may come back after another.
    c.show('Saved', 'success');
    expect(state().queue.map((t) => t.kind)).toEqual(['error', 'success']);
  });

  it('compares against the current toast even while it slides out', () => {
    const c = controller();
    c.show('Offline', 'warning');
    c.dismissCurrent();
    c.show('Offline', 'warning');
    expect(state().queue).toHaveLength(0);
  });

  it('shows one at a time, each for its full time from becoming current', () => {
    const c = controller();
    c.show('one');
    c.show('two', 'error');
    c.show('three');
    expect(shown()).toBe('one');
    // One millisecond short of the 4 s that a toast shown without a kind gets.
    vi.advanceTimersByTime(3999);
    expect(state().exiting).toBe(false);
    vi.advanceTimersByTime(1);
    // The next waits for the host's exit animation, however long it takes.
    vi.advanceTimersByTime(10_000);
    expect(shown()).toBe('one');
    finishExit();
    expect(shown()).toBe('two');
    // The error gets its whole 8 s here; the 14 s it spent waiting in the queue do not count.
    vi.advanceTimersByTime(7999);
    expect(state().exiting).toBe(false);
    vi.advanceTimersByTime(1);
    finishExit();
    expect(shown()).toBe('three');
    vi.advanceTimersByTime(4000);
    finishExit();
    expect(state()).toEqual({ current: null, exiting: false, queue: [] });
  });
});

describe('holding the card', () => {
  // The hold stops the countdown instead of restarting it: 1000 ms are used up before the press,
  // so 3000 ms remain, checked as 2999 + 1.
  it('a 10 s hold after 1 s leaves 3 s on a 4 s toast', () => {
    const c = controller();
    c.show('hold me');
    vi.advanceTimersByTime(1000);
    c.pointerDown();
    vi.advanceTimersByTime(10_000);
    expect(state().exiting).toBe(false);
    c.pointerUp();
    vi.advanceTimersByTime(2999);
    expect(state().exiting).toBe(false);
    vi.advanceTimersByTime(1);
    expect(state().exiting).toBe(true);
  });

  it('two fingers pause until both are lifted', () => {
    const c = controller();
    c.show('two fingers');
    c.pointerDown();
    c.pointerDown();
    vi.advanceTimersByTime(5000);
    // One of two fingers is lifted, so the card is still held, and another 5 s must not end it.
    c.pointerUp();
    vi.advanceTimersByTime(5000);
    expect(state().exiting).toBe(false);
    c.pointerUp();
    // The press came at once, before any display time had passed, so the full 4 s are left.
    vi.advanceTimersByTime(4000);
    expect(state().exiting).toBe(true);
  });

  it('a finger on a card already sliding out does not stop the exit; the next runs its full time', () => {
    const c = controller();
    c.show('first');
    c.show('second');
    c.dismissCurrent();
    // This press lands on the first card during its exit and must not pause the second. The second
    // toast runs from the moment it becomes current: 2000 ms before the finger lifts plus 1999 + 1
    // after it make 4 s.
    c.pointerDown();
    finishExit();
    expect(shown()).toBe('second');
    vi.advanceTimersByTime(2000);
    c.pointerUp();
    vi.advanceTimersByTime(1999);
    expect(state().exiting).toBe(false);
    vi.advanceTimersByTime(1);
    expect(state().exiting).toBe(true);
  });
});

it('dismissing twice or with nothing shown changes nothing', () => {
  const c = controller();
  c.dismissCurrent();
  expect(state().current).toBeNull();
  c.show('x');
  c.dismissCurrent();
  const s = state();
  c.dismissCurrent();
  // Compared by identity: a dismissal without effect must not publish even an equal copy of the
  // state.
  expect(state()).toBe(s);
});

describe('topics and pages', () => {
  it('a newer toast of the same topic replaces the current one at once, with a fresh display time', () => {
    const c = controller();
    c.show('删除故事失败：网络不稳定', 'error', undefined, 'story-delete');
    // The error has 1 s of its 8 s left when it is replaced. The new toast neither inherits that
    // second nor waits for an exit: it is still up after 3900 ms and leaving by 4100 ms, around
    // its own 4 s.
    vi.advanceTimersByTime(7000);
    c.show('故事已删除', 'success', undefined, 'story-delete');
    expect(shown()).toBe('故事已删除');
    expect(state().exiting).toBe(false);
    vi.advanceTimersByTime(3900);
    expect(state().exiting).toBe(false);
    vi.advanceTimersByTime(200);
    expect(state().exiting).toBe(true);
  });

  it('a queued toast of the topic gives way to the newer one; other topics queue as before', () => {
    const c = controller();
    c.show('A', 'info');
    c.show('写作失败', 'error', undefined, 'write:3');
    c.show('写好了', 'success', undefined, 'write:3');
    c.show('B', 'info', undefined, 'other');
    expect(shown()).toBe('A');
    // The newer 'write:3' toast removes the queued failure, so the outdated message is never
    // shown; 'B' has another topic and lines up behind it.
    expect(state().queue.map((t) => t.message)).toEqual(['写好了', 'B']);
  });

  it('leaving the page ends its older error toasts; other kinds and a just-told error stay', () => {
    const c = controller();
    c.show('失败了', 'error');
    c.show('也失败了', 'error');
    c.show('已保存', 'success');
    // This gap makes the first two errors old by the time the page changes, while the next one is
    // raised just before the change and survives it.
    vi.advanceTimersByTime(1500);
    c.show('去下一页时失败', 'error');
    c.pageChanged();
    // The page change has put the current error into its exit. The second old error has left the
    // queue, so the success toast comes next.
    finishExit();
    expect(shown()).toBe('已保存');
    expect(state().queue.map((t) => t.message)).toEqual(['去下一页时失败']);
    c.pageChanged();
    // The current toast is now a success, which a page change leaves alone.
    expect(state().exiting).toBe(false);
  });
});
