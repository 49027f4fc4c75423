/*
 * Checks how raw stored settings turn into provider states and how changes are written back.
 * Dictionary settings, theme, grid columns and shelf sort go through `SettingsBoxHandle`, here
 * backed by a plain map; the language goes through `StorageService` on memory boxes. Tests place
 * the stored value before the provider is first read, and a second container plays the part of a
 * restart. Values that are not recognised are expected to give the default instead of an error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SettingsBoxHandle } from '../data/services/settings_box_handle.ts';
import { StorageService } from '../data/services/storage_service.ts';
import { createContainer } from '../lib/providers/index.ts';
import { createMemoryBoxStore } from '../platform/memory_boxes.ts';
import { DictionarySettings, dictionarySettingsProvider } from './dictionary_settings_provider.ts';
import { appLocalizations, dictionaryTargetLangProvider, localeProvider } from './locale_provider.ts';
import { storyGridColumnsProvider, storyShelfSortProvider } from './story_shelf_providers.ts';
import { StoryShelfSort } from './story_shelf_sort.ts';
import { themeModeProvider } from './theme_mode_provider.ts';

/**
 * Holds exactly what the providers stored, so tests can plant malformed values and inspect the
 * written form.
 */
let stored: Map<string, unknown>;
beforeEach(() => {
  stored = new Map();
  SettingsBoxHandle.set({
    get: (k) => stored.get(k),
    put: async (k, v) => void stored.set(k, v),
    delete: async (k) => void stored.delete(k),
  });
});
// The handle is shared between tests; null also means "no open box", the case tested further down.
afterEach(() => SettingsBoxHandle.set(null));

describe('dictionary settings', () => {
  // Each row is the stored value, then the expected pair. An unknown tab such as 'roots' loses
  // only the tab, and a null `autoPronounce` reads as false, but the non-boolean 'yes' discards
  // the whole object, including its valid 'root' tab.
  it.each([
    [undefined, false, null],
    [{ autoPronounce: true, lastTab: 'root' }, true, 'root'],
    [{ autoPronounce: true, lastTab: 'roots' }, true, null],
    [{ autoPronounce: null }, false, null],
    [{ autoPronounce: 'yes', lastTab: 'root' }, false, null],
    ['autoPronounce', false, null],
  ])('stored %j reads autoPronounce %s, tab %s', (value, autoPronounce, lastTab) => {
    // Undefined stands for a key that was not stored.
    if (value !== undefined) stored.set('dictionary_settings', value);
    expect(createContainer().read(dictionarySettingsProvider)).toEqual(
      new DictionarySettings(autoPronounce, lastTab as never),
    );
  });

  it('changes the state at once, then writes the object; a set tab stays set', async () => {
    const container = createContainer();
    const notifier = container.read(dictionarySettingsProvider.notifier);
    // Not awaited yet, so the next check proves that the state changes before the write has
    // finished.
    const write = notifier.setAutoPronounce(true);
    expect(container.read(dictionarySettingsProvider).autoPronounce).toBe(true);
    await write;
    // A tab that was not chosen must not be written as null; `toEqual` would reject that.
    expect(stored.get('dictionary_settings')).toEqual({ autoPronounce: true });
    await notifier.setLastTab('context');
    expect(stored.get('dictionary_settings')).toEqual({ autoPronounce: true, lastTab: 'context' });
    // Null means "keep" in `copyWith`, so a tab once set cannot be removed this way.
    expect(container.read(dictionarySettingsProvider).copyWith({ lastTab: null }).lastTab).toBe('context');
  });
});

