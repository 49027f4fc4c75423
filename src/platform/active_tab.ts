import { debugPrint } from './debug_print.ts';

/** The part of the Web Locks API the election uses. */
export interface LockManagerLike {
  request(
    name: string,
    options: { mode?: 'exclusive'; ifAvailable?: boolean; steal?: boolean },
    callback: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
}

export type ActiveTabStatus = 'deciding' | 'active' | 'elsewhere';

const lockName = 'quillmere_active_tab';

/**
 * Elects the one window that runs the app. Windows share IndexedDB but not memory copies, single-flight
 * guards or timers: two windows refreshing tokens would sign each other out. The window holding the lock
 * runs; another shows a notice until the learner takes over, which takes the lock from the first.
 */
export class ActiveTabElection {
  #status: ActiveTabStatus = 'deciding';
  readonly #listeners = new Set<(status: ActiveTabStatus) => void>();

  /** `locks` null (no Web Locks, e.g. an insecure origin): every window runs. */
  constructor(private readonly locks: LockManagerLike | null) {}

  get status(): ActiveTabStatus {
    return this.#status;
  }

  onChange(listener: (status: ActiveTabStatus) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Takes the lock when no other window holds it; answers the status that results. */
  async start(): Promise<ActiveTabStatus> {
    if (!this.locks) {
      this.#set('active');
      return this.#status;
    }
    const granted = await this.#hold({ ifAvailable: true });
    this.#set(granted ? 'active' : 'elsewhere');
    return this.#status;
  }

  /** Takes the lock from whichever window holds it. */
  async takeOver(): Promise<void> {
    if (!this.locks) return;
    if (await this.#hold({ steal: true })) this.#set('active');
  }

  /**
   * Requests the lock and, once granted, keeps it until released or taken by another window.
   * Answers whether it was granted.
   */
  #hold(options: { ifAvailable?: boolean; steal?: boolean }): Promise<boolean> {
    return new Promise<boolean>((granted) => {
      const request = this.locks!.request(lockName, { mode: 'exclusive', ...options }, (lock) => {
        if (!lock) {
          granted(false);
          return Promise.resolve();
        }
        granted(true);
        // Held for the life of the page; only another window's take-over ends it.
        return new Promise<void>(() => {});
      });
      request.then(
        () => this.#lost(),
        (error: unknown) => {
          // Another window stole the lock: its request rejects ours with an AbortError.
          debugPrint(`ActiveTab: lock ended (${error instanceof Error ? error.name : String(error)})`);
          granted(false);
          this.#lost();
        },
      );
    });
  }

  #lost(): void {
    if (this.#status === 'active') this.#set('elsewhere');
  }

  #set(status: ActiveTabStatus): void {
    if (status === this.#status) return;
    this.#status = status;
    for (const listener of [...this.#listeners]) listener(status);
  }
}
