import { StorageService } from '../data/services/storage_service.ts';
import { createNotifierProvider, Notifier } from '../lib/providers/index.ts';
import { debugPrint } from '../platform/debug_print.ts';

export type ThemeMode = 'system' | 'light' | 'dark';

const themeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];
const key = 'theme_mode';

function storedThemeMode(): ThemeMode {
  try {
    const value = StorageService.settings.get(key);
    return themeModes.find((mode) => mode === value) ?? 'system';
  } catch {
    return 'system';
  }
}

/** The colour theme mode, device-wide; system when nothing (or something unknown) is stored. */
export class ThemeModeNotifier extends Notifier<ThemeMode> {
  build(): ThemeMode {
    return storedThemeMode();
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.state = mode;
    try {
      await StorageService.settings.put(key, mode);
    } catch (error) {
      debugPrint(`ThemeModeNotifier: could not store the theme mode: ${error}`);
    }
  }
}

export const themeModeProvider = createNotifierProvider(() => new ThemeModeNotifier(), {
  name: 'themeModeProvider',
});
