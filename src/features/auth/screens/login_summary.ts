/*
 * Turns the raw onboarding choices into the three strings of the summary card, without touching
 * React or providers. Each string falls back on its own, so one missing value doesn't blank the
 * others.
 */
import { cefrMappings } from '../../../core/services/cefr_mapping.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { fmtThousands } from '../../../l10n/fmt_thousands.ts';
import { signInWordsPerDay } from '../../plan/services/plan_pace.ts';
import { storyLevelFor } from '../../stories/services/story_levels.ts';

type L10n = Pick<AppLocalizations, 'pick'>;

/** The values of the "What you just set up" card. */
export function summaryRows(
  l10n: L10n,
  input: {
    wordbook: { title: string; totalEntries: number } | null;
    targetDays: number | null;
    vocabLevel: number | null;
    wordbookLevel: string | null;
  },
): { wordbook: string; plan: string; difficulty: string } {
  const { wordbook, targetDays, vocabLevel } = input;
  const wordbookText = wordbook
    ? `${wordbook.title} · ${fmtThousands(wordbook.totalEntries)}`
    : l10n.pick('加载中…', 'Loading…');
  let plan = '—';
  // Null, zero and negative targets keep the dash, and none of them reaches the pace calculation.
  if (targetDays !== null && targetDays >= 1) {
    plan = l10n.pick(`${targetDays} 天`, targetDays === 1 ? '1 day' : `${targetDays} days`);
    // Without a wordbook, or when the pace is null, only the day count is shown, as in "30 days".
    const perDay = wordbook ? signInWordsPerDay(wordbook.totalEntries, targetDays) : null;
    if (perDay !== null)
      plan += l10n.pick(
        ` · 约 ${perDay} 词/天`,
        ` · about ${perDay === 1 ? '1 word' : `${perDay} words`}/day`,
      );
  }
  let difficulty = '—';
  if (vocabLevel !== null) {
    const level = storyLevelFor(vocabLevel, input.wordbookLevel);
    // If the table has no entry for the level, the text ends after the separator.
    difficulty = `${level} · ${cefrMappings.find((m) => m.code === level)?.label ?? ''}`;
  }
  return { wordbook: wordbookText, plan, difficulty };
}
