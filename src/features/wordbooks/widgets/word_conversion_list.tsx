import { useState } from 'react';
import type { WordConversion } from '../../../data/models/wordbook.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import styles from './word_lists.module.css';

const shownRows = 5;

/** The words saved under another form, five at first; "Show n more" opens the rest for good. */
export function WordConversionList(props: { conversions: readonly WordConversion[] }) {
  const l10n = useAppLocalizations();
  const [expanded, setExpanded] = useState(false);
  const all = props.conversions;
  const rows = expanded ? all : all.slice(0, shownRows);
  const hidden = all.length - rows.length;
  return (
    <div className={styles.conversions}>
      <p className={styles.conversionsTitle} data-testid="add_words_converted_title">
        {l10n.savedAsBaseForm(all.length)}
      </p>
      <ul className={styles.conversionRows}>
        {rows.map((c, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a word may be converted twice; rows are positional
          <li key={i} data-testid={`add_words_converted_${c.from}`}>
            {`${c.from} → ${c.to}`}
          </li>
        ))}
      </ul>
      {hidden > 0 && (
        <button
          type="button"
          className={`${styles.moreLine} desk-hit-44`}
          data-testid="add_words_converted_more"
          onClick={() => setExpanded(true)}
        >
          {l10n.showMoreConversions(hidden)}
        </button>
      )}
    </div>
  );
}
