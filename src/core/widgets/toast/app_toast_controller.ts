import { createNotifierProvider, Notifier } from '../../../lib/providers/index.ts';
import {
  type AppToast,
  type AppToastAction,
  type AppToastKind,
  type AppToastState,
  initialToastState,
  toastDisplayMs,
} from './app_toast.ts';

/**
 * The app-wide toast queue: one card at a time, the next only after the host reports the previous one
 * gone. The display clock runs from the moment a toast becomes current and pauses while pointers hold it.
 */
export class AppToastController extends Notifier<AppToastState> {
  /** The running one-shot timer that ends the current toast, if any. */
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Stopwatch: time banked before the last pause, and the start of the running stretch (or undefined). */
  private elapsedMs = 0;
  private runningSince: number | undefined;
  /** The armed display time of the current toast. */
  private armedMs = 0;
  /** Pointers currently down on the card. */
  private holds = 0;
  private readonly shownAt = new WeakMap<AppToast, number>();

  build(): AppToastState {
    this.ref.onDispose(() => this.cancelTimer());
    return initialToastState;
  }

  show(message: string, kind: AppToastKind = 'info', action?: AppToastAction, topic?: string): void {
    const s = this.state;
    const toast: AppToast = { message, kind, ...(action ? { action } : {}), ...(topic ? { topic } : {}) };
    this.shownAt.set(toast, now());
    const last = s.queue.length > 0 ? s.queue[s.queue.length - 1] : s.current;
    // Actions are not compared: the same outcome reported twice is one toast.
    if (last && last.message === message && last.kind === kind) return;
    if (topic !== undefined) {
      // The older word on the same matter is out of date: the new one takes its place now.
      const queue = s.queue.filter((t) => t.topic !== topic);
      if (s.current?.topic === topic) {
        this.cancelTimer();
        this.state = { current: toast, exiting: false, queue };
        this.arm(kind);
        return;
      }
      if (queue.length !== s.queue.length) {
        this.state = { ...s, queue: [...queue, toast] };
        return;
      }
    }
    if (!s.current) {
      this.state = { current: toast, exiting: false, queue: [] };
      this.arm(kind);
    } else {
      this.state = { ...s, queue: [...s.queue, toast] };
    }
  }

  /**
   * The learner left the page: its errors no longer apply to what is shown. An error reported just before
   * the move (a failure told on the way to the next page) is about that page and stays.
   */
  pageChanged(): void {
    const s = this.state;
    const stale = (t: AppToast) => t.kind === 'error' && now() - (this.shownAt.get(t) ?? 0) >= pageBoundMs;
    const queue = s.queue.filter((t) => !stale(t));
    if (queue.length !== s.queue.length) this.state = { ...s, queue };
    if (s.current && stale(s.current)) this.dismissCurrent();
  }

  dismissCurrent(): void {
    const s = this.state;
    if (!s.current || s.exiting) return;
    this.cancelTimer();
    this.state = { ...s, exiting: true };
  }

  /** The host's report that the card has slid out; the queue advances only through here. */
  onExitComplete(): void {
    this.cancelTimer();
    const s = this.state;
    if (s.queue.length === 0) {
      this.state = initialToastState;
      return;
    }
    const [next, ...rest] = s.queue;
    this.state = { current: next, exiting: false, queue: rest };
    this.arm(next.kind);
  }

  pointerDown(): void {
    this.holds += 1;
    if (this.holds === 1 && this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
      this.stopStopwatch();
    }
  }

  /** A cancelled pointer counts as up. */
  pointerUp(): void {
    if (this.holds > 0) this.holds -= 1;
    if (this.holds > 0 || this.timer !== undefined) return;
    const s = this.state;
    if (!s.current || s.exiting) return;
    const remaining = this.armedMs - this.elapsedMs;
    if (remaining > 0) {
      this.runningSince = now();
      this.timer = setTimeout(() => this.dismissCurrent(), remaining);
    } else {
      this.dismissCurrent();
    }
  }

  private arm(kind: AppToastKind): void {
    this.armedMs = toastDisplayMs(kind);
    this.elapsedMs = 0;
    this.runningSince = now();
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.dismissCurrent(), this.armedMs);
  }

  private stopStopwatch(): void {
    if (this.runningSince !== undefined) this.elapsedMs += now() - this.runningSince;
    this.runningSince = undefined;
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.elapsedMs = 0;
    this.runningSince = undefined;
    this.holds = 0;
  }
}

/** An error reported this close before a page change was meant for the page it leads to. */
const pageBoundMs = 1000;

// Looked up at call time so fake timers (which replace `performance`) drive the stopwatch too.
const now = () => performance.now();

/** The single app-wide toast controller: never disposed, not scoped to an account. */
export const appToastControllerProvider = createNotifierProvider(() => new AppToastController(), {
  name: 'appToastControllerProvider',
});
