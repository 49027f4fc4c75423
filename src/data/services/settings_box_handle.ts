/** The part of a key-value box the settings readers use: synchronous reads, writes that go to disk later. */
export interface SettingsBoxLike {
  get(key: string): unknown;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

let open: SettingsBoxLike | null = null;

/**
 * The open "settings" box, for code that runs without a state scope (the account namespace is read by
 * every per-account store at each call). Null until the storage bootstrap has opened it.
 */
export const SettingsBoxHandle = {
  get current(): SettingsBoxLike | null {
    return open;
  },
  set(box: SettingsBoxLike | null): void {
    open = box;
  },
};
