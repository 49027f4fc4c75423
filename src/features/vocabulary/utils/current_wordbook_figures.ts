import type { WordStatsStats } from '../../../data/models/word_stats.ts';
import type { AsyncValue } from '../../../lib/providers/index.ts';

/** What the current-wordbook card shows for its statistics. */
export interface CurrentWordbookFigures {
  /** First read running, nothing to show yet. */
  readonly loading: boolean;
  /** The read failed with nothing kept: "—" everywhere and an empty bar on the rule track. */
  readonly missing: boolean;
  readonly total: number;
  readonly newCount: number;
  readonly learningCount: number;
  readonly masteredCount: number;
  /** Mastered ÷ total within 0..1; 0 for a total below 1. */
  readonly fraction: number;
  /** The fraction in whole percent, halves away from zero; null when the statistics are missing. */
  readonly percent: number | null;
}

/**
 * count ÷ total in whole percent, halves away from zero, kept within 0..100; 0 for a total below 1.
 * Scaled before dividing: 57 ÷ 200 × 100 comes out as 28.4999… in floating point, 5700 ÷ 200 as 28.5.
 */
export function wholePercentOf(count: number, total: number): number {
  if (total < 1 || count <= 0) return 0;
  // Non-negative here, so Math.round's half-up is away from zero.
  return Math.min(100, Math.round((count * 100) / total));
}

export function currentWordbookFigures(
  planTotal: number,
  stats: AsyncValue<WordStatsStats>,
): CurrentWordbookFigures {
  const known = stats.hasValue ? stats.value : null;
  const loading = !stats.hasValue && stats.status === 'loading';
  const missing = !stats.hasValue && stats.status !== 'loading';
  const total = known ? known.totalWords : planTotal;
  const masteredCount = known?.masteredCount ?? 0;
  const fraction = total >= 1 ? Math.min(1, Math.max(0, masteredCount / total)) : 0;
  return {
    loading,
    missing,
    total,
    newCount: known?.newCount ?? 0,
    learningCount: known?.learningCount ?? 0,
    masteredCount,
    fraction,
    percent: missing ? null : wholePercentOf(masteredCount, total),
  };
}
