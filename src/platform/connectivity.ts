import { createProvider } from '../lib/providers/index.ts';

/** Whether the device has a network connection, as the browser reports it. */
export interface Connectivity {
  readonly online: boolean;
  /** Calls `listener` on each change; returns the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void;
}

/** `navigator.onLine` and the window's online/offline events; always online where there is no window. */
export class WebConnectivity implements Connectivity {
  get online(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  onChange(listener: (online: boolean) => void): () => void {
    if (typeof window === 'undefined') return () => {};
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}

/** A connection tests switch by hand. */
export class ManualConnectivity implements Connectivity {
  #online: boolean;
  readonly #listeners = new Set<(online: boolean) => void>();

  constructor(online = true) {
    this.#online = online;
  }

  get online(): boolean {
    return this.#online;
  }

  set(online: boolean): void {
    if (online === this.#online) return;
    this.#online = online;
    for (const l of [...this.#listeners]) l(online);
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

export const connectivityProvider = createProvider<Connectivity>(() => new WebConnectivity(), {
  name: 'connectivityProvider',
});
