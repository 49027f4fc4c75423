/*
 * Loads, changes and stores the dictionary sheet's preferences as one immutable object under a
 * single key of the settings box. The notifier reads the box when it is built and falls back to
 * the defaults if that fails. Each setter copies the current state, publishes the copy and then
 * hands its JSON form to writeSetting, which never rejects.
 */
import { SettingsBoxHandle } from '../data/services/settings_box_handle.ts';
import { createNotifierProvider, Notifier } from '../lib/providers/index.ts';
import { debugPrint, errorKind } from '../platform/debug_print.ts';

export type DictionaryTab = 'dict' | 'root' | 'context';
/**
 * The type is gone at run time, so fromJson checks stored values against this list. A new tab has
 * to be added in both places.
 */
const tabs: readonly DictionaryTab[] = ['dict', 'root', 'context'];

const storageKey = 'dictionary_settings';

/** The dictionary sheet's preferences, device-wide. */
export class DictionarySettings {
  static readonly defaults = new DictionarySettings(false, null);

  constructor(
    readonly autoPronounce: boolean,
    readonly lastTab: DictionaryTab | null,
  ) {}

  /** An absent argument keeps the field, so a set tab cannot be cleared again. */
  copyWith({ autoPronounce, lastTab }: { autoPronounce?: boolean; lastTab?: DictionaryTab | null }) {
    return new DictionarySettings(autoPronounce ?? this.autoPronounce, lastTab ?? this.lastTab);
  }

  /**
   * Throws on a shape it cannot use but is lenient about the tab: { autoPronounce: true, lastTab:
   * 'x' } gives true and null. A missing or null autoPronounce counts as false.
   */
  static fromJson(json: unknown): DictionarySettings {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('not a map');
    const { autoPronounce, lastTab } = json as Record<string, unknown>;
    if (autoPronounce !== undefined && autoPronounce !== null && typeof autoPronounce !== 'boolean')
      throw new TypeError('"autoPronounce" is not a boolean');
    return new DictionarySettings(autoPronounce ?? false, tabs.find((t) => t === lastTab) ?? null);
  }

  toJson(): Record<string, boolean | string> {
    // An unset tab is left out, and fromJson reads the missing key back as null.
    return this.lastTab === null
      ? { autoPronounce: this.autoPronounce }
      : { autoPronounce: this.autoPronounce, lastTab: this.lastTab };
  }
}

export class DictionarySettingsNotifier extends Notifier<DictionarySettings> {
  build(): DictionarySettings {
    // Covers both the box access and the conversion, so a stored array, for instance, ends in the
    // defaults and not in a provider error.
    try {
      const stored = SettingsBoxHandle.current?.get(storageKey);
      return stored === undefined || stored === null
        ? DictionarySettings.defaults
        : DictionarySettings.fromJson(stored);
    } catch {
      return DictionarySettings.defaults;
    }
  }

  setAutoPronounce(autoPronounce: boolean): Promise<void> {
    return this.#save(this.state.copyWith({ autoPronounce }));
  }

  setLastTab(lastTab: DictionaryTab): Promise<void> {
    return this.#save(this.state.copyWith({ lastTab }));
  }

  async #save(next: DictionarySettings): Promise<void> {
    // Published before the write, so listeners need not wait for the disk and a second setter
    // called meanwhile copies from the new state.
    this.state = next;
    await writeSetting(storageKey, next.toJson());
  }
}

/** Writes one settings key; a failure keeps the new value in memory only. */
export async function writeSetting(key: string, value: unknown): Promise<void> {
  try {
    // With no settings box open this does nothing and logs nothing.
    await SettingsBoxHandle.current?.put(key, value);
  } catch (error) {
    debugPrint(`Preferences: "${key}" was not saved: ${errorKind(error)}`);
  }
}

export const dictionarySettingsProvider = createNotifierProvider(() => new DictionarySettingsNotifier(), {
  name: 'dictionarySettingsProvider',
});