describe('theme, columns and shelf sort', () => {
  // The match is case-sensitive and the fallback is 'system'.
  it.each([
    ['dark', 'dark'],
    ['Dark', 'system'],
    [3, 'system'],
  ])('theme %j reads %s', (value, mode) => {
    stored.set('theme_mode', value);
    expect(createContainer().read(themeModeProvider)).toBe(mode);
  });

  // Both an unsupported count and a number stored as text give 3 columns.
  it.each([
    [2, 2],
    [4, 3],
    ['2', 3],
  ])('columns %j read %i', (value, columns) => {
    stored.set('stories_grid_columns', value);
    expect(createContainer().read(storyGridColumnsProvider)).toBe(columns);
  });

  // Storage uses the wire word 'last_read' while the code uses 'lastRead'. The code's own name is
  // not accepted from storage and falls back to 'created'.
  it.each([
    ['last_read', 'lastRead'],
    ['lastRead', 'created'],
    ['progress', 'progress'],
    [7, 'created'],
  ])('shelf sort %j reads %s', (value, sort) => {
    stored.set('stories_shelf_sort', value);
    expect(createContainer().read(storyShelfSortProvider)).toBe(sort);
  });

  it('ignores an unknown column count and writes wire words', async () => {
    const container = createContainer();
    await container.read(storyGridColumnsProvider.notifier).set(4);
    // The rejected 4 must leave no entry behind, not even the default.
    expect(stored.has('stories_grid_columns')).toBe(false);
    await container.read(storyGridColumnsProvider.notifier).set(2);
    await container.read(storyShelfSortProvider.notifier).set('lastRead');
    expect([stored.get('stories_grid_columns'), stored.get('stories_shelf_sort')]).toEqual([2, 'last_read']);
  });

  it('without an open settings box reads the defaults and changes only the state', async () => {
    // Undoes the handle set in `beforeEach`, so reads find no box and `set` has nowhere to write;
    // neither may throw.
    SettingsBoxHandle.set(null);
    const container = createContainer();
    expect([container.read(storyGridColumnsProvider), container.read(storyShelfSortProvider)]).toEqual([
      3,
      'created',
    ]);
    await container.read(storyGridColumnsProvider.notifier).set(2);
    await container.read(storyShelfSortProvider.notifier).set('progress');
    expect([container.read(storyGridColumnsProvider), container.read(storyShelfSortProvider)]).toEqual([
      2,
      'progress',
    ]);
  });

  it.each([
    [null, 'created'],
    ['', 'created'],
    ['Created', 'created'],
    ['last_read', 'lastRead'],
  ])('StoryShelfSort.parse(%j) is %s', (word, sort) => {
    expect(StoryShelfSort.parse(word)).toBe(sort);
  });
});

describe('language', () => {
  // `StorageService` is shared static state, so a language stored by one test would otherwise
  // reach the next.
  afterEach(() => StorageService.resetForTests());

  it('starts in Chinese without a stored code, and switches at once', async () => {
    await StorageService.init({ boxes: createMemoryBoxStore() });
    const container = createContainer();
    expect(container.read(localeProvider).languageCode).toBe('zh');
    expect(container.read(localeProvider.notifier).getLanguageName()).toBe('中文');
    expect(container.read(dictionaryTargetLangProvider)).toBe('zh');
    expect(appLocalizations(container).isChinese).toBe(true);
    container.read(localeProvider.notifier).setLocale('en');
    expect(container.read(localeProvider.notifier).getLanguageName()).toBe('English');
    expect(container.read(dictionaryTargetLangProvider)).toBe('en');
    expect(appLocalizations(container).isChinese).toBe(false);
    // The call to `setLocale` was not awaited, so the code must be readable from the box right
    // away; the new container below then starts from it.
    expect(StorageService.settings.get('languageCode')).toBe('en');
    expect(createContainer().read(localeProvider).languageCode).toBe('en');
  });

  it.each(['fr', 'klingon', ''])(
    'a stored code without a catalogue (%j) starts in Chinese, and code without a view still gets a catalogue',
    async (code) => {
      const boxes = createMemoryBoxStore();
      // Written through the same store before `init`, as if an earlier run had left the code
      // there.
      await (await boxes.openBox('settings')).put('languageCode', code);
      await StorageService.init({ boxes });
      const container = createContainer();
      expect(container.read(localeProvider).languageCode).toBe('zh');
      expect(appLocalizations(container).isChinese).toBe(true);
      expect(container.read(dictionaryTargetLangProvider)).toBe('zh');
      expect(container.read(localeProvider.notifier).getLanguageName()).toBe('中文');
    },
  );

  it('keeps a stored regional code of a language it speaks', async () => {
    const boxes = createMemoryBoxStore();
    await (await boxes.openBox('settings')).put('languageCode', 'en-GB');
    await StorageService.init({ boxes });
    // Not Chinese means 'en-GB' was accepted as English; a rejected code would have started in
    // Chinese.
    expect(appLocalizations(createContainer()).isChinese).toBe(false);
  });

  it('gives the canonical language of a deprecated code', async () => {
    await StorageService.init({ boxes: createMemoryBoxStore() });
    const container = createContainer();
    // A code set at run time does not fall back to Chinese like a stored one: 'iw' gives the
    // target language 'he', while the language name shown is English.
    container.read(localeProvider.notifier).setLocale('iw');
    expect(container.read(dictionaryTargetLangProvider)).toBe('he');
    expect(container.read(localeProvider.notifier).getLanguageName()).toBe('English');
  });
});
