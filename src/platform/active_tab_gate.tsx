import { type ReactNode, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ActiveTabElection } from './active_tab.ts';
import { removeBootSplash } from './boot_splash.ts';
import styles from './platform_notice.module.css';
import { withSessionLock } from './session_lock.ts';
import { TabStorage } from './tab_storage.ts';

const takeOverKey = 'qm_take_over_on_start';

/** Whether this page was reloaded to take the app over (asked once: the answer is forgotten). */
export function takeOverAskedBeforeReload(): boolean {
  const asked = TabStorage.read(takeOverKey) !== null;
  TabStorage.remove(takeOverKey);
  return asked;
}

interface ActiveTabGateProps {
  readonly election: ActiveTabElection;
  /** The app; rendered, and so its stores started, only while this window holds the lock. */
  readonly children: ReactNode;
  /**
   * A window that loses the lock starts over as a fresh page showing the notice: its memory copies and
   * timers are stale the moment another window writes.
   */
  readonly onLost?: () => void;
  /** Starts this page over (to take over as a new build). */
  readonly onReload?: () => void;
}

export function ActiveTabGate({
  election,
  children,
  onLost = startOverAfterRenewal,
  onReload = () => window.location.reload(),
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

  // A new build took over while this page waited: its code is the old build's, whose files the new
  // worker no longer keeps, so "Use here" starts over as the new build and takes over from there.
  const oldBuild = useRef(false);
  useEffect(() => {
    const workers = globalThis.navigator?.serviceWorker;
    // A first worker taking charge of this page is no new build.
    if (!workers?.controller) return;
    const changed = () => {
      oldBuild.current = true;
    };
    workers.addEventListener('controllerchange', changed);
    return () => workers.removeEventListener('controllerchange', changed);
  }, []);

  if (status === 'active') return children;
  if (status === 'deciding') return null;
  return (
    <ActiveTabNotice
      onUseHere={() => {
        if (!oldBuild.current) return void election.takeOver();
        TabStorage.write(takeOverKey, '1');
        onReload();
      }}
    />
  );
}

/** A session renewal still on the wire stores its pair first: the window taking over needs it. */
function startOverAfterRenewal(): void {
  void withSessionLock(async () => window.location.reload());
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
