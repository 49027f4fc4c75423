import type { LemmaService } from '../../../core/services/lemma_service.ts';
import { familiarityLevelFromWord, WordStats } from '../../../data/models/word_stats.ts';
import { wordStatsRenderFingerprint } from '../../../providers/word_stats_fold.ts';

type StatsMap = ReadonlyMap<string, WordStats>;

/**
 * Holds the chapter words' levels steady while a chapter is open: read records and other changes do not
 * repaint the text under the learner's eyes, while the learner's own ratings show at once.
 */
export class ChapterVocabFreeze {
  #key: number | null = null;
  #keyed = false;
  #vocabulary = new Set<string>();
  #frozen = new Map<string, WordStats>();

  get chapterKey(): number | null {
    return this.#key;
  }

  get chapterVocabulary(): ReadonlySet<string> {
    return this.#vocabulary;
  }

  /** Yes when re-keyed (everything thaws), no when already keyed to this chapter. */
  keyTo(chapterKey: number, lemmaService: LemmaService | null, words: readonly string[]): boolean {
    if (this.#keyed && this.#key === chapterKey) return false;
    this.#keyed = true;
    this.#key = chapterKey;
    this.#frozen = new Map();
    const vocabulary = new Set<string>();
    for (const word of words) {
      const lower = word.toLowerCase();
      vocabulary.add(lower);
      if (lemmaService) vocabulary.add(lemmaService.getLemmaSync(lower));
    }
    this.#vocabulary = vocabulary;
    return true;
  }

  /** Takes live stats for unfrozen words and for the words just rated; yes when the frozen map changed. */
  absorb(live: StatsMap, { rated = new Set<string>() }: { rated?: ReadonlySet<string> } = {}): boolean {
    let changed = false;
    for (const key of this.#vocabulary) {
      const stats = live.get(key);
      if (!stats) continue;
      const frozen = this.#frozen.get(key);
      if (frozen !== undefined && !rated.has(key)) continue;
      if (frozen === stats) continue;
      this.#frozen.set(key, stats);
      changed = true;
    }
    return changed;
  }

  /** After the page's stats request: words still without stats show as new until rated. */
  completeFetch(): boolean {
    let added = false;
    for (const key of this.#vocabulary) {
      if (this.#frozen.has(key)) continue;
      this.#frozen.set(key, WordStats.empty(key));
      added = true;
    }
    return added;
  }

  paint(live: StatsMap): StatsMap {
    if (!this.#keyed) return live;
    const out = new Map<string, WordStats>();
    for (const [key, stats] of live) {
      if (this.#vocabulary.has(key)) {
        const frozen = this.#frozen.get(key);
        if (frozen) out.set(key, frozen);
      } else out.set(key, stats);
    }
    for (const [key, stats] of this.#frozen) if (!out.has(key)) out.set(key, stats);
    return out;
  }

  /** Keys outside the chapter vocabulary whose level moved, in the new map's order. */
  unfrozenLevelChanges(previous: StatsMap, next: StatsMap): string[] {
    const keys: string[] = [];
    for (const [key, stats] of next) {
      if (this.#vocabulary.has(key)) continue;
      const before = previous.get(key);
      const was = before ? familiarityLevelFromWord(before.effectiveFamiliarityLevel) : null;
      if (was !== familiarityLevelFromWord(stats.effectiveFamiliarityLevel)) keys.push(key);
    }
    return keys;
  }

  renderFingerprint(live: StatsMap): string {
    return wordStatsRenderFingerprint(this.paint(live));
  }
}
