import checkCircle from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import errorGlyph from '@material-symbols/svg-400/outlined/error.svg?raw';
import infoGlyph from '@material-symbols/svg-400/outlined/info.svg?raw';
import warningGlyph from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useNotifier, useWatch } from '../../../lib/providers/index.ts';
import { prefersReducedMotion } from '../../theme/reduced_motion.ts';
import { DeskIcon } from '../desk_icon.tsx';
import { appBarBottom } from './app_bar_clearance.ts';
import type { AppToast, AppToastKind } from './app_toast.ts';
import { appToastControllerProvider } from './app_toast_controller.ts';
import styles from './app_toast_host.module.css';
import { reconcileToast } from './reconcile_toast.ts';
import { type DragSample, dragEnd, dragOffset } from './toast_drag.ts';
import { useKeyboardToastHold } from './use_keyboard_toast_hold.ts';

const glyphs: Record<AppToastKind, string> = {
  success: checkCircle,
  error: errorGlyph,
  warning: warningGlyph,
  info: infoGlyph,
};

const enterMs = 280;
const exitMs = 220;
const springMs = 240;
/** Movement before a press becomes a vertical drag. */
const dragSlop = 4;

type Phase = 'hidden' | 'entering' | 'shown' | 'exiting';

/**
 * The overlay that shows the controller's current toast, floating above every page, sheet and dialog.
 * Pointers are tracked from the document, so a toast without an action lets taps through to the screen
 * below while a finger on it still pauses the clock and a vertical drag still flicks it away.
 */
