import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import { isValidElement, type ReactNode } from 'react';
import { type Argb, cssColor } from '../../theme/argb.ts';
import { DeskIcon } from '../desk_icon.tsx';
import styles from './settings.module.css';

/** An upper-case section caption with an optional hint in its own case on the same baseline. */
export function DeskSectionLabel(props: {
  text: string;
  color?: Argb;
  size: number;
  letterSpacing: number;
  padding?: string;
  hint?: string;
}) {
  return (
    // A section's label heads it in the page's outline.
    <h2 className={styles.sectionLabel} style={{ padding: props.padding }}>
      <span
        className={styles.sectionText}
        style={{
          fontSize: `calc(${props.size}px * var(--desk-text-scale, 1))`,
          letterSpacing: props.letterSpacing,
          color: props.color === undefined ? 'var(--desk-ink3)' : cssColor(props.color),
        }}
      >
        {props.text.toUpperCase()}
      </span>
      {props.hint && (
        <span
          className={styles.sectionHint}
          style={{ fontSize: `calc(${props.size - 0.5}px * var(--desk-text-scale, 1))` }}
        >
          {props.hint}
        </span>
      )}
    </h2>
  );
}

/** The white rounded card that groups settings rows. */
export function DeskGroupCard(props: { children: ReactNode; testId?: string }) {
  return (
    <div className={styles.card} data-testid={props.testId}>
      {props.children}
    </div>
  );
}

function Chevron() {
  return <DeskIcon svg={chevronRight} size={18} color="var(--desk-ink4)" />;
}

/** A value in mono and a chevron: the end of a row that opens a choice. */
export function DeskValueTrailing(props: { value: string; emphasised: boolean }) {
  return (
    <span
      className={styles.valueTrailing}
      style={{
        fontWeight: props.emphasised ? 700 : 600,
        color: props.emphasised ? 'var(--desk-ink)' : 'var(--desk-ink3)',
      }}
    >
      {props.value}
      <Chevron />
    </span>
  );
}

/**
 * One settings row: title (and subtitle) at the left; then either a trailing element, or the value and a
 * chevron. The whole row answers taps.
 */
export function DeskSettingRow(props: {
  title: string;
  subtitle?: string;
  value?: string;
  trailing?: ReactNode;
  onTap?: () => void;
  testId?: string;
  isLast?: boolean;
  highlight?: boolean;
  horizontalPadding: number;
}) {
  const content = (
    <>
      <span className={`${styles.rowLeft} ${props.trailing ? styles.rowLeftGrow : ''}`}>
        <span className={styles.rowTitle}>{props.title}</span>
        {props.subtitle && <span className={styles.rowSubtitle}>{props.subtitle}</span>}
      </span>
      {props.trailing ? (
        <span className={styles.rowTrailing}>{props.trailing}</span>
      ) : (
        <>
          <span className={styles.rowValue}>{props.value ?? ''}</span>
          <span style={{ marginLeft: 4, display: 'flex' }}>
            <Chevron />
          </span>
        </>
      )}
    </>
  );
  const style = {
    paddingLeft: props.horizontalPadding,
    paddingRight: props.horizontalPadding,
    background: props.highlight ? 'color-mix(in srgb, var(--desk-ink) 4%, transparent)' : undefined,
  };
  const className = `${styles.row} ${props.isLast ? '' : styles.ruled}`;
  // A row with its own control (a switch) is not a button itself: nested controls are not allowed. A value
  // and chevron at its end is only a label, so that row is the button.
  const trailingIsControl =
    props.trailing != null && !(isValidElement(props.trailing) && props.trailing.type === DeskValueTrailing);
  if (trailingIsControl || !props.onTap) {
    return (
      // biome-ignore lint/a11y/noStaticElementInteractions: the row's own control (a switch) takes focus; the row only widens its tap area
      // biome-ignore lint/a11y/useKeyWithClickEvents: as above, the control inside has the keyboard
      <div
        className={className}
        style={style}
        data-testid={props.testId}
        data-tappable={props.onTap ? 'true' : 'false'}
        onClick={props.onTap}
      >
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={className}
      style={style}
      data-testid={props.testId}
      data-tappable="true"
      onClick={props.onTap}
    >
      {content}
    </button>
  );
}
