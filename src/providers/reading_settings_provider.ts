import { decideHighlightDepth, type SettingsBoxAccess } from '../data/services/decide_highlight_depth.ts';
import { SettingsBoxHandle } from '../data/services/settings_box_handle.ts';
import { createNotifierProvider, Notifier } from '../lib/providers/index.ts';
import { limitSetting, ReadingSettings, type ReadingSettingsFields } from './reading_settings.ts';

const storageKey = 'reading_settings';

/** The reader's settings, device-wide, stored whole under "reading_settings" of the settings box. */
export class ReadingSettingsNotifier extends Notifier<ReadingSettings> {
  /** Fixes the mark depth once at start for learners whose stored settings have none. */
  static decideHighlightDepth(settings: SettingsBoxAccess): Promise<void> {
    return decideHighlightDepth(settings);
  }

  build(): ReadingSettings {
    try {
      const stored = SettingsBoxHandle.current?.get(storageKey);
      if (stored === undefined || stored === null) return ReadingSettings.defaults;
      if (typeof stored !== 'object' || Array.isArray(stored)) return ReadingSettings.defaults;
      return ReadingSettings.fromJson(stored as Record<string, unknown>);
    } catch {
      // Unreadable settings give the defaults; nothing is written back until a setter runs.
      return ReadingSettings.defaults;
    }
  }

  setFont(font: ReadingSettingsFields['font']): void {
    this.#set({ font });
  }

  setFontSize(size: number): void {
    if (Number.isFinite(size)) this.#set({ fontSize: limitSetting(size, 12.0, 28.0, false) });
  }

  setLineHeight(height: number): void {
    if (Number.isFinite(height)) this.#set({ lineHeight: limitSetting(height, 1.2, 3.5, true) });
  }

  setAlignment(alignment: ReadingSettingsFields['alignment']): void {
    this.#set({ alignment });
  }

  setHighlightWordbook(mode: ReadingSettingsFields['highlightWordbook']): void {
    this.#set({ highlightWordbook: mode });
  }

  setShowPredictedGloss(show: boolean): void {
    this.#set({ showPredictedGloss: show });
  }

  setHighlightOther(mode: ReadingSettingsFields['highlightOther']): void {
    this.#set({ highlightOther: mode });
  }

  setExpressVocab(mode: ReadingSettingsFields['expressVocab']): void {
    this.#set({ expressVocab: mode });
  }

  setAutoTranslation(mode: ReadingSettingsFields['autoTranslation']): void {
    this.#set({ autoTranslation: mode });
  }

  setTranslationPlacement(placement: ReadingSettingsFields['translationPlacement']): void {
    this.#set({ translationPlacement: placement });
  }

  setInterlinearTranslationScale(scale: number): void {
    if (Number.isFinite(scale))
      this.#set({ interlinearTranslationScale: limitSetting(scale, 0.5, 1.2, true) });
  }

  setHighlightDepth(depth: ReadingSettingsFields['highlightDepth']): void {
    this.#set({ highlightDepth: depth });
  }

  setAutoWriteNextChapter(enabled: boolean): void {
    this.#set({ autoWriteNextChapter: enabled });
  }

  #set(changes: Partial<ReadingSettingsFields>): void {
    this.state = this.state.copyWith(changes);
    // Not awaited: each save writes the state of its moment, so the last save carries the last state.
    try {
      void SettingsBoxHandle.current?.put(storageKey, this.state.toJson()).catch(() => {});
    } catch {
      // The state stays in memory; the stored copy is one step behind.
    }
  }
}

export const readingSettingsProvider = createNotifierProvider(() => new ReadingSettingsNotifier(), {
  name: 'readingSettingsProvider',
});
