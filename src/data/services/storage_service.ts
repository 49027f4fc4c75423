import { type Box, type BoxStore, createWebBoxStore } from '../../platform/boxes.ts';
import { debugPrint } from '../../platform/debug_print.ts';
import { AccountNamespace } from './account_namespace.ts';
import { decideHighlightDepth } from './decide_highlight_depth.ts';
import { SettingsBoxHandle } from './settings_box_handle.ts';

/** Boxes the app reads from its first frame, opened in this order. */
export const startupBoxes = [
  'settings',
  'chapter_glosses_v2',
  'context_analyses_v1',
  'express_translations_v2',
  'wordbook_entries',
  'entity_cache_v1',
] as const;

export type StartupBoxName = (typeof startupBoxes)[number];

const legacyBoxes = ['express_translations'];
const legacyKeyPrefix = 'local_display_name';

const openBoxes = new Map<string, Box>();
let bootedStore: BoxStore | null = null;

/**
 * Opens the local stores at start and owns a few keys of the shared "settings" box (interface language,
 * privacy consent, word-frequency threshold, per-account assessment history). Stateless: every accessor
 * goes to the open box, so instances are interchangeable.
 */
export class StorageService {
  /**
   * Opens the start-up boxes one after the other, recreating any that cannot be read, removes data of
   * earlier versions and fixes the reading-settings depth. Fails only when a recreated box fails again.
   */
  static async init({
    boxes = bootedStore ?? createWebBoxStore(),
  }: {
    boxes?: BoxStore;
  } = {}): Promise<void> {
    bootedStore = boxes;
    for (const name of startupBoxes) {
      const box = await openBox(boxes, name);
      openBoxes.set(name, box);
      if (name === 'settings') SettingsBoxHandle.set(box);
    }
    for (const name of legacyBoxes) void boxes.deleteBoxFromDisk(name).catch(() => {});
    const settings = StorageService.settings;
    try {
      for (const key of settings.keys().filter((k) => k.startsWith(legacyKeyPrefix)))
        await settings.delete(key);
    } catch {
      // Leftovers are harmless; they go at the next start.
    }
    await decideHighlightDepth(settings);
  }

  /** The box store the app booted with; owners of lazily opened boxes open theirs here. */
  static get boxStore(): BoxStore {
    if (!bootedStore) throw new Error('StorageService.init must run before boxes are opened');
    return bootedStore;
  }

  /** An open start-up box by name; throws before `init` completed. */
  static box(name: StartupBoxName): Box {
    const box = openBoxes.get(name);
    if (!box) throw new Error(`StorageService.init must open "${name}" before it is read`);
    return box;
  }

  /** The open "settings" box, shared with the other small stores that keep keys there. */
  static get settings(): Box {
    return StorageService.box('settings');
  }

  get languageCode(): string {
    return this.languageCodeOrNull ?? 'en';
  }

  get languageCodeOrNull(): string | null {
    return typed(StorageService.settings.get('languageCode'), 'string', 'languageCode') ?? null;
  }

  setLanguageCode(code: string): Promise<void> {
    return StorageService.settings.put('languageCode', code);
  }

  get privacyConsentAccepted(): boolean {
    return (
      typed(StorageService.settings.get('privacyConsentAccepted'), 'boolean', 'privacyConsentAccepted') ??
      false
    );
  }

  /** Only agreement is ever stored. */
  acceptPrivacyConsent(): Promise<void> {
    return StorageService.settings.put('privacyConsentAccepted', true);
  }

  get wordFreqThreshold(): number {
    return typed(StorageService.settings.get('wordFreqThreshold'), 'number', 'wordFreqThreshold') ?? 4.0;
  }

  saveAssessmentHistory(json: string): Promise<void> {
    return StorageService.settings.put(assessmentKey(AccountNamespace.current), json);
  }

  getAssessmentHistoryJson(): string | null {
    const value = StorageService.settings.get(assessmentKey(AccountNamespace.current));
    return typeof value === 'string' ? value : null;
  }

  clearAssessmentHistory(): Promise<void> {
    return StorageService.settings.delete(assessmentKey(AccountNamespace.current));
  }

  clearForAccount(accountId: string | null): Promise<void> {
    return StorageService.settings.delete(assessmentKey(accountId));
  }

  /** Forgets the open boxes so a test can boot again. */
  static resetForTests(): void {
    openBoxes.clear();
    bootedStore = null;
    SettingsBoxHandle.set(null);
  }
}

const assessmentKey = (accountId: string | null) => `assessment_history_${accountId ?? 'anon'}`;

async function openBox(boxes: BoxStore, name: string): Promise<Box> {
  try {
    return await boxes.openBox(name);
  } catch (error) {
    // An unreadable box costs its cache, not the start: recreate it empty. A second failure is real.
    debugPrint(`StorageService: box "${name}" could not be opened, recreating it empty: ${error}`);
    await boxes.deleteBoxFromDisk(name);
    return boxes.openBox(name);
  }
}

/** A stored value of another type reads as absent: one stray entry must not stop every start. */
function typed<T extends 'string' | 'boolean' | 'number'>(
  value: unknown,
  type: T,
  key: string,
): (T extends 'string' ? string : T extends 'boolean' ? boolean : number) | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== type) {
    debugPrint(`StorageService: settings "${key}" is not a ${type}; reading the default`);
    return undefined;
  }
  return value as never;
}
