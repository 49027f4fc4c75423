/*
 * Pins down which headers `stampClientHeaders` emits and when it leaves one out. The helpers start
 * from sources that are valid throughout, a test replaces one or more of them, and the stamped
 * pairs are collected in a plain object for comparison. Three things decide the result: the
 * session check, the form of each value, and whether a source fails.
 */
import { describe, expect, it } from 'vitest';
import type { ClientDeviceInfo } from '../../platform/client_device_info.ts';
import { type ClientHeaderSources, stampClientHeaders } from './client_headers.ts';

const device: ClientDeviceInfo = {
  platform: 'android',
  osVersion: '14',
  apiLevel: 34,
  manufacturer: 'Pixel Maker',
  model: 'Pixel 7',
};

/**
 * `over` is spread last so that it wins. The defaults describe a signed-in Android device with
 * acceptable values, so a header missing from a result can be traced to the override.
 */
function sources(over: Partial<ClientHeaderSources> = {}): ClientHeaderSources {
  return {
    buildInfo: async () => ({ version: '1.4.2', buildNumber: '42' }),
    timezone: async () => 'Asia/Shanghai',
    hasStoredUserSession: async () => true,
    deviceInfo: async () => device,
    ...over,
  };
}

/**
 * The object keeps the order in which headers were stamped, and a header that was never stamped
 * reads as undefined. Both are relied on below.
 */
async function stamped(over: Partial<ClientHeaderSources> = {}): Promise<Record<string, string>> {
  const headers: Record<string, string> = {};
  await stampClientHeaders((name, value) => {
    headers[name] = value;
  }, sources(over));
  return headers;
}

/**
 * Merges into the valid device, so a case changes one field and the others stay acceptable.
 */
const withDevice = (d: Partial<ClientDeviceInfo>) => ({ deviceInfo: async () => ({ ...device, ...d }) });
const withBuild = (version: string) => ({ buildInfo: async () => ({ version, buildNumber: '1' }) });

describe('stampClientHeaders', () => {
  it('stamps every header for a stored session', async () => {
    expect(await stamped()).toEqual({
      'X-App-Version': '1.4.2',
      'X-App-Build': '42',
      'X-Timezone': 'Asia/Shanghai',
      'X-App-Platform': 'android',
      'X-OS-Version': '14',
      'X-OS-API-Level': '34',
      'X-Device-Manufacturer': 'Pixel Maker',
      'X-Device-Model': 'Pixel 7',
    });
  });

  it('sends only the app and time-zone headers when signed out', async () => {
    // The device source still returns a full device here, so the session check alone keeps its
    // five headers out. Comparing key arrays also fixes the order: build headers first, then the
    // zone.
    expect(Object.keys(await stamped({ hasStoredUserSession: async () => false }))).toEqual([
      'X-App-Version',
      'X-App-Build',
      'X-Timezone',
    ]);
  });

  // Several rows sit at a limit: API level 999 is sent as text while 1000 is dropped, and 'A' plus
  // 64 letters makes a zone of 65 characters, which is refused. Blanks are trimmed before the
  // check, so 'Pixel 7   ' goes out as 'Pixel 7' and a model of two blanks counts as empty. A
  // refused value is omitted, not shortened or replaced.
  it.each([
    ['digits, points and a plus', withBuild('1.4.2+7'), 'X-App-Version', '1.4.2+7'],
    ['a version with a space', withBuild('1.4 beta'), 'X-App-Version', undefined],
    ['a version of 33 characters', withBuild('1'.repeat(33)), 'X-App-Version', undefined],
    [
      'a three-part zone',
      { timezone: async () => 'America/Argentina/Buenos_Aires' },
      'X-Timezone',
      'America/Argentina/Buenos_Aires',
    ],
    ['a zone beginning with a digit', { timezone: async () => '1Zone' }, 'X-Timezone', undefined],
    ['a zone of 65 characters', { timezone: async () => `A${'b'.repeat(64)}` }, 'X-Timezone', undefined],
    ['no zone', { timezone: async () => null }, 'X-Timezone', undefined],
    ['a model with a Chinese character', withDevice({ model: 'Mi 小米' }), 'X-Device-Model', undefined],
    ['a model with trailing blanks', withDevice({ model: 'Pixel 7   ' }), 'X-Device-Model', 'Pixel 7'],
    [
      'a manufacturer of 65 characters',
      withDevice({ manufacturer: 'M'.repeat(65) }),
      'X-Device-Manufacturer',
      undefined,
    ],
    ['an empty model', withDevice({ model: '  ' }), 'X-Device-Model', undefined],
    ['API level 999', withDevice({ apiLevel: 999 }), 'X-OS-API-Level', '999'],
    ['API level 1000', withDevice({ apiLevel: 1000 }), 'X-OS-API-Level', undefined],
    ['a negative API level', withDevice({ apiLevel: -1 }), 'X-OS-API-Level', undefined],
    ['no API level', withDevice({ apiLevel: null }), 'X-OS-API-Level', undefined],
    ['an OS version with a letter', withDevice({ osVersion: '14 beta' }), 'X-OS-Version', undefined],
    ['a desktop platform', withDevice({ platform: 'linux' }), 'X-App-Platform', undefined],
    ['ios', withDevice({ platform: 'ios' }), 'X-App-Platform', 'ios'],
  ])('%s', async (_name, over, header, value) => {
    expect((await stamped(over))[header]).toBe(value);
  });

  it('keeps the headers stamped before a source failed, and never throws', async () => {
    const headers = await stamped({
      timezone: async () => {
        throw new Error('no zone');
      },
      deviceInfo: async () => {
        throw new Error('no device');
      },
    });
    expect(headers).toEqual({ 'X-App-Version': '1.4.2', 'X-App-Build': '42' });
    // The zone source is the working default here, yet X-Timezone is absent: a failing build read
    // ends the stamping instead of skipping just its own headers.
    expect(
      await stamped({ buildInfo: () => Promise.reject(new Error('x')), deviceInfo: async () => null }),
    ).toEqual({});
  });
});
