import type { ReactNode } from 'react';
import type { Navigator } from '../../../router/navigator/index.ts';
import { useNavigator } from '../../../router/navigator/index.ts';
import { DeskBackChip } from '../chips/desk_icon_chip.tsx';
import styles from './settings.module.css';

/**
 * The default back of a header: pop when the route can be popped, else (a reloaded or linked page has
 * nothing under it) go to `fallback`, home unless the page has a parent of its own.
 */
export function defaultScreenBack(navigator: Navigator, fallback = '/home'): void {
  if (navigator.canPop()) navigator.pop();
  else navigator.go(fallback);
}

/** The underlined text action of a header. */
export function DeskUnderlinedAction(props: {
  label: string;
  onTap: () => void;
  fontSize: number;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={`${styles.underlined} desk-hit-44`}
      style={{ fontSize: props.fontSize }}
      data-testid={props.testId}
      onClick={props.onTap}
    >
      {props.label}
    </button>
  );
}

/** The header of a settings-style screen: back chip, title and subtitle, an optional action. */
export function DeskScreenHeader(props: {
  title: string;
  subtitle?: string;
  backKey: string;
  action?: ReactNode;
  onBack?: () => void;
}) {
  const navigator = useNavigator();
  return (
    <div className={styles.header}>
      <DeskBackChip testId={props.backKey} onTap={props.onBack ?? (() => defaultScreenBack(navigator))} />
      <div className={styles.headerText}>
        <h1 className={styles.headerTitle}>{props.title}</h1>
        {props.subtitle && <span className={styles.headerSubtitle}>{props.subtitle}</span>}
      </div>
      {props.action && <span className={styles.headerAction}>{props.action}</span>}
    </div>
  );
}
