import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { contextAnalysisProvider } from '../../../providers/dictionary_lookup_providers.ts';
import { GlossSkeleton } from './dict_pane.tsx';
import styles from './dictionary_panel.module.css';
import type { DictionaryPanelState } from './dictionary_panel_state.ts';
import { RetryRow } from './retry_row.tsx';

/** The in-context tab, until its full layout lands: loading, retry, or the meaning in the sentence. */
export function buildContextPane(s: DictionaryPanelState, l10n: AppLocalizations): ReactNode {
  const value = s.contextValue;
  const key = s.contextKey;
  let body: ReactNode;
  if (!value || !key || value.isLoading) body = <GlossSkeleton />;
  else if (value.status === 'error' || !value.value?.gloss)
    body = (
      <RetryRow
        message={l10n.pick('加载语境解析失败', 'Failed to load the analysis')}
        buttonKey="dictionary_panel_context_retry"
        onRetry={() => s.container.invalidate(contextAnalysisProvider(key))}
      />
    );
  else
    body = (
      <p className={styles.sourceGloss} data-testid="dictionary_panel_context_gloss">
        {value.value.gloss}
      </p>
    );
  return (
    <div className={styles.pane} data-testid="dictionary_panel_context_pane">
      {body}
    </div>
  );
}
