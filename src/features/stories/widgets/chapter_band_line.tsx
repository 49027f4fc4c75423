/*
 * Builds a wrapping row of legend items as a plain function, not a component, so it calls no hooks
 * and the caller supplies the localizations and the counts.
 */
import type { ReactNode } from 'react';
import { Desk } from '../../../core/theme/desk.ts';
import { MasteryLegendItem } from '../../../core/widgets/page/mastery_legend_item.tsx';
import type { WordBands } from '../../../data/models/word_bands.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';

/** A chapter's words by familiarity as three legend items; none without all three counts. */
export function chapterBandLine(
  l10n: AppLocalizations,
  bands: WordBands | null,
  onDark: boolean,
  testId?: string,
): ReactNode {
  if (bands === null) return null;
  // On a light ground the colour stays undefined, which leaves the choice to the legend item.
  const textColor = onDark ? Desk.bone2 : undefined;
  // The array order is the display order. Each key is also the test id suffix: a testId of "band"
  // gives "band_mastered", "band_learning" and "band_new".
  const items = [
    { key: 'mastered', count: bands.mastered, label: l10n.pick('掌握', 'Mastered'), dot: Desk.masterDot },
    { key: 'learning', count: bands.learning, label: l10n.pick('模糊', 'Fuzzy'), dot: Desk.learnDot },
    { key: 'new', count: bands.newCount, label: l10n.pick('陌生', 'Unfamiliar'), dot: Desk.newDot },
  ];
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 12, rowGap: 4 }} data-testid={testId}>
      {items.map((i) => (
        <MasteryLegendItem
          key={i.key}
          count={i.count}
          label={i.label}
          dotColor={i.dot}
          textColor={textColor}
          testId={testId ? `${testId}_${i.key}` : undefined}
        />
      ))}
    </div>
  );
}
