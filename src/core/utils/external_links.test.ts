/*
 * Covers the ways out of the app: web links, support mail, and the host's settings channel. A
 * recording launcher captures the addresses instead of opening them, and a fake channel plays the
 * host's answer, so the tests pin which failures turn into false or null and which reach the
 * caller.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLauncher } from '../../platform/launcher.ts';
import {
  getMediaVolume,
  MissingPluginException,
  openExternalUrl,
  openSupportEmail,
  openSystemTtsSettings,
  PlatformException,
  supportMailtoUri,
} from './external_links.ts';

/**
 * The async wrapper matters: an `answer` that throws becomes a rejected promise, as a failing host
 * call would.
 */
const answering = (answer: () => unknown) => ({ invokeMethod: async () => answer() });

describe('external links', () => {
  it('an empty URL opens nothing; a malformed one fails the call', async () => {
    const launcher = new RecordingLauncher();
    await openExternalUrl('', launcher);
    // `new URL` throws before the launcher is reached, which is why `opened` holds just the valid
    // address below.
    await expect(openExternalUrl('not a url', launcher)).rejects.toThrow();
    await openExternalUrl('https://example.org/beta', launcher);
    expect(launcher.opened).toEqual(['https://example.org/beta']);
  });

  it('encodes line breaks as %0A and keeps an ampersand inside the subject', async () => {
    const uri = supportMailtoUri('v1 & more', 'line one\nline two', 'help@example.org');
    expect(uri.href).toBe('mailto:help@example.org?subject=v1%20%26%20more&body=line%20one%0Aline%20two');
    expect(new URLSearchParams(uri.search).get('subject')).toBe('v1 & more');
    const launcher = new RecordingLauncher();
    await openSupportEmail({ subject: 's', body: 'b', launcher });
    // The address is left open in the pattern because it comes from the build settings.
    expect(launcher.opened[0]).toMatch(/^mailto:.*\?subject=s&body=b$/);
  });

  it.each([
    ['an answer of yes', () => true, true],
    ['no answer', () => null, false],
    [
      'a host error',
      () => {
        throw new PlatformException('x');
      },
      false,
    ],
    [
      'no host side',
      () => {
        throw new MissingPluginException('x');
      },
      false,
    ],
  ])('openSystemTtsSettings with %s → %s', async (_, answer, opened) => {
    await expect(openSystemTtsSettings(answering(answer))).resolves.toBe(opened);
  });

  // Swallowing is limited to the two channel exceptions, so a programming error stays visible
  // instead of reading as "not opened".
  it('openSystemTtsSettings passes other failures on', async () => {
    await expect(
      openSystemTtsSettings(
        answering(() => {
          throw new TypeError('bug');
        }),
      ),
    ).rejects.toThrow(TypeError);
  });

  it.each([
    [
      { volume: 7, max: 15 },
      { max: 15, volume: 7 },
    ],
    [{ volume: 7, max: 15.5 }, null],
    [{ volume: '7', max: 15 }, null],
    [null, null],
  ])('getMediaVolume of %o → %o', async (answer, result) => {
    await expect(getMediaVolume(answering(() => answer))).resolves.toEqual(result);
    // With no channel given, the browser default throws `MissingPluginException`, which also ends
    // as null.
    await expect(getMediaVolume()).resolves.toBeNull();
  });
});
