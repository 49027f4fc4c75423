/*
 * Draws a small decorative tile that shows a folder icon for a folder and a short localized word
 * for a single wordbook. It is hidden from screen readers, so whatever surrounds it has to carry
 * the name. The open flag matters only for folders.
 */
import folderClosed from '@material-symbols/svg-400/rounded/folder.svg?raw';
import folderOpen from '@material-symbols/svg-400/rounded/folder_open.svg?raw';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { cssColor } from '../../theme/argb.ts';
import { Desk } from '../../theme/desk.ts';
import { useDeskScheme } from '../../theme/desk_root.tsx';
import { DeskIcon } from '../desk_icon.tsx';
import { ShrinkToFit } from '../frame/shrink_to_fit.tsx';
import styles from './covers.module.css';

/** The small spine tile of a wordbook, or of a folder of wordbooks. */
export function BookSpine(props: { active: boolean; folder: boolean; open?: boolean; testId?: string }) {
  useDeskScheme();
  const l10n = useAppLocalizations();
  // Chosen by the same flag as the background, so the pairs stay together: onDark on emphBg when
  // active, ink3 on kraft otherwise. Icon and word share it.
  const ink = props.active ? Desk.onDark : Desk.ink3;
  return (
    <span
      className={styles.spine}
      aria-hidden="true"
      data-testid={props.testId}
      style={{ background: cssColor(props.active ? Desk.emphBg : Desk.kraft) }}
    >
      {props.folder ? (
        <DeskIcon svg={props.open ? folderOpen : folderClosed} size={20} color={cssColor(ink)} />
      ) : (
        <ShrinkToFit text={l10n.pick('词', 'words')} style={Desk.cjk(16, { weight: 700, color: ink })} />
      )}
    </span>
  );
}
