import type { FamiliarityLevel } from '../../../core/theme/familiarity_level.ts';

/** Below 10 new, 10 to 80 learning, above 80 mastered. */
export const wordCardLevelOf = (score: number): FamiliarityLevel =>
  score < 10 ? 'newWord' : score <= 80 ? 'learning' : 'mastered';

/** The score a rating of the level writes. */
export const wordCardScoreOf = (level: FamiliarityLevel): number =>
  level === 'newWord' ? 5 : level === 'learning' ? 40 : 90;

/** Cards and controller key a word by its lower-case form (not trimmed). */
const keyOf = (word: string) => word.toLowerCase();

type Listener = () => void;

/**
 * What one list of word cards shares: open cards, ratings in flight and landed, and which words showed
 * the fading cue. Listeners hear every change; a card listens to its own word only, so a rating re-renders
 * one card, not the list.
 */
export class WordCardListController {
  readonly onLanded?: (word: string, level: FamiliarityLevel) => void;
  readonly expanded = new Set<string>();
  readonly pending = new Map<string, number>();
  readonly landed = new Map<string, FamiliarityLevel>();
  readonly cued = new Set<string>();
  #disposed = false;
  #listeners = new Set<Listener>();
  #wordListeners = new Map<string, Set<Listener>>();
  #versions = new Map<string, number>();

  constructor(options: { onLanded?: (word: string, level: FamiliarityLevel) => void } = {}) {
    this.onLanded = options.onLanded;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  isExpanded(word: string): boolean {
    return this.expanded.has(keyOf(word));
  }

  toggle(word: string): void {
    const key = keyOf(word);
    if (!this.expanded.delete(key)) this.expanded.add(key);
    this.#notify(key);
  }

  displayedLevel(word: string, level: FamiliarityLevel): FamiliarityLevel {
    const key = keyOf(word);
    const pending = this.pending.get(key);
    if (pending !== undefined) return wordCardLevelOf(pending);
    return this.landed.get(key) ?? level;
  }

  hasMark(word: string): boolean {
    const key = keyOf(word);
    return this.pending.has(key) || this.landed.has(key);
  }

  /** Remembered without a notification: a card notes it while it builds. */
  noteCued(word: string): void {
    this.cued.add(keyOf(word));
  }

  wasCued(word: string): boolean {
    return this.cued.has(keyOf(word));
  }

  /** False when the list is gone or a write for the word is in flight. */
  beginWrite(word: string, score: number): boolean {
    const key = keyOf(word);
    if (this.#disposed || this.pending.has(key)) return false;
    this.pending.set(key, score);
    this.#notify(key);
    return true;
  }

  writeLanded(word: string, score: number): void {
    this.pending.delete(keyOf(word));
    this.land(word, score);
  }

  writeFailed(word: string): void {
    const key = keyOf(word);
    if (this.pending.delete(key)) this.#notify(key);
  }

  /** A confirmed rating, from a card's write or from the full dictionary sheet. */
  land(word: string, score: number): void {
    if (this.#disposed) return;
    const key = keyOf(word);
    const level = wordCardLevelOf(score);
    this.landed.set(key, level);
    this.#notify(key);
    this.onLanded?.(word, level);
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
    this.#wordListeners.clear();
  }

  addListener(listener: Listener): () => void {
    if (this.#disposed) return () => {};
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Hears changes of one word's state only. */
  listenWord(word: string, listener: Listener): () => void {
    if (this.#disposed) return () => {};
    const key = keyOf(word);
    let set = this.#wordListeners.get(key);
    if (!set) {
      set = new Set();
      this.#wordListeners.set(key, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  /** Grows with every change of the word's state; a snapshot for subscribers. */
  versionOf(word: string): number {
    return this.#versions.get(keyOf(word)) ?? 0;
  }

  #notify(key: string): void {
    if (this.#disposed) return;
    this.#versions.set(key, (this.#versions.get(key) ?? 0) + 1);
    for (const listener of [...(this.#wordListeners.get(key) ?? [])]) listener();
    for (const listener of [...this.#listeners]) listener();
  }
}
