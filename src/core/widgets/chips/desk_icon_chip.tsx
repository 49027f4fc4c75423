import chevronLeft from '@material-symbols/svg-400/rounded/chevron_left.svg?raw';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { type Argb, cssColor, withAlpha } from '../../theme/argb.ts';
import { Desk } from '../../theme/desk.ts';
import { useDeskScheme } from '../../theme/desk_root.tsx';
import { DeskIcon } from '../desk_icon.tsx';
import styles from './chips.module.css';

export interface DeskIconChipProps {
  readonly icon: string;
  readonly onTap: () => void;
  readonly background?: Argb;
  readonly iconColor?: Argb;
  /** The chip's name for screen readers. */
  readonly label: string;
  readonly testId?: string;
  /** Taps do nothing; it stays focusable (aria-disabled) so focus on it is not dropped. */
  readonly disabled?: boolean;
}

/** A 34 px square icon button on a faint ink fill. */
export function DeskIconChip(props: DeskIconChipProps) {
  useDeskScheme();
  return (
    <button
      type="button"
      className={`${styles.iconChip} desk-hit-44`}
      aria-label={props.label}
      aria-disabled={props.disabled || undefined}
      data-testid={props.testId}
      style={{ background: cssColor(props.background ?? withAlpha(Desk.ink, 0.08)) }}
      onClick={() => {
        if (!props.disabled) props.onTap();
      }}
    >
      <DeskIcon svg={props.icon} size={20} color={cssColor(props.iconColor ?? Desk.ink2)} />
    </button>
  );
}

/** The back button at the top left of full screens. */
export function DeskBackChip(props: Omit<DeskIconChipProps, 'icon' | 'label'> & { label?: string }) {
  const l10n = useAppLocalizations();
  return <DeskIconChip {...props} icon={chevronLeft} label={props.label ?? l10n.pick('返回', 'Back')} />;
}
