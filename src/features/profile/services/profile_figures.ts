import { getCEFRLevel } from '../../../core/services/cefr_mapping.ts';
import { fmtDate } from '../../../core/utils/fmt_date.ts';
import { fmtMinutesOrDash } from '../../../core/utils/fmt_minutes_or_dash.ts';
import { fmtNumOrDash } from '../../../core/utils/fmt_num_or_dash.ts';
import type { UserVocabLevel } from '../../../data/models/user_vocab_level.ts';
import type { ReadingStats } from '../../../data/models/word_stats.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { fmtThousands } from '../../../l10n/fmt_thousands.ts';

export type MetricKey = 'focus' | 'words' | 'chapters' | 'books';

export interface MetricFigure {
  readonly key: MetricKey;
  /** Null while the stats are on their first load. */
  readonly value: string | null;
  readonly label: string;
  readonly unit: string;
}

/** The four lifetime metrics; without stats (a failed read) every value is a dash. */
export function lifetimeMetrics(
  l10n: AppLocalizations,
  stats: ReadingStats | null,
  loading: boolean,
): readonly MetricFigure[] {
  const v = (text: string) => (loading ? null : text);
  const finished = l10n.pick('累计读完', 'Total Finished');
  return [
    {
      key: 'focus',
      value: v(fmtMinutesOrDash(stats?.totalTimeReadSeconds)),
      label: l10n.pick('累计专注', 'Total Focused'),
      unit: l10n.pick('分钟', 'min'),
    },
    {
      key: 'words',
      value: v(fmtNumOrDash(stats?.totalWordsRead)),
      label: l10n.pick('累计阅读', 'Total Read'),
      unit: l10n.pick('词', 'words'),
    },
    {
      key: 'chapters',
      value: v(fmtNumOrDash(stats?.totalChaptersCompleted)),
      label: finished,
      unit: l10n.pick('章', 'chapters'),
    },
    {
      key: 'books',
      value: v(fmtNumOrDash(stats?.totalStoriesCompleted)),
      label: finished,
      unit: l10n.pick('本', 'books'),
    },
  ];
}

export interface VocabSizeFigure {
  /** "4,200", or "Unknown" without a level or a size. */
  readonly number: string;
  /** Whether "words" follows the number and the level pill shows. */
  readonly known: boolean;
  readonly cefr: string | null;
  /** "Last assessed: 2026-12-20", from the completion time, else the update time; null without either. */
  readonly lastAssessed: string | null;
}

export function vocabSizeFigure(l10n: AppLocalizations, level: UserVocabLevel | null): VocabSizeFigure {
  const size = level?.estimatedVocabSize ?? null;
  const at = level?.assessmentCompletedAt ?? level?.updatedAt ?? null;
  return {
    number: size === null ? l10n.pick('未知', 'Unknown') : fmtThousands(size),
    known: size !== null,
    cefr: size === null ? null : getCEFRLevel(size),
    lastAssessed:
      at === null ? null : `${l10n.pick('上次测试：', 'Last assessed: ')}${fmtDate(new Date(at))}`,
  };
}
