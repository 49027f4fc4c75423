/*
 * Renders a toggle button whose colours and selected state come wholly from its props. Selection
 * changes the border colour and shadow, while fill and text colour stay the same. The label goes
 * through a shrink-to-fit element with a font size tied to the text scale.
 */
import { type Argb, cssColor } from '../../theme/argb.ts';
import { Desk } from '../../theme/desk.ts';
import { useDeskScheme } from '../../theme/desk_root.tsx';
import { cssShadow } from '../../theme/desk_shadow.ts';
import { ShrinkToFit } from '../frame/shrink_to_fit.tsx';
import styles from './segments.module.css';

/** One rating pill of the dictionary sheet; selected, it gains a 2 px border in its ink. */
export function FamiliarityPill(props: {
  label: string;
  fill: Argb;
  ink: Argb;
  /**
   * When false, the border turns transparent instead of being removed, so selecting a pill does
   * not shift its label.
   */
  isSelected: boolean;
  onTap: () => void;
  testId?: string;
}) {
  useDeskScheme();
  return (
    <button
      type="button"
      className={styles.famPill}
      aria-pressed={props.isSelected}
      data-testid={props.testId}
      style={{
        background: cssColor(props.fill),
        borderColor: props.isSelected ? cssColor(props.ink) : 'transparent',
        boxShadow: props.isSelected ? cssShadow(Desk.sSoft) : 'none',
        color: cssColor(props.ink),
      }}
      onClick={props.onTap}
    >
      <ShrinkToFit text={props.label} style={{ fontSize: 'calc(14px * var(--desk-text-scale, 1))' }} />
    </button>
  );
}
