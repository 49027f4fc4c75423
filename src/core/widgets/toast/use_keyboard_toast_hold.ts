import { useCallback, useEffect, useRef } from 'react';
import type { AppToast } from './app_toast.ts';

/** The part of the controller a hold needs: the same counted pause a finger on the card takes. */
export interface ToastHoldTarget {
  pointerDown(): void;
  pointerUp(): void;
}

/**
 * Holds the clock of a toast with an action while the learner works the page from the keyboard: on a long
 * screen the action may be dozens of Tab stops away, more than its 4 s allow. The hold ends when the toast
 * goes (acted on or dismissed) or when a pointer is used again.
 */
export function useKeyboardToastHold(controller: ToastHoldTarget, toast: AppToast | null): void {
  const keyboard = useRef(false);
  const held = useRef(false);
  const current = useRef<AppToast | null>(null);
  current.current = toast;
  const hold = useCallback(() => {
    if (held.current || !current.current?.action) return;
    held.current = true;
    controller.pointerDown();
  }, [controller]);
  const release = useCallback(() => {
    if (!held.current) return;
    held.current = false;
    controller.pointerUp();
  }, [controller]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.isComposing) return;
      keyboard.current = true;
      hold();
    };
    const onPointer = () => {
      keyboard.current = false;
      release();
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('pointerdown', onPointer, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('pointerdown', onPointer, true);
      release();
    };
  }, [hold, release]);

  // Each toast starts held when the keyboard is in use, and ends its own hold when it goes.
  useEffect(() => {
    if (toast?.action && keyboard.current) hold();
    return release;
  }, [toast, hold, release]);
}
