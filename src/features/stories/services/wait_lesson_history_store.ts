import { SettingsBoxHandle } from '../../../data/services/settings_box_handle.ts';

/** Which wait lessons an account has seen; the views land with the story generation screens. */
export class WaitLessonHistoryStore {
  static readonly instance = new WaitLessonHistoryStore();
  private readonly cleared = new Set<string>();
  private writes: Promise<void> = Promise.resolve();

  private constructor() {}

  async clearForAccount(accountId: string | null): Promise<void> {
    const key = `wait_lesson_history_v1_${accountId ?? 'anon'}`;
    this.cleared.add(key);
    // Through the write queue, after any write already under way; write errors stay in the queue.
    const deletion = this.writes.then(() => SettingsBoxHandle.current?.delete(key)).catch(() => {});
    this.writes = deletion;
    await deletion;
  }
}
