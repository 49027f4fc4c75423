import { createContext, useContext } from 'react';

/** Whether a modal's entrance transition has ended: its surface's `animationend`, at once without one. */
export class ModalEntrance {
  #entered = false;
  #resolve!: () => void;
  /** Settles once, when the entrance has ended. */
  readonly whenEntered: Promise<void>;

  constructor() {
    this.whenEntered = new Promise((resolve) => {
      this.#resolve = resolve;
    });
  }

  get entered(): boolean {
    return this.#entered;
  }

  /** @internal The modal layer calls it. */
  markEntered(): void {
    if (this.#entered) return;
    this.#entered = true;
    this.#resolve();
  }
}

export const ModalEntranceContext = createContext<ModalEntrance | null>(null);

/** The entrance of the modal this component is drawn in; null outside a modal. */
export function useModalEntrance(): ModalEntrance | null {
  return useContext(ModalEntranceContext);
}
