import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { type Argb, cssColor } from '../../theme/argb.ts';
import { Desk } from '../../theme/desk.ts';
import { useDeskScheme } from '../../theme/desk_root.tsx';
import styles from './page.module.css';
import { fillFraction, segmentShares } from './page_math.ts';

/** A thin rounded progress bar: the track, and from the left the clamped fraction in the fill colour. */
export function MasteryFillBar(props: {
  fraction: number;
  fillColor: Argb;
  trackColor: Argb;
  height: number;
  fillKey?: string;
  label?: string;
}) {
  const l10n = useAppLocalizations();
  const f = fillFraction(props.fraction);
  return (
    <div
      className={styles.fillBar}
      role="progressbar"
      // A progress bar always has a name; callers with a better one give it.
      aria-label={props.label ?? l10n.pick('进度', 'Progress')}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(f * 100)}
      style={{ height: props.height, background: cssColor(props.trackColor) }}
    >
      {f > 0 && (
        <div
          className={styles.fill}
          data-testid={props.fillKey}
          style={{ width: `${f * 100}%`, background: cssColor(props.fillColor) }}
        />
      )}
    </div>
  );
}

export interface BarSegment {
  readonly count: number;
  readonly color: Argb;
}

/** A proportion bar of coloured segments; with nothing to show, one plain `cardBack` bar. */
export function SegmentBar(props: { segments: readonly BarSegment[]; height: number; testId?: string }) {
  useDeskScheme();
  const shares = segmentShares(props.segments);
  return (
    <div
      className={styles.segmentBar}
      data-testid={props.testId}
      data-empty={shares ? 'false' : 'true'}
      aria-hidden="true"
      style={{ height: props.height, background: shares ? undefined : cssColor(Desk.cardBack) }}
    >
      {shares?.map(({ segment, share }, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: segments are positional
          key={i}
          className={styles.fill}
          style={{ width: `${share * 100}%`, background: cssColor(segment.color) }}
        />
      ))}
    </div>
  );
}
