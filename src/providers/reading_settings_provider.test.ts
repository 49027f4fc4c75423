/*
 * Runs the settings notifier in a real provider container over a settings box kept in a map. Tests
 * fill the map before the first read, call setters, then compare the state in memory with the
 * stored JSON. A switch makes writes fail, to show that the two may then differ.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SettingsBoxHandle } from '../data/services/settings_box_handle.ts';
import { createContainer } from '../lib/providers/index.ts';
import { ReadingSettings } from './reading_settings.ts';
import { readingSettingsProvider } from './reading_settings_provider.ts';

let stored: Map<string, unknown>;
let failWrites = false;
beforeEach(() => {
  stored = new Map();
  failWrites = false;
  // Reads the variables at call time, so a test can fill the map or turn on failWrites after the
  // box is in place.
  SettingsBoxHandle.set({
    get: (k) => stored.get(k),
    put: async (k, v) => {
      if (failWrites) throw new Error('disk full');
      stored.set(k, v);
    },
    delete: async (k) => void stored.delete(k),
  });
});
afterEach(() => SettingsBoxHandle.set(null));

describe('readingSettingsProvider', () => {
  it.each([
    ['nothing stored', undefined, ReadingSettings.defaults],
    ['a depth-only object', { highlightDepth: 'medium' }, ReadingSettings.defaults],
    ['a text font size', { fontSize: 'big', font: 'lora' }, ReadingSettings.defaults],
    ['not a map', ['lora'], ReadingSettings.defaults],
    [
      'older settings',
      { font: 'lora', highlightDepth: 'soft' },
      new ReadingSettings({ font: 'lora', highlightDepth: 'soft' }),
    ],
  ])('loads %s', (_name, value, expected) => {
    // Stored before the container is read, because build takes its value from the box at that
    // moment.
    if (value !== undefined) stored.set('reading_settings', value);
    expect(createContainer().read(readingSettingsProvider)).toEqual(expected);
  });

  it.each([
    ['setLineHeight', 3.46, 'lineHeight', 3.5],
    ['setLineHeight', 9, 'lineHeight', 3.5],
    ['setFontSize', 11, 'fontSize', 12],
    ['setFontSize', 27.5, 'fontSize', 27.5],
    ['setInterlinearTranslationScale', 0.85, 'interlinearTranslationScale', 0.9],
    ['setFontSize', Number.NaN, 'fontSize', 20],
  ] as const)('%s(%s) stores %s = %s', (setter, value, field, expected) => {
    const container = createContainer();
    container.read(readingSettingsProvider.notifier)[setter](value);
    expect(container.read(readingSettingsProvider)[field]).toBe(expected);
    const json = stored.get('reading_settings') as Record<string, unknown> | undefined;
    const key = field === 'interlinearTranslationScale' ? 'interlinearTranslationScaleV2' : field;
    // The NaN row stores nothing, as the setter ignores the value. The missing JSON then counts as
    // 20, the default size that the row expects.
    expect(json?.[key] ?? 20).toBe(expected);
  });

  it('saves the whole record on every change and keeps the state when a save fails', () => {
    const container = createContainer();
    const notifier = container.read(readingSettingsProvider.notifier);
    notifier.setFont('merriweather');
    notifier.setAutoWriteNextChapter(false);
    // Font and flag were set one after the other, so the second save must still contain the first
    // change.
    expect(stored.get('reading_settings')).toEqual(
      new ReadingSettings({ font: 'merriweather', autoWriteNextChapter: false }).toJson(),
    );
    failWrites = true;
    notifier.setHighlightDepth('strong');
    expect(container.read(readingSettingsProvider).highlightDepth).toBe('strong');
    // The failed write leaves the earlier record, whose depth is still the default 'medium', while
    // the state already holds 'strong'.
    expect((stored.get('reading_settings') as { highlightDepth: string }).highlightDepth).toBe('medium');
  });
});
