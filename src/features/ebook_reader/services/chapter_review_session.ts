/*
 * Runs the word quiz of a chapter: it fetches the quiz, asks for a gloss per quizzable word, and
 * builds the visible cards from whatever has arrived so far. Quiz, glosses and answers are stored,
 * while cards, progress and the correct count are worked out from them on each read, so listeners
 * are told to read again after a change. An answer is stored and announced first, then turned into
 * a score, which may end in no write. Once disposed, the session drops late results.
 */
import type { ChapterQuiz, QuizItem } from '../../../data/models/chapter_quiz.ts';
import type { WordStats } from '../../../data/models/word_stats.ts';
import { debugPrint } from '../../../platform/debug_print.ts';
import { ChangeNotifier } from '../models/change_notifier.ts';
import { describeFailure } from '../providers/reading_progress_store.ts';

/** Cards, glosses, answers and scores all match a word by this key. */
export const chapterReviewKey = (word: string): string => word.toLowerCase().trim();

/** One question of the review: the item and its gloss (absent while it loads). */
export class ChapterReviewCard {
  constructor(
    readonly item: QuizItem,
    readonly gloss: string | null,
  ) {}

  get key(): string {
    return chapterReviewKey(this.item.word);
  }
}

/** The scores the rating buttons write for "Mastered" and "Fuzzy". */
const rightScore = 90;
const wrongScore = 40;

const quizzable = (item: QuizItem) => item.word !== '' && item.distractors.length > 0;

/** The review quiz of one chapter: loaded once for "zh", glossed word by word, answered once per word. */
export class ChapterReviewSession extends ChangeNotifier {
  quiz: ChapterQuiz | null = null;
  loading = false;
  disposed = false;
  readonly glosses = new Map<string, string>();
  readonly answers = new Map<string, string>();
  readonly scored = new Set<string>();

  constructor(
    readonly chapterNumber: number,
    private readonly loadQuiz: () => Promise<ChapterQuiz>,
    private readonly gloss: (word: string, lang: string) => Promise<string>,
    private readonly statsFor: (word: string) => WordStats | null | undefined,
    private readonly setScore: (word: string, score: number) => Promise<unknown>,
  ) {
    super();
  }

  open(dictionaryTargetLang: string): void {
    // A failed fetch leaves quiz null and loading false, so a later call tries again; a loaded
    // quiz or a running request makes the call do nothing.
    if (this.disposed || this.quiz || this.loading || dictionaryTargetLang !== 'zh') return;
    this.loading = true;
    void this.#load();
  }

  async #load(): Promise<void> {
    let quiz: ChapterQuiz;
    try {
      quiz = await this.loadQuiz();
    } catch (error) {
      debugPrint(`[ChapterReview] quiz fetch failed: ${describeFailure(error)}`);
      this.loading = false;
      return;
    }
    // The session may have been disposed during the await, when its listeners are already
    // released.
    if (this.disposed) return;
    this.loading = false;
    this.quiz = quiz;
    this.notifyListeners();
    // The gloss requests run side by side and are not awaited, so cards can show before their
    // glosses arrive.
    for (const item of quiz.items) if (quizzable(item)) void this.#loadGloss(item.word);
  }

  async #loadGloss(word: string): Promise<void> {
    const key = chapterReviewKey(word);
    let text: string;
    try {
      text = await this.gloss(key, 'zh');
    } catch {
      // A failed request is recorded as a blank gloss, and cards leaves such words out; without an
      // entry the card would stay in its loading state.
      text = '';
    }
    if (this.disposed) return;
    this.glosses.set(key, (text ?? '').trim());
    this.notifyListeners();
  }

  get cards(): ChapterReviewCard[] {
    if (!this.quiz) return [];
    const seen = new Set<string>();
    const out: ChapterReviewCard[] = [];
    for (const item of this.quiz.items) {
      if (!quizzable(item)) continue;
      const key = chapterReviewKey(item.word);
      if (seen.has(key)) continue;
      seen.add(key);
      const gloss = this.glosses.get(key);
      if (gloss === '') continue;
      out.push(new ChapterReviewCard(item, gloss ?? null));
    }
    return out;
  }

  get canEnter(): boolean {
    return this.cards.some((c) => c.gloss !== null);
  }

  get allAnswered(): boolean {
    const cards = this.cards;
    // The length check matters because every is true for an empty array, which would make a
    // chapter without cards count as answered.
    return cards.length > 0 && cards.every((c) => this.answers.has(c.key));
  }

  get correctCount(): number {
    return this.cards.filter((c) => {
      const chosen = this.answers.get(c.key);
      return chosen !== undefined && chapterReviewKey(chosen) === c.key;
    }).length;
  }

  /** Records a choice; false when it was already answered, unknown or the session is gone. */
  answer(word: string, chosen: string): boolean {
    const key = chapterReviewKey(word);
    if (this.disposed || this.answers.has(key)) return false;
    const item = this.quiz?.items.find((i) => chapterReviewKey(i.word) === key);
    if (!item) return false;
    // Stored before listeners run, so a listener that answers the same word again gets false.
    this.answers.set(key, chosen);
    this.notifyListeners();
    this.#score(item, key, chapterReviewKey(chosen) === key);
    return true;
  }

  #score(item: QuizItem, key: string, correct: boolean): void {
    if (this.scored.has(key)) return;
    // Marked before the write, so a failed setScore is not repeated for this word.
    this.scored.add(key);
    const score = reviewScoreFor(correct, item.effectiveScore, this.statsFor(key) ?? null);
    if (score === null) return;
    try {
      // The catch on the promise handles a rejection; the surrounding try handles a setScore that
      // throws before it returns one.
      void this.setScore(item.word, score).catch((error: unknown) => this.#scoreFailed(error));
    } catch (error) {
      this.#scoreFailed(error);
    }
  }

  #scoreFailed(error: unknown): void {
    debugPrint(`[ChapterReview] setScore failed: ${describeFailure(error)}`);
  }

  dispose(): void {
    this.disposed = true;
    this.releaseListeners();
  }
}

/** What an answer writes: 90 when right; 40 when wrong, unless the word already stands at 40 or below. */
export function reviewScoreFor(
  correct: boolean,
  itemScore: number | null,
  known: WordStats | null,
): number | null {
  if (correct) return rightScore;
  if (itemScore === null) return wrongScore;
  // The lower score decides: item 70 and known 35 give 35, which is not above 40, so nothing is
  // written. If the known stats are a placeholder, 70 stands and 40 is written.
  const current = known && !known.isPlaceholder ? Math.min(itemScore, known.effectiveScore) : itemScore;
  return current <= wrongScore ? null : wrongScore;
}
