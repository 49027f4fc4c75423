/*
 * Holds the theme choice: it starts from the stored setting and, on a change, publishes the new
 * mode before it awaits the write.
 */
import { SettingsBoxHandle } from '../data/services/settings_box_handle.ts';
import { createNotifierProvider, Notifier } from '../lib/providers/index.ts';
import { writeSetting } from './dictionary_settings_provider.ts';

export type ThemeMode = 'system' | 'light' | 'dark';
const modes: readonly ThemeMode[] = ['system', 'light', 'dark'];

export class ThemeModeNotifier extends Notifier<ThemeMode> {
  build(): ThemeMode {
    try {
      const stored = SettingsBoxHandle.current?.get('theme_mode');
      // Matching against `modes` turns an absent or unknown stored value into 'system' instead of
      // letting it through as a mode.
      return modes.find((m) => m === stored) ?? 'system';
    } catch {
      return 'system';
    }
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.state = mode;
    await writeSetting('theme_mode', mode);
  }
}

export const themeModeProvider = createNotifierProvider(() => new ThemeModeNotifier(), {
  name: 'themeModeProvider',
});
