import { SettingsBoxHandle, type SettingsBoxLike } from '../../../data/services/settings_box_handle.ts';
import { debugPrint } from '../../../platform/debug_print.ts';
import { ArgumentError } from '../models/argument_error.ts';
import { WaitLessonHistory } from './wait_lesson_history.ts';

const keyOf = (accountId: string | null) => `wait_lesson_history_v1_${accountId ?? 'anon'}`;

/** The "settings" box that is open now, or none (closed boxes read nothing). */
function openBox(): SettingsBoxLike | null {
  const box = SettingsBoxHandle.current;
  if (box === null) return null;
  const isOpen = (box as { isOpen?: boolean }).isOpen;
  return isOpen === false ? null : box;
}

/**
 * Per-account wait-lesson views: served from memory, written behind it to the "settings" box one
 * operation at a time. A clear wins over writes queued before it.
 */
export class WaitLessonHistoryStore {
  static readonly instance = new WaitLessonHistoryStore();

  private readonly cache = new Map<string, WaitLessonHistory>();
  private readonly cleared = new Set<string>();
  private readonly generations = new Map<string, number>();
  private tail: Promise<unknown> = Promise.resolve();
  private lastBox: SettingsBoxLike | null = null;

  constructor(private readonly log: (line: string) => void = debugPrint) {}

  read(accountId: string | null): WaitLessonHistory {
    const box = this.checkBox();
    const key = keyOf(accountId);
    if (this.cleared.has(key)) return WaitLessonHistory.empty;
    const cached = this.cache.get(key);
    if (cached) return cached;
    let history = WaitLessonHistory.empty;
    try {
      history = box === null ? WaitLessonHistory.empty : WaitLessonHistory.fromStored(box.get(key));
    } catch (error) {
      this.log(`Failed to read wait lesson history: ${describe(error)}`);
    }
    this.cache.set(key, history);
    return history;
  }

  /** Records in memory at once; the future completes when the box write has run. */
  recordView(accountId: string | null, cardId: string): Promise<void> {
    if (cardId === '') throw new ArgumentError('cardId', 'Must not be empty');
    const history = this.read(accountId);
    const key = keyOf(accountId);
    if (this.cleared.has(key)) return Promise.resolve();
    const next = history.record(cardId);
    this.cache.set(key, next);
    const generation = this.generations.get(key) ?? 0;
    return this.enqueue(async () => {
      if (this.cleared.has(key) || (this.generations.get(key) ?? 0) !== generation) return;
      try {
        await openBox()?.put(key, next.toStored());
      } catch (error) {
        this.log(`Failed to save wait lesson history: ${describe(error)}`);
      }
    });
  }

  /** Forgets the account's views; fails when the box delete fails (the key still reads empty). */
  clearForAccount(accountId: string | null): Promise<void> {
    this.checkBox();
    const key = keyOf(accountId);
    this.cleared.add(key);
    this.generations.set(key, (this.generations.get(key) ?? 0) + 1);
    this.cache.delete(key);
    return this.enqueue(async () => {
      await openBox()?.delete(key);
    });
  }

  private enqueue(run: () => Promise<void>): Promise<void> {
    const result = this.tail.then(run, run);
    this.tail = result.catch(() => {});
    return result;
  }

  /** A new box instance (or one opened or closed since) starts the caches over. */
  private checkBox(): SettingsBoxLike | null {
    const box = openBox();
    if (box !== this.lastBox) {
      this.cache.clear();
      this.cleared.clear();
      this.generations.clear();
      this.lastBox = box;
    }
    return box;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
