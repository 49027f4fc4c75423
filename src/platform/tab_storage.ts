/**
 * Values kept for this tab only (the browser's session storage): they survive a reload or a discarded tab
 * coming back, and go when the tab is closed. Every call is a no-op where storage is missing or refused.
 */
export const TabStorage = {
  read(key: string): string | null {
    try {
      return globalThis.sessionStorage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  write(key: string, value: string): void {
    try {
      globalThis.sessionStorage?.setItem(key, value);
    } catch {
      // Full or refused: the value lives in memory only, as before.
    }
  },
  remove(key: string): void {
    try {
      globalThis.sessionStorage?.removeItem(key);
    } catch {
      // Nothing to do.
    }
  },
};
