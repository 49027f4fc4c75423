import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { wordInsightProvider } from '../../../providers/dictionary_lookup_providers.ts';
import { GlossSkeleton } from './dict_pane.tsx';
import styles from './dictionary_panel.module.css';
import type { DictionaryPanelState } from './dictionary_panel_state.ts';
import { RetryRow } from './retry_row.tsx';

/** The word-roots tab, until its full layout lands: loading, retry, or the size of the word family. */
export function buildRootPane(s: DictionaryPanelState, l10n: AppLocalizations): ReactNode {
  const value = s.insightValue;
  const key = s.insightKey;
  let body: ReactNode;
  if (!value || !key || value.isLoading) body = <GlossSkeleton />;
  else if (value.status === 'error')
    body = (
      <RetryRow
        message={l10n.pick('加载词根解析失败', 'Failed to load word roots')}
        buttonKey="dictionary_panel_root_retry"
        onRetry={() => s.container.invalidate(wordInsightProvider(key))}
      />
    );
  else if (!value.value)
    body = <p className={styles.plainDefinition}>{l10n.pick('暂无词根解析', 'No word roots yet')}</p>;
  else
    body = (
      <p className={styles.plainDefinition} data-testid="dictionary_panel_root_family">
        {l10n.pick(`同族词 ${value.value.family.length} 个`, `${value.value.family.length} family words`)}
      </p>
    );
  return (
    <div className={styles.pane} data-testid="dictionary_panel_root_pane">
      {body}
    </div>
  );
}