export function AppToastHost() {
  const state = useWatch(appToastControllerProvider);
  const controller = useNotifier(appToastControllerProvider.notifier);
  const [shown, setShown] = useState<AppToast | null>(null);
  const [phase, setPhase] = useState<Phase>('hidden');
  const [offset, setOffset] = useState(0);
  // Below the shown page's top bar, if it has one, so its back chip stays in sight and in reach.
  const [barBottom, setBarBottom] = useState(0);
  const [springing, setSpringing] = useState(false);
  // The adoption count keys the announced text: a fresh node is announced even when its words repeat.
  const [announcement, setAnnouncement] = useState({ text: '', n: 0 });
  const view = useRef({ shown: null as AppToast | null, exiting: false });
  const card = useRef<HTMLDivElement>(null);
  const exitTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const mounted = useRef(false);
  // Keyboard focus on the action holds the clock like a finger; released on blur or when the toast goes.
  const focusHold = useRef(false);
  const releaseFocusHold = useCallback(() => {
    if (!focusHold.current) return;
    focusHold.current = false;
    controller.pointerUp();
  }, [controller]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new toast ends the previous one's hold
  useEffect(() => releaseFocusHold, [shown, releaseFocusHold]);
  useKeyboardToastHold(controller, shown);
  const l10n = useAppLocalizations();

  const adopt = useCallback((toast: AppToast) => {
    view.current = { shown: toast, exiting: false };
    setShown(toast);
    setBarBottom(appBarBottom());
    setOffset(0);
    setSpringing(false);
    setPhase('entering');
    setAnnouncement((a) => ({ text: toast.message, n: a.n + 1 }));
  }, []);

  const startExit = useCallback(() => {
    view.current = { ...view.current, exiting: true };
    setSpringing(false);
    setPhase('exiting');
    clearTimeout(exitTimer.current);
    exitTimer.current = setTimeout(
      () => {
        if (!mounted.current) return;
        view.current = { shown: null, exiting: false };
        setShown(null);
        setOffset(0);
        setPhase('hidden');
        controller.onExitComplete();
      },
      prefersReducedMotion() ? 0 : exitMs,
    );
  }, [controller]);

  const reconcile = useCallback(() => {
    const s = controller.state;
    const step = reconcileToast(s, view.current);
    if (step === 'adopt' && s.current) adopt(s.current);
    else if (step === 'exit') startExit();
    else if (step === 'complete') controller.onExitComplete();
  }, [controller, adopt, startExit]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: every new controller state is a reconcile trigger
  useEffect(() => reconcile(), [state, reconcile]);

  useEffect(() => {
    mounted.current = true;
    // Once after the first frame: picks up a toast shown before the host existed.
    const frame = requestAnimationFrame(() => reconcile());
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      clearTimeout(exitTimer.current);
    };
  }, [reconcile]);

  // Entering: paint once at the start position, then let the transition run to rest.
  useLayoutEffect(() => {
    if (phase !== 'entering') return;
    const frame = requestAnimationFrame(() => {
      // The page may have laid out its bar since adoption (a toast told as the page opened).
      setBarBottom(appBarBottom());
      card.current?.getBoundingClientRect();
      setPhase((p) => (p === 'entering' ? 'shown' : p));
    });
    return () => cancelAnimationFrame(frame);
  }, [phase]);

  // Pointer tracking from the document (capture), matched to the card's box.
  useEffect(() => {
    if (!shown) return;
    const pointers = new Map<number, { y0: number; dragging: boolean; samples: DragSample[] }>();
    let drag = 0;
    const inCard = (e: PointerEvent) => {
      const r = card.current?.getBoundingClientRect();
      return (
        !!r && e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom
      );
    };
    const down = (e: PointerEvent) => {
      if (!inCard(e)) return;
      pointers.set(e.pointerId, {
        y0: e.clientY,
        dragging: false,
        samples: [{ t: e.timeStamp, y: e.clientY }],
      });
      controller.pointerDown();
    };
    const move = (e: PointerEvent) => {
      const p = pointers.get(e.pointerId);
      if (!p || view.current.exiting) return;
      if (!p.dragging && Math.abs(e.clientY - p.y0) < dragSlop) return;
      if (!p.dragging) {
        p.dragging = true;
        setSpringing(false);
      }
      const last = p.samples[p.samples.length - 1];
      drag = dragOffset(drag, e.clientY - last.y);
      p.samples.push({ t: e.timeStamp, y: e.clientY });
      if (p.samples.length > 6) p.samples.shift();
      setOffset(drag);
    };
    const up = (e: PointerEvent) => {
      const p = pointers.get(e.pointerId);
      if (!p) return;
      pointers.delete(e.pointerId);
      controller.pointerUp();
      if (!p.dragging || view.current.exiting) return;
      if (dragEnd(drag, e.type === 'pointercancel' ? [] : p.samples) === 'dismiss') {
        controller.dismissCurrent();
      } else {
        drag = 0;
        setSpringing(true);
        setOffset(0);
      }
    };
    // A finger that lands on the card drags the card, not the page under it: otherwise the page takes the
    // touch for scrolling and the browser cancels the pointer before the flick can count.
    const touches = new Set<number>();
    const touchStart = (e: TouchEvent) => {
      for (const t of e.changedTouches) {
        const r = card.current?.getBoundingClientRect();
        if (r && t.clientX >= r.left && t.clientX <= r.right && t.clientY >= r.top && t.clientY <= r.bottom)
          touches.add(t.identifier);
      }
    };
    const touchMove = (e: TouchEvent) => {
      for (const t of e.changedTouches) if (touches.has(t.identifier) && e.cancelable) e.preventDefault();
    };
    const touchEnd = (e: TouchEvent) => {
      for (const t of e.changedTouches) touches.delete(t.identifier);
    };
    document.addEventListener('touchstart', touchStart, { capture: true, passive: true });
    document.addEventListener('touchmove', touchMove, { capture: true, passive: false });
    document.addEventListener('touchend', touchEnd, true);
    document.addEventListener('touchcancel', touchEnd, true);
    document.addEventListener('pointerdown', down, true);
    document.addEventListener('pointermove', move, true);
    document.addEventListener('pointerup', up, true);
    document.addEventListener('pointercancel', up, true);
    return () => {
      document.removeEventListener('touchstart', touchStart, true);
      document.removeEventListener('touchmove', touchMove, true);
      document.removeEventListener('touchend', touchEnd, true);
      document.removeEventListener('touchcancel', touchEnd, true);
      document.removeEventListener('pointerdown', down, true);
      document.removeEventListener('pointermove', move, true);
      document.removeEventListener('pointerup', up, true);
      document.removeEventListener('pointercancel', up, true);
      // Pointers still down when the card goes count as lifted.
      for (let i = 0; i < pointers.size; i++) controller.pointerUp();
    };
  }, [shown, controller]);

  const atRest = phase === 'shown';
  const slide = atRest ? 1 : 0;
  const withAction = !!shown?.action;
  return (
    <>
      <div className={styles.live} role="status" aria-live="polite" data-testid="app_toast_live">
        <span key={announcement.n}>{announcement.text}</span>
      </div>
      {shown && (
        <section
          className={styles.area}
          aria-label={l10n.pick('提示', 'Notice')}
          style={
            barBottom > 0
              ? { paddingTop: `calc(max(${barBottom}px, env(safe-area-inset-top, 0px)) + 8px)` }
              : undefined
          }
        >
          <div
            ref={card}
            className={`${styles.slot} ${phase === 'exiting' ? styles.leaving : styles.arriving} ${
              phase === 'entering' ? styles.noTransition : ''
            }`}
            style={{
              opacity: slide,
              transform: `translateY(${-(1 - slide) * 100}%)`,
            }}
            data-phase={phase}
          >
            <div
              className={`${styles.card} ${withAction ? styles.opaque : styles.translucent} ${
                springing ? styles.spring : ''
              }`}
              style={{ transform: `translateY(${offset}px)` }}
              data-testid="app_toast"
              data-kind={shown.kind}
              data-phase={phase}
            >
              <DeskIcon
                svg={glyphs[shown.kind]}
                size={18}
                className={styles.glyph}
                testId={`app_toast_${shown.kind}`}
              />
              <span className={styles.message}>{shown.message}</span>
              {shown.action && (
                <button
                  type="button"
                  className={`${styles.action} desk-hit-44`}
                  data-testid="app_toast_action"
                  onFocus={() => {
                    if (focusHold.current) return;
                    focusHold.current = true;
                    controller.pointerDown();
                  }}
                  onBlur={releaseFocusHold}
                  onKeyDown={(event) => {
                    // Held for the keyboard, the toast needs a way out without acting on it.
                    if (event.key !== 'Escape') return;
                    event.stopPropagation();
                    controller.dismissCurrent();
                  }}
                  onClick={() => {
                    shown.action?.callback();
                    controller.dismissCurrent();
                  }}
                >
                  {shown.action.label}
                </button>
              )}
            </div>
          </div>
        </section>
      )}
    </>
  );
}

export const toastTimings = { enterMs, exitMs, springMs };
