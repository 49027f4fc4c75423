/*
 * Renders a button that toggles a small menu and reports the value of the chosen entry. Opening it
 * attaches document listeners and moves focus to the first item; closing it removes them. Escape
 * and a choice return focus to the button, whereas a tap elsewhere leaves focus alone.
 */
import moreVert from '@material-symbols/svg-400/rounded/more_vert.svg?raw';
import { useEffect, useId, useRef, useState } from 'react';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import styles from './download_widgets.module.css';

export interface MenuEntry {
  /**
   * Serves as the React key and the end of the item's test id as well as the reported value, so it
   * must be unique within one menu.
   */
  readonly value: string;
  readonly label: string;
  readonly icon: string;
  readonly danger?: boolean;
}

/** A three-dot button with a small menu below it; Escape or a tap elsewhere closes it. */
export function DownloadRowMenu(props: {
  entries: readonly MenuEntry[];
  label: string;
  testId: string;
  onSelect: (value: string) => void;
}) {
  const [open, setOpen] = useState(false);
  // Wraps both the button and the menu. A press on the button therefore does not count as outside;
  // otherwise it would close the menu and the click that follows would open it again.
  const root = useRef<HTMLDivElement>(null);
  const trigger = useRef<HTMLButtonElement>(null);
  const id = useId();
  // The focused item goes away with the menu; hand focus back to the button that opened it.
  const close = () => {
    setOpen(false);
    trigger.current?.focus();
  };
  // Runs after the menu is rendered, so its items can be found and focused. While the menu is
  // closed no document listener is attached.
  useEffect(() => {
    if (!open) return undefined;
    const away = (e: PointerEvent) => {
      // Focus is not pulled back here, so it can go to whatever was tapped.
      if (!root.current?.contains(e.target as Node)) setOpen(false);
    };
    const key = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      setOpen(false);
      trigger.current?.focus();
    };
    document.addEventListener('pointerdown', away);
    document.addEventListener('keydown', key);
    // With no entries nothing is found and focus stays where it was.
    root.current?.querySelector<HTMLButtonElement>('[role="menuitem"]')?.focus();
    return () => {
      document.removeEventListener('pointerdown', away);
      document.removeEventListener('keydown', key);
    };
  }, [open]);
  return (
    <div className={styles.menuRoot} ref={root}>
      <button
        ref={trigger}
        type="button"
        className={styles.iconButton}
        aria-label={props.label}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? id : undefined}
        data-testid={props.testId}
        onClick={() => setOpen((o) => !o)}
      >
        <DeskIcon svg={moreVert} size={22} />
      </button>
      {open && (
        <div className={styles.menu} role="menu" id={id}>
          {props.entries.map((entry) => (
            <button
              key={entry.value}
              type="button"
              role="menuitem"
              className={`${styles.menuItem} ${entry.danger ? styles.danger : ''}`}
              data-testid={`${props.testId}_${entry.value}`}
              onClick={() => {
                // Closing first puts focus on the button before the caller runs, so a handler that
                // moves focus itself has the last word.
                close();
                props.onSelect(entry.value);
              }}
            >
              <DeskIcon svg={entry.icon} size={20} />
              {entry.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
