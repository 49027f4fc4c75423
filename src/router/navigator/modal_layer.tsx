import {
  type AnimationEvent,
  type KeyboardEvent,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useAppLocalizations } from '../../l10n/use_app_localizations.tsx';
import { isImeKey } from '../../platform/ime_key.ts';
import { ModalEntrance, ModalEntranceContext } from './modal_entrance.ts';
import type { ModalEntry } from './nav_stack.ts';
import type { Navigator } from './navigator.ts';
import { StackEntryContext } from './navigator_contexts.ts';
import styles from './navigator_view.module.css';
import { reclaimDroppedFocus } from './reclaim_dropped_focus.ts';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), details > summary:first-of-type, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/**
 * The surface's Tab stops in order. A radio group is one stop (its checked radio, or its first), so the
 * wrap-around sees the group's own stop as first or last. Controls Tab passes over (inert, or in a pane
 * kept mounted but hidden) are no stops: one of them as "last" would let Tab out of the surface.
 */
function tabStops(root: HTMLElement): HTMLElement[] {
  const all = [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (node) =>
      node.closest('[inert], [hidden]') === null && node.checkVisibility({ visibilityProperty: true }),
  );
  return all.filter((node) => {
    if (!(node instanceof HTMLInputElement) || node.type !== 'radio' || !node.name) return true;
    const group = all.filter(
      (other): other is HTMLInputElement =>
        other instanceof HTMLInputElement && other.type === 'radio' && other.name === node.name,
    );
    const stop = group.find((radio) => radio.checked) ?? group[0];
    return node === stop;
  });
}

interface ModalLayerProps {
  readonly navigator: Navigator;
  readonly entry: ModalEntry;
  /** False while a page pushed above the modal covers it. */
  readonly visible: boolean;
  /** Only the top entry takes input. */
  readonly interactive: boolean;
}

/** One sheet or dialog: the barrier, the surface and the content, with focus kept inside. */
export const ModalLayer = memo(function ModalLayer({
  navigator,
  entry,
  visible,
  interactive,
}: ModalLayerProps) {
  const surface = useRef<HTMLDivElement>(null);
  const [entrance] = useState(() => new ModalEntrance());
  const content = navigator.modalContent(entry.id);
  const l10n = useAppLocalizations();
  const label =
    typeof content?.label === 'object' ? l10n.pick(content.label.zh, content.label.en) : content?.label;

  // Without an entrance animation (reduced motion, or none styled) there is no animationend to wait for.
  useLayoutEffect(() => {
    const node = surface.current;
    if (!node) return;
    const name = getComputedStyle(node).animationName;
    if (!name || name === 'none') entrance.markEntered();
  }, [entrance]);
  const onAnimationEnd = (event: AnimationEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) entrance.markEntered();
  };
  const close = useCallback(
    (result?: unknown) => navigator.closeModal(entry.id, result),
    [navigator, entry.id],
  );

  // Focus moves in when the modal takes input and goes back where it was when the modal closes. A passive
  // effect: its cleanup runs after the commit has lifted `inert` from the page below, which can take focus.
  useEffect(() => {
    if (!interactive) return undefined;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const node = surface.current;
    if (node && !node.contains(document.activeElement)) {
      (node.querySelector<HTMLElement>(FOCUSABLE) ?? node).focus({ preventScroll: true });
    }
    // Content that swaps out the focused control (a loading row replaced by the entry) would drop focus
    // to <body>, under the inert page, where Escape reaches nothing: the surface takes it back.
    const stop = node ? reclaimDroppedFocus(node) : null;
    return () => {
      stop?.();
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [interactive]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (isImeKey(event)) return;
    if (event.key === 'Escape') {
      event.stopPropagation();
      navigator.maybePop();
      return;
    }
    if (event.key !== 'Tab' || !surface.current) return;
    const focusable = tabStops(surface.current);
    if (focusable.length === 0) {
      event.preventDefault();
      return;
    }
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    if (event.shiftKey && (document.activeElement === first || document.activeElement === surface.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <StackEntryContext.Provider value={entry.id}>
      <div
        className={`${styles.modal} ${styles[entry.variant]} ${visible ? '' : styles.hidden}`}
        inert={!interactive}
        aria-hidden={visible ? undefined : true}
        data-modal-variant={entry.variant}
      >
        <div
          className={styles.barrier}
          data-testid="navigator_modal_barrier"
          aria-hidden="true"
          onClick={entry.barrierDismissible ? () => navigator.dismissModal(entry.id) : undefined}
        />
        <div
          ref={surface}
          className={styles.surface}
          role="dialog"
          aria-modal="true"
          aria-label={label}
          tabIndex={-1}
          onKeyDown={onKeyDown}
          onAnimationEnd={onAnimationEnd}
        >
          <ModalEntranceContext.Provider value={entrance}>
            {content?.render(close)}
          </ModalEntranceContext.Provider>
        </div>
      </div>
    </StackEntryContext.Provider>
  );
});
