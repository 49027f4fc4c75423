export type AppToastKind = 'success' | 'error' | 'warning' | 'info';

export interface AppToastAction {
  readonly label: string;
  readonly callback: () => void;
}

/** One toast. Each `show` makes a new object; the host tells toasts apart by identity. */
export interface AppToast {
  readonly message: string;
  readonly kind: AppToastKind;
  readonly action?: AppToastAction;
  /** What the toast is about ("story-delete"): a newer toast of the same topic replaces it at once. */
  readonly topic?: string;
}

/** The controller's published state, replaced whole on every change. */
export interface AppToastState {
  readonly current: AppToast | null;
  readonly exiting: boolean;
  readonly queue: readonly AppToast[];
}

export const initialToastState: AppToastState = Object.freeze({ current: null, exiting: false, queue: [] });

/** Errors stay 8 s, everything else 4 s, counted from the moment the toast becomes current. */
export function toastDisplayMs(kind: AppToastKind): number {
  return kind === 'error' ? 8000 : 4000;
}
