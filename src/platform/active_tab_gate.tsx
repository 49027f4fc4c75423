import { type ReactNode, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { ActiveTabElection } from './active_tab.ts';
import styles from './active_tab_gate.module.css';
import { removeBootSplash } from './boot_splash.ts';

interface ActiveTabGateProps {
  readonly election: ActiveTabElection;
  /** The app; rendered, and so its stores started, only while this window holds the lock. */
  readonly children: ReactNode;
  /**
   * A window that loses the lock starts over as a fresh page showing the notice: its memory copies and
   * timers are stale the moment another window writes.
   */
  readonly onLost?: () => void;
}

export function ActiveTabGate({
  election,
  children,
  onLost = () => window.location.reload(),
}: ActiveTabGateProps) {
  const status = useSyncExternalStore(
    (notify) => election.onChange(notify),
    () => election.status,
  );
  const [wasActive, setWasActive] = useState(false);
  useEffect(() => {
    if (status === 'active') setWasActive(true);
    else if (status === 'elsewhere' && wasActive) onLost();
  }, [status, wasActive, onLost]);

  if (status === 'active') return children;
  if (status === 'deciding') return null;
  return <ActiveTabNotice onUseHere={() => void election.takeOver()} />;
}

/** Shown before any setting is read, so it carries both languages. */
function ActiveTabNotice({ onUseHere }: { onUseHere: () => void }) {
  const [asked, setAsked] = useState(false);
  useLayoutEffect(() => removeBootSplash(), []);
  return (
    <main className={styles.page} data-testid="active_tab_notice">
      <h1 className={styles.title} lang="zh-CN">
        琦梅背单词已在另一个窗口打开
      </h1>
      <p className={styles.subtitle} lang="en">
        Quillmere is open in another window
      </p>
      <button
        type="button"
        className={styles.button}
        data-testid="active_tab_use_here"
        disabled={asked}
        onClick={() => {
          setAsked(true);
          onUseHere();
        }}
      >
        <span lang="zh-CN">在此使用</span>
        <span className={styles.buttonLatin} lang="en">
          Use here
        </span>
      </button>
    </main>
  );
}
