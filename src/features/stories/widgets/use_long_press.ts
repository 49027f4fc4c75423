import { type KeyboardEvent, type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';

export const longPressMs = 500;
/** How far a finger may wander and still be pressing, in CSS pixels. */
export const tapSlop = 18;

export interface PressHandlers {
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onClick: (event: MouseEvent) => void;
  onContextMenu: (event: MouseEvent) => void;
  onKeyDown: (event: KeyboardEvent) => void;
}

/**
 * Tap and long press on one element: a pointer held 500 ms without moving past the slop, a context menu
 * (right click, or the Menu key / Shift+F10 on a focused card) is a long press, and it swallows the tap.
 */
export function usePress(o: { onTap?: () => void; onLongPress?: () => void }): PressHandlers {
  const latest = useRef(o);
  latest.current = o;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const longPress = () => {
    fired.current = true;
    stop();
    latest.current.onLongPress?.();
  };
  return {
    onPointerDown: (event) => {
      fired.current = false;
      if (!latest.current.onLongPress || event.button !== 0) return;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(longPress, longPressMs);
    },
    onPointerMove: (event) => {
      const s = start.current;
      if (s && Math.hypot(event.clientX - s.x, event.clientY - s.y) > tapSlop) stop();
    },
    onPointerUp: stop,
    onPointerCancel: stop,
    onClick: (event) => {
      if (fired.current) {
        fired.current = false;
        event.preventDefault();
        return;
      }
      latest.current.onTap?.();
    },
    onContextMenu: (event) => {
      event.preventDefault();
      if (!latest.current.onLongPress) return;
      // A touch long press raises its own context menu after ours fired.
      if (fired.current) return;
      longPress();
    },
    onKeyDown: (event) => {
      if (event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10')) {
        event.preventDefault();
        latest.current.onLongPress?.();
      }
    },
  };
}
