import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { type Argb, cssColor } from '../../theme/argb.ts';
import { Desk } from '../../theme/desk.ts';
import { useDeskScheme } from '../../theme/desk_root.tsx';
import styles from './frame.module.css';
import { useReducedMotion } from './use_reduced_motion.ts';

/** Its child with a pulsing opacity (1 → 0.45 → 1, 600 ms each way); still at full opacity under reduced motion. */
export function SkeletonPulse(props: { children: ReactNode }) {
  const reduced = useReducedMotion();
  return (
    <div
      className={reduced ? undefined : styles.pulse}
      style={reduced ? { opacity: 1 } : undefined}
      data-testid="skeleton_pulse"
      data-pulsing={reduced ? 'false' : 'true'}
      aria-hidden="true"
    >
      {props.children}
    </div>
  );
}

/** A filled rounded bar standing in for text; full width when no width is given. */
export function SkeletonBar(props: { width?: number; height: number; radius: number; color?: Argb }) {
  useDeskScheme();
  return (
    <span
      className={styles.skeletonBar}
      data-testid="skeleton_bar"
      style={{
        width: props.width ?? '100%',
        height: props.height,
        borderRadius: props.radius,
        background: cssColor(props.color ?? Desk.cardBack),
      }}
    />
  );
}

/** The words a screen reader finds where a screen's skeleton stands (the skeleton itself is hidden from it). */
export function LoadingNote() {
  const l10n = useAppLocalizations();
  return (
    <span className="desk-visually-hidden" role="status" data-testid="loading_note">
      {l10n.pick('加载中…', 'Loading…')}
    </span>
  );
}
