/*
 * Wraps content in a scroller that turns a downward drag from its top into a refresh. Pointer down
 * records a gesture, moves convert finger travel into a damped extent, and release either starts
 * the callback or lets the content return. Refs hold what the handlers must read at once, while
 * state drives the indicator and the content offset. One refresh runs at a time, and a new pull is
 * ignored until it settles.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { cssColor } from '../../theme/argb.ts';
import { Desk } from '../../theme/desk.ts';
import { useDeskScheme } from '../../theme/desk_root.tsx';
import { DeskSpinner } from './desk_spinner.tsx';
import styles from './frame.module.css';

/** Pull distance (after resistance) that arms a refresh, and the most the indicator travels. */
export const refreshThreshold = 64;
const maxPull = 96;
const resistance = 0.5;

/** How far the indicator travels for a finger moved `dy` down from where the pull began. */
export function pullExtent(dy: number): number {
  // Half the finger's travel, clamped to 0..96: 60 px gives 30, 128 px gives 64 and just arms, 200
  // px would give 100 but stops at 96. Upward movement gives 0.
  return Math.max(0, Math.min(maxPull, dy * resistance));
}

/**
 * Pull-to-refresh on its own scroller: a pull down from the top past the threshold runs `onRefresh`, and
 * the ring spins until its future settles. The scroller contains overscroll, so the browser's own
 * pull-to-reload never fires.
 */
export function DeskRefresh(props: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  edgeOffset?: number;
  testId?: string;
}) {
  useDeskScheme();
  const l10n = useAppLocalizations();
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Updated on each render, so a release calls the newest callback even if the parent replaced it
  // during the pull.
  const latest = useRef(props.onRefresh);
  latest.current = props.onRefresh;
  const live = useRef(true);
  useEffect(() => {
    // Set again here and not just by the initial value, because Strict Mode runs the cleanup and
    // then the effect once more on the same refs.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // The pull in progress, or null. The extent is kept here as well as in state so that the release
  // handler reads the last move without waiting for a render.
  const gesture = useRef<{ id: number; y0: number; extent: number } | null>(null);
  // Mirrors `refreshing` synchronously; state alone would still show the old value to an event
  // arriving before the next render.
  const refreshingRef = useRef(false);

  const finish = () => {
    const g = gesture.current;
    // Cleared before anything else, so a second up or cancel event finds no gesture and does
    // nothing.
    gesture.current = null;
    if (!g) return;
    if (g.extent >= refreshThreshold && !refreshingRef.current) {
      refreshingRef.current = true;
      setRefreshing(true);
      // Brings a longer pull, up to 96, back to 64, where the ring rests during the refresh.
      setPull(refreshThreshold);
      // Calling inside `then` turns a synchronous throw into a rejection too. Failures are
      // swallowed here, so `onRefresh` must report its own errors; the ring ends either way.
      Promise.resolve()
        .then(() => latest.current())
        .catch(() => undefined)
        .finally(() => {
          refreshingRef.current = false;
          if (!live.current) return;
          setRefreshing(false);
          setPull(0);
        });
    } else if (!refreshingRef.current) {
      setPull(0);
    }
  };

  // Touch moves must be cancellable to keep the page from scrolling while the finger pulls.
  useEffect(() => {
    const node = scroller.current;
    if (!node) return undefined;
    const onTouchMove = (e: TouchEvent) => {
      if (gesture.current && gesture.current.extent > 0 && e.cancelable) e.preventDefault();
    };
    // Registered by hand because React attaches its touchmove listeners as passive, where
    // `preventDefault` has no effect.
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => node.removeEventListener('touchmove', onTouchMove);
  }, []);

  const edge = props.edgeOffset ?? 0;
  // While pulled, the arc grows to 80 % of the circle at the threshold: 0.8 × 61.3 ≈ 49 of a
  // circumference of about 61.3 (2π × 9.75).
  const shown = refreshing || pull > 0;
  return (
    <div
      ref={scroller}
      className={`${styles.refresh} ${pull > 0 && !refreshing ? styles.pulling : ''}`}
      data-testid={props.testId}
      data-refreshing={refreshing ? 'true' : 'false'}
      onPointerDown={(e) => {
        // A pull must begin at the very top; further down, the same drag is ordinary scrolling.
        // Touch contact reports button 0, as does the main mouse button.
        if (refreshingRef.current || (scroller.current?.scrollTop ?? 0) > 0 || e.button !== 0) return;
        gesture.current = { id: e.pointerId, y0: e.clientY, extent: 0 };
      }}
      onPointerMove={(e) => {
        const g = gesture.current;
        if (!g || g.id !== e.pointerId) return;
        const extent = pullExtent(e.clientY - g.y0);
        // Capture waits for the first downward travel, so a plain tap still reaches the children.
        // From then on the release arrives here even if the pointer leaves the scroller. The
        // optional call covers environments without pointer capture.
        if (extent > 0 && g.extent === 0) {
          scroller.current?.setPointerCapture?.(e.pointerId);
          window.getSelection()?.removeAllRanges();
        }
        g.extent = extent;
        setPull(extent);
      }}
      onPointerUp={finish}
      onPointerCancel={finish}
    >
      {shown && (
        <div
          className={styles.refreshIndicator}
          data-testid="desk_refresh_indicator"
          role="progressbar"
          aria-label={
            refreshing ? l10n.pick('正在刷新', 'Refreshing') : l10n.pick('下拉刷新', 'Pull to refresh')
          }
          style={{
            transform: `translateY(${edge + pull - 40 + 12}px)`,
            background: cssColor(Desk.white),
            boxShadow: '0 2px 6px rgb(0 0 0 / 0.18)',
            opacity: refreshing ? 1 : Math.min(1, pull / refreshThreshold),
          }}
        >
          {refreshing ? (
            <DeskSpinner size={22} color={cssColor(Desk.ink)} strokeWidth={2.5} />
          ) : (
            <svg width={22} height={22} viewBox="0 0 22 22" aria-hidden="true">
              <circle
                cx={11}
                cy={11}
                r={9.75}
                fill="none"
                stroke={cssColor(Desk.ink)}
                strokeWidth={2.5}
                strokeDasharray={`${(Math.min(1, pull / refreshThreshold) * 0.8 * 61.3).toFixed(1)} 61.3`}
                transform="rotate(-90 11 11)"
              />
            </svg>
          )}
        </div>
      )}
      <div
        className={styles.refreshContent}
        style={pull > 0 && !refreshing ? { transform: `translateY(${pull * 0.3}px)` } : undefined}
      >
        {props.children}
      </div>
    </div>
  );
}
