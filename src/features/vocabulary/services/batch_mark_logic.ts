import type { FamiliarityLevel } from '../../../core/theme/familiarity_level.ts';
import type { WordStatsStats } from '../../../data/models/word_stats.ts';
import type { Word, WordbookEntry } from '../../../data/models/wordbook.ts';

/** The least predicted familiarity that counts as known: the first score of the mastered band. */
export const guessThreshold = 81;
/** Scores written for a confirmed and for a rejected word. */
export const knownScore = 90;
export const rejectedScore = 5;

interface Lemmas {
  getLemmaSync(word: string): string;
}

/** One guessed word; its chip flips `level` in place. */
export class BatchMarkWord {
  level: FamiliarityLevel = 'mastered';
  constructor(readonly word: Word) {}
  get marked(): boolean {
    return this.level !== 'newWord';
  }
}

export interface BatchMarkPrediction {
  readonly words: BatchMarkWord[];
  /** Guessed-known words left out because the learner has answered them. */
  readonly alreadyAnswered: number;
}

/** The entries the learner likely knows, most familiar first, leaving out what they already answered. */
export function computeWordsToMark(
  answeredLemmas: ReadonlySet<string>,
  entries: readonly WordbookEntry[],
  forgettingLemmas: ReadonlySet<string>,
  gate: boolean,
  lemmas: Lemmas,
  predictions: ReadonlyMap<string, number>,
): BatchMarkPrediction {
  const picked: { word: BatchMarkWord; score: number }[] = [];
  let alreadyAnswered = 0;
  for (const entry of entries) {
    const text = entry.word.text;
    const score = predictions.get(text) ?? 0;
    if (score < guessThreshold) continue;
    const lemma = lemmas.getLemmaSync(text.toLowerCase());
    if (!answeredLemmas.has(lemma) || (!gate && forgettingLemmas.has(lemma))) {
      picked.push({ word: new BatchMarkWord(entry.word), score });
    } else {
      alreadyAnswered++;
    }
  }
  picked.sort((a, b) => b.score - a.score);
  return { words: picked.map((p) => p.word), alreadyAnswered };
}

export function buildAnsweredLemmas(stats: WordStatsStats, lemmas: Lemmas): Set<string> {
  return new Set(stats.stats.filter((s) => s.answered).map((s) => lemmas.getLemmaSync(s.word.toLowerCase())));
}

export function buildForgettingLemmas(stats: WordStatsStats, lemmas: Lemmas): Set<string> {
  return new Set(
    stats.stats.filter((s) => s.isForgetting).map((s) => lemmas.getLemmaSync(s.word.toLowerCase())),
  );
}

const prefillTable: ReadonlyMap<string, number> = new Map([
  ['中考课标词汇', 1000],
  ['中考拓展词', 1000],
  ['四级大纲词汇', 2500],
  ['四级重点词', 2500],
  ['四级高频词', 2500],
  ['英语四级核心词汇', 2500],
  ['英语四级高频词汇 2000', 2500],
  ['英语四级分类记忆词汇', 2500],
  ['六级大纲词汇', 3800],
  ['六级新增词', 3800],
  ['六级重点词', 3800],
  ['英语六级核心词汇', 3800],
  ['英语六级分类记忆词汇', 3800],
  ['考研大纲词汇', 3800],
  ['考研重点词', 3800],
  ['考研高频词', 3800],
  ['考研新增词', 3800],
  ['考研英语核心词汇', 3800],
  ['考研英语完整词汇', 3800],
  ['考研核心精选', 3800],
  ['英语专业四级词汇', 3800],
  ['英语专业八级词汇', 4500],
  ['考博英语词汇', 4800],
  ['高考课标词汇', 1500],
  ['高考高频词', 1500],
  ['高考选择性必修词', 1500],
  ['高考拓展词', 1500],
  ['高考核心词汇 3500', 1500],
  ['基础词汇 1500', 1500],
  ['核心词汇', 1500],
  ['NGSL 核心词汇', 1500],
  ['NGSL 阅读进阶词汇', 2800],
  ['进阶词汇 5000', 3000],
  ['高频词汇 5000-10000', 5000],
  ['母语级词汇 20000', 10000],
  ['商务英语 BEC 词汇 \u00b7 初级', 2000],
  ['商务英语 BEC 词汇 \u00b7 中级', 3200],
  ['商务英语 BEC 词汇 \u00b7 高级', 5500],
]);

/** The vocabulary size to start the ruler from for a wordbook, by its exact title; 3500 otherwise. */
export function prefillVocabForWordbook(title: string | null | undefined): number {
  return (title == null ? undefined : prefillTable.get(title)) ?? 3500;
}

/** Whole percentages of each bucket, halves away from zero; all 0 when nothing is counted. */
export function bucketPercents(counts: readonly number[]): number[] {
  const sum = counts.reduce((a, b) => a + b, 0);
  // Scaled before dividing, so an exact half (57 of 200) is not seen as 28.4999….
  return counts.map((c) => (sum < 1 ? 0 : Math.sign(c) * Math.floor((Math.abs(c) * 100) / sum + 0.5)));
}

/** Share of the book learning or mastered, 0..1, and its whole percent with the fraction dropped. */
export function learningProgress(total: number, learning: number, mastered: number) {
  const fraction = total < 1 ? 0 : (learning + mastered) / total;
  // Scaled before dividing: 29 ÷ 100 × 100 is 28.999… in floating point.
  return { fraction, percent: total < 1 ? 0 : Math.trunc(((learning + mastered) * 100) / total) };
}

export type CalibrationMode = 'plain' | 'gate' | 'onboarding';

/** Whether the confirm bar can be tapped. */
export function confirmEnabled(mode: CalibrationMode, guessCount: number, marked: number, applying: boolean) {
  if (applying) return false;
  return marked > 0 || mode === 'onboarding' || (mode === 'gate' && guessCount > 0);
}

const wordsEn = (n: number) => (n === 1 ? '1 word' : `${n} words`);

export function confirmLabel(mode: CalibrationMode, marked: number, chinese: boolean): string {
  if (mode === 'gate') return chinese ? '确认，开始计划' : 'Confirm and start the plan';
  if (mode === 'onboarding' && marked === 0) return chinese ? '继续' : 'Continue';
  return chinese ? `确认标记（${marked} 个单词）` : `Confirm Marking (${wordsEn(marked)})`;
}

/** The confirm dialog's question; on the gate it also names the words that will be written as unfamiliar. */
export function confirmQuestion(gate: boolean, marked: number, unmarked: number, chinese: boolean): string {
  if (gate && unmarked > 0) {
    return chinese
      ? `将 ${marked} 个单词标记为掌握，${unmarked} 个标记为陌生？`
      : `Mark ${wordsEn(marked)} as mastered and ${unmarked} as unfamiliar?`;
  }
  return chinese ? `将 ${marked} 个单词标记为掌握？` : `Mark ${wordsEn(marked)} as mastered?`;
}
