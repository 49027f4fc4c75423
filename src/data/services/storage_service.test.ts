import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from './auth_service.ts';
import { SettingsBoxHandle } from './settings_box_handle.ts';
import { type BootBox, type BootBoxStore, StorageService, startupBoxes } from './storage_service.ts';

class MemoryBoxes implements BootBoxStore {
  readonly disk = new Map<string, Map<string, unknown>>();
  readonly opened: string[] = [];
  readonly deleted: string[] = [];
  corrupt = new Set<string>();

  async openBox(name: string): Promise<BootBox> {
    if (this.corrupt.has(name)) throw new Error(`box ${name} is unreadable`);
    this.opened.push(name);
    let map = this.disk.get(name);
    if (!map) {
      map = new Map();
      this.disk.set(name, map);
    }
    const data = map;
    return {
      get: (k) => data.get(k),
      keys: () => data.keys(),
      put: async (k, v) => void data.set(k, v),
      delete: async (k) => void data.delete(k),
    };
  }

  async deleteBoxFromDisk(name: string): Promise<void> {
    this.deleted.push(name);
    this.disk.delete(name);
    this.corrupt.delete(name);
  }
}

afterEach(() => StorageService.resetForTests());

describe('StorageService.init', () => {
  it('opens the start-up boxes in order and fixes the depth for a new learner', async () => {
    const boxes = new MemoryBoxes();
    await StorageService.init({ boxes });
    expect(boxes.opened).toEqual([...startupBoxes]);
    expect(boxes.deleted).toEqual(['express_translations']);
    expect(StorageService.settings.get('reading_settings')).toEqual({ highlightDepth: 'medium' });
    expect(SettingsBoxHandle.current).toBe(StorageService.settings);
  });

  it('recreates an unreadable box empty, logs it and goes on', async () => {
    const boxes = new MemoryBoxes();
    boxes.disk.set('context_analyses_v1', new Map([['k', 'old']]));
    boxes.corrupt.add('context_analyses_v1');
    const log = vi.fn();
    await StorageService.init({ boxes, log });
    expect(boxes.opened).toEqual([...startupBoxes]);
    expect(StorageService.box('context_analyses_v1').get('k')).toBeUndefined();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('"context_analyses_v1" could not be opened'));
  });

  it('fails when a recreated box cannot be opened either', async () => {
    const boxes = new MemoryBoxes();
    boxes.openBox = async (name) => {
      throw new Error(`no ${name}`);
    };
    await expect(StorageService.init({ boxes })).rejects.toThrow('no settings');
  });

  it('removes the legacy display-name keys and nothing else', async () => {
    const boxes = new MemoryBoxes();
    boxes.disk.set(
      'settings',
      new Map<string, unknown>([
        ['local_display_name', 'a'],
        ['local_display_name_7', 'b'],
        ['my_local_display_name', 'c'],
        ['languageCode', 'zh'],
      ]),
    );
    await StorageService.init({ boxes });
    expect([...boxes.disk.get('settings')!.keys()].sort()).toEqual([
      'languageCode',
      'my_local_display_name',
      'reading_settings',
    ]);
  });
});

describe('StorageService settings keys', () => {
  async function booted(entries: [string, unknown][] = []) {
    const boxes = new MemoryBoxes();
    boxes.disk.set('settings', new Map(entries));
    await StorageService.init({ boxes });
    return new StorageService();
  }

  it('reads defaults on a fresh install', async () => {
    const storage = await booted();
    expect(storage.languageCode).toBe('en');
    expect(storage.languageCodeOrNull).toBeNull();
    expect(storage.privacyConsentAccepted).toBe(false);
    expect(storage.wordFreqThreshold).toBe(4.0);
  });

  it('reads a stored integer threshold as a number and fails on a wrong type', async () => {
    expect((await booted([['wordFreqThreshold', 5]])).wordFreqThreshold).toBe(5);
    StorageService.resetForTests();
    await expect((async () => (await booted([['languageCode', 3]])).languageCode)()).rejects.toThrow(
      TypeError,
    );
  });

  it('files the assessment history under the current account, "anon" when signed out', async () => {
    const storage = await booted();
    await storage.saveAssessmentHistory('{"anon":true}');
    expect(StorageService.settings.get('assessment_history_anon')).toBe('{"anon":true}');
    AuthService.resolveAccountNamespace(`h.${Buffer.from('{"user_id":7}').toString('base64url')}.s`, false);
    expect(storage.getAssessmentHistoryJson()).toBeNull();
    await storage.saveAssessmentHistory('{"u":7}');
    expect(StorageService.settings.get('assessment_history_7')).toBe('{"u":7}');
    await storage.clearForAccount(null);
    expect(StorageService.settings.get('assessment_history_anon')).toBeUndefined();
    expect(storage.getAssessmentHistoryJson()).toBe('{"u":7}');
  });
});
