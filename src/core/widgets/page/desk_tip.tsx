/*
 * Renders a short hint beside a light bulb, with an optional action below it. The tone is reduced
 * to one boolean that picks the box style, the icon colour and the text colour together. Colours
 * are read from the shared `Desk` object during render.
 */
import lightbulb from '@material-symbols/svg-400/outlined/lightbulb.svg?raw';
import type { ReactNode } from 'react';
import { cssColor } from '../../theme/argb.ts';
import { Desk } from '../../theme/desk.ts';
import { useDeskScheme } from '../../theme/desk_root.tsx';
import { cssShadow } from '../../theme/desk_shadow.ts';
import { DeskIcon } from '../desk_icon.tsx';
import styles from './page.module.css';

export type DeskTipTone = 'note' | 'quiet';

/** A tip box with a light bulb: `note` on the highlighter fill, `quiet` as a ruled outline. */
export function DeskTip(props: { text: string; action?: ReactNode; tone: DeskTipTone; testId?: string }) {
  useDeskScheme();
  // A `note` uses `hiInk` for both bulb and text, while `quiet` uses the separate `ink3` and
  // `ink2`, so a new tone needs a choice in three places.
  const note = props.tone === 'note';
  return (
    <div
      className={styles.tip}
      data-testid={props.testId}
      style={
        note
          ? { background: cssColor(Desk.hi), boxShadow: cssShadow(Desk.sSoft) }
          : { border: `1px solid ${cssColor(Desk.rule)}` }
      }
    >
      <div className={styles.tipRow}>
        <DeskIcon svg={lightbulb} size={17} color={cssColor(note ? Desk.hiInk : Desk.ink3)} />
        <p className={styles.tipText} style={{ color: cssColor(note ? Desk.hiInk : Desk.ink2) }}>
          {props.text}
        </p>
      </div>
      {props.action && <div className={styles.tipAction}>{props.action}</div>}
    </div>
  );
}
