import { normalizeForDictionaryLookup } from '../../../core/utils/vocabulary_matcher.ts';
import type { Chapter } from '../../../data/models/chapter.ts';
import type { ChapterMemoryDelta } from '../../../data/models/chapter_memory_delta.ts';
import type { Story } from '../../../data/models/story.ts';
import {
  dictionaryRepositoryProvider,
  usableDictionaryEntry,
} from '../../../data/repositories/dictionary_repository.ts';
import type { Container, Listenable } from '../../../lib/providers/index.ts';
import { debugPrint } from '../../../platform/debug_print.ts';
import { chapterMemoryDeltaProvider } from '../../../providers/story_provider.ts';
import { cardWordCandidates, shortGloss } from '../models/chapter_achievement.ts';
import { describeFailure } from '../providers/reading_progress_store.ts';
import { dictionaryGloss } from './chapter_gloss_store.ts';
import { settledOrNull } from './settled_or_null.ts';

interface GlossAnswer {
  readonly failed: boolean;
  readonly gloss: string | null;
}

/**
 * The word card's slow inputs of one chapter: its memory delta and the glosses of its candidate words.
 * The reader starts the gloss requests at the chapter's end; the sheet reuses them.
 */
export class ChapterCardInputs {
  readonly lang: string;
  readonly candidates: readonly string[];
  delta: ChapterMemoryDelta | null = null;
  readonly #asks = new Map<string, Promise<GlossAnswer>>();
  readonly #glosses = new Map<string, string>();
  readonly #loadDelta: () => Promise<ChapterMemoryDelta>;
  readonly #lookupGloss: (word: string) => Promise<string | null>;
  #started = false;
  #disposed = false;
  #isSettled = false;
  #fireSettled!: () => void;
  /** Fires once the delta and every candidate's gloss were waited for; never after `dispose`. */
  readonly settled: Promise<void>;

  constructor(opts: {
    lang: string;
    candidates: readonly string[];
    loadDelta: () => Promise<ChapterMemoryDelta>;
    lookupGloss: (word: string) => Promise<string | null>;
  }) {
    this.lang = opts.lang;
    this.candidates = opts.candidates;
    this.#loadDelta = opts.loadDelta;
    this.#lookupGloss = opts.lookupGloss;
    this.settled = new Promise((resolve) => {
      this.#fireSettled = resolve;
    });
  }

  get isSettled(): boolean {
    return this.#isSettled;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Lower-cased word → full gloss, only glosses whose short form is not empty. */
  get glosses(): ReadonlyMap<string, string> {
    return new Map(this.#glosses);
  }

  prefetchGlosses(): void {
    if (this.#disposed || this.lang === 'en') return;
    for (const word of this.candidates) if (!this.#asks.has(word)) this.#asks.set(word, this.#ask(word));
  }

  start(): void {
    if (this.#started || this.#disposed) return;
    this.#started = true;
    void this.#run();
  }

  dispose(): void {
    this.#disposed = true;
  }

  async #run(): Promise<void> {
    const delta = await settledOrNull('memory delta', this.#loadDelta);
    if (this.#disposed) return;
    this.delta = delta;
    if (this.lang !== 'en') await Promise.all(this.candidates.map((w) => this.#glossAtOpen(w)));
    if (this.#disposed) return;
    this.#isSettled = true;
    this.#fireSettled();
  }

  async #glossAtOpen(word: string): Promise<void> {
    let ask = this.#asks.get(word);
    const early = ask !== undefined;
    if (!ask) {
      ask = this.#ask(word);
      this.#asks.set(word, ask);
    }
    let answer = await ask;
    // A prefetch that failed (often long before, on a poor connection) gets one more try now.
    if (early && answer.failed && !this.#disposed) {
      const again = this.#ask(word);
      this.#asks.set(word, again);
      answer = await again;
    }
    if (this.#disposed) return;
    if (answer.gloss !== null && shortGloss(answer.gloss) !== '')
      this.#glosses.set(word.toLowerCase(), answer.gloss);
  }

  async #ask(word: string): Promise<GlossAnswer> {
    try {
      return { failed: false, gloss: await this.#lookupGloss(word) };
    } catch (error) {
      debugPrint(`[ChapterEnd] achievement card gloss failed: ${describeFailure(error)}`);
      return { failed: true, gloss: null };
    }
  }
}

/** The language of the card's glosses: the learners' own. */
export const cardGlossLang = 'zh';

/** What the inputs need of a chapter end session. */
export interface CardInputsHolder {
  cardInputs(create: () => ChapterCardInputs): ChapterCardInputs;
}

/** The session's card inputs for this chapter, made on first use from the app's providers. */
export function chapterCardInputs(
  container: Pick<Container, 'read' | 'listen'>,
  chapter: Chapter,
  session: CardInputsHolder,
  story: Story,
): ChapterCardInputs {
  return session.cardInputs(() => {
    // The card teaches words in the learner's own language whichever interface language is on: English
    // glosses of English words would leave the card and the review without a word.
    const lang = cardGlossLang;
    const separator = '；';
    const key = { storyNumber: story.storyNumber, chapterNumber: chapter.chapterNumber };
    return new ChapterCardInputs({
      lang,
      candidates: cardWordCandidates(chapter),
      loadDelta: () => readOnce(container, chapterMemoryDeltaProvider(key).future),
      lookupGloss: async (word) => {
        const clean = normalizeForDictionaryLookup(word);
        if (clean === null) return null;
        const entry = usableDictionaryEntry(
          await container.read(dictionaryRepositoryProvider).lookup({ word: clean, targetLang: lang }),
        );
        if (!entry) return null;
        const source = {
          senses: entry.senses.map((x) => ({ partOfSpeech: x.pos, definitions: x.definitions })),
          definition: entry.definition,
        };
        return dictionaryGloss(source, separator)?.text ?? null;
      },
    });
  });
}

/**
 * Reads a provider's next value while holding a subscription, so an auto-disposing provider lives until
 * it answers; the subscription closes on every path.
 */
export async function readOnce<T>(
  container: Pick<Container, 'read' | 'listen'>,
  provider: Listenable<Promise<T>>,
): Promise<T> {
  const sub = container.listen(provider, () => {});
  try {
    return await container.read(provider);
  } finally {
    sub.close();
  }
}
