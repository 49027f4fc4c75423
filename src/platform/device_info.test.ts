/*
 * Checks what is read from user-agent texts, how structured browser answers override them, and how
 * the time-zone lookup behaves when it works or throws. The browser's navigator and zone lookup
 * are replaced through the constructor, so results do not depend on the machine. The zone cases go
 * through DeviceTimezone, which keeps its answer between calls and so has to be reset after each
 * case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrinter } from './debug_print.ts';
import { deviceFromUserAgent, WebDeviceInfo } from './device_info.ts';
import { DeviceTimezone } from './device_timezone.ts';

describe('device from the user agent', () => {
  // The placeholder model "K" becomes empty text, a model ends before " Build/", and iOS
  // underscores turn into dots: 17_4_1 gives 17.4.1. A text matching neither pattern falls through
  // to "web".
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
      { platform: 'android', osVersion: '14', model: 'Pixel 7' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36',
      { platform: 'android', osVersion: '10', model: '' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 9; MI 8 Build/PKQ1.180729.001; wv) AppleWebKit/537.36',
      { platform: 'android', osVersion: '9', model: 'MI 8' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15',
      { platform: 'ios', osVersion: '17.4.1', model: 'iPhone' },
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', { platform: 'web', osVersion: '', model: '' }],
  ])('%s', (userAgent, expected) => {
    expect(deviceFromUserAgent(userAgent)).toMatchObject(expected);
  });
});

describe('web device information', () => {
  it('prefers the structured model and version over the reduced user agent', async () => {
    // The platform still comes from the user agent; only model and version are replaced, here an
    // empty model and "10".
    const info = new WebDeviceInfo({
      userAgent: 'Mozilla/5.0 (Linux; Android 10; K) Chrome/126 Mobile',
      userAgentData: { getHighEntropyValues: async () => ({ model: 'SM-S918B', platformVersion: '14.0.0' }) },
    });
    expect(await info.clientDeviceInfo()).toMatchObject({
      platform: 'android',
      model: 'SM-S918B',
      osVersion: '14.0.0',
    });
    // These values are compile-time constants, so the test build has to define them exactly so.
    expect(await info.appBuildInfo()).toEqual({ version: '0.0.0-test', buildNumber: '0' });
  });

  afterEach(() => DeviceTimezone.resetForTests());

  it('looks the time zone up once per process, and a failure stays null without asking again', async () => {
    const lines: string[] = [];
    const previous = setDebugPrinter((line) => lines.push(line));
    const zone = vi.fn(() => {
      throw new RangeError('no zone');
    });
    const source = new WebDeviceInfo({ userAgent: '' }, zone);
    // Two calls started together must share one lookup; the third, made after the failure, must
    // get the kept null.
    const answers = await Promise.all([DeviceTimezone.identifier(source), DeviceTimezone.identifier(source)]);
    expect(answers).toEqual([null, null]);
    expect(await DeviceTimezone.identifier(source)).toBeNull();
    expect(zone).toHaveBeenCalledTimes(1);
    // The error is caught inside the source, which logs it once and answers null.
    expect(lines).toEqual(['DeviceTimezone: local timezone lookup failed: RangeError: no zone']);
    setDebugPrinter(previous);
  });

  it('answers the Intl zone name', async () => {
    expect(await DeviceTimezone.identifier(new WebDeviceInfo({ userAgent: '' }, () => 'Asia/Shanghai'))).toBe(
      'Asia/Shanghai',
    );
  });
});
