/*
 * Renders a coloured dot, a number and a label in one inline row. The number is formatted by
 * `legendNumberText`, with the language flag choosing the bracket style, and a skeleton bar takes
 * its place while the entry is pending.
 */
import { fmtThousands } from '../../../l10n/fmt_thousands.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { type Argb, cssColor } from '../../theme/argb.ts';
import { Desk } from '../../theme/desk.ts';
import { useDeskScheme } from '../../theme/desk_root.tsx';
import { SkeletonBar } from '../frame/skeleton.tsx';
import styles from './page.module.css';
import { legendNumberText } from './page_math.ts';

/** One legend entry of word counts: a dot, the count (or a placeholder while pending) and the label. */
export function MasteryLegendItem(props: {
  /**
   * Zero is a real count and is printed; undefined gives a dash once the entry is not pending.
   */
  count?: number;
  label: string;
  dotColor: Argb;
  /**
   * Also sizes the placeholder: 40 px wide when a percent is given, 18 px when not.
   */
  percent?: number;
  pending?: boolean;
  textColor?: Argb;
  testId?: string;
}) {
  useDeskScheme();
  const l10n = useAppLocalizations();
  // Colours the count and the label alike; the dot keeps its own `dotColor`.
  const color = props.textColor ?? Desk.ink2;
  return (
    <span className={styles.legend} data-testid={props.testId}>
      <span className={styles.dot} style={{ background: cssColor(props.dotColor) }} />
      {props.pending ? (
        <SkeletonBar width={props.percent !== undefined ? 40 : 18} height={10} radius={3} />
      ) : (
        <span style={Desk.mono({ size: 10.5, weight: 600, color })} data-part="count">
          {legendNumberText(props.count, props.percent, l10n.isChinese, fmtThousands)}
        </span>
      )}
      <span style={{ ...Desk.cjk(10.5, { color, height: 1 }), marginLeft: 3 }}>{props.label}</span>
    </span>
  );
}
