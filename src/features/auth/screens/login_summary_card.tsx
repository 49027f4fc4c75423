/*
 * Gathers the onboarding choices, the chosen wordbook and its level from providers, lets
 * `summaryRows` word them, and lays the result out as a definition list. It re-renders as those
 * providers change, so the wordbook row fills in once its data arrives.
 */
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useWatch } from '../../../lib/providers/index.ts';
import { pendingOnboardingProvider } from '../../../providers/pending_onboarding_provider.ts';
import { currentWordbookLevelProvider, wordbookProvider } from '../../../providers/wordbook_provider.ts';
import { displayTitle } from '../../wordbooks/utils/wordbook_display_title.ts';
import styles from './login_screen.module.css';
import { summaryRows } from './login_summary.ts';

/** What the learner set up during onboarding, shown above the sign-in form. */
export function SummaryCard() {
  const l10n = useAppLocalizations();
  const pending = useWatch(pendingOnboardingProvider);
  // Hooks can't be skipped, so a missing id becomes -1 and the wordbook provider is still watched
  // on every render.
  const wordbookId = pending.wordbookId ?? -1;
  const wordbook = useWatch(wordbookProvider(wordbookId));
  const level = useWatch(currentWordbookLevelProvider);
  // Any status other than 'data' is passed as null, which `summaryRows` shows as the loading text;
  // the plan then appears without a daily pace.
  const rows = summaryRows(l10n, {
    wordbook:
      wordbook.status === 'data'
        ? { title: displayTitle(wordbook.value, l10n), totalEntries: wordbook.value.totalEntries }
        : null,
    targetDays: pending.targetDays,
    vocabLevel: pending.vocabLevel,
    wordbookLevel: level,
  });
  return (
    <section className={styles.summary} data-testid="login_summary_card">
      <p className={styles.summaryCaption}>{l10n.pick('你刚刚设定的', 'What you just set up')}</p>
      <dl className={styles.summaryTable}>
        <dt>{l10n.pick('目标词书', 'Target wordbook')}</dt>
        <dd>{rows.wordbook}</dd>
        <dt>{l10n.pick('学习计划', 'Learning plan')}</dt>
        <dd>{rows.plan}</dd>
        <dt>{l10n.pick('故事难度', 'Story difficulty')}</dt>
        <dd>{rows.difficulty}</dd>
      </dl>
    </section>
  );
}
