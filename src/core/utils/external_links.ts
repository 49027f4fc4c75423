import { type Launcher, WebLauncher } from '../../platform/launcher.ts';
import { readBuildSettings } from '../config/build_settings.ts';

let defaultLauncher: Launcher | null = null;

function launcherOrDefault(launcher?: Launcher): Launcher {
  if (launcher) return launcher;
  defaultLauncher ??= new WebLauncher();
  return defaultLauncher;
}

/** Opens a web address outside the app. Empty does nothing; a malformed address fails the call. */
export async function openExternalUrl(url: string, launcher?: Launcher): Promise<void> {
  if (url === '') return;
  const parsed = new URL(url);
  await launcherOrDefault(launcher).openUrl(parsed.href);
}

/** A mail draft to the support mailbox; subject and body encoded as URI components. */
export function supportMailtoUri(
  subject: string,
  body: string,
  address: string = readBuildSettings().supportEmail,
): URL {
  return new URL(`mailto:${address}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`);
}

/** Named fields: the callers disagree on the order of subject and body. */
export async function openSupportEmail({
  subject,
  body,
  launcher,
}: {
  subject: string;
  body: string;
  launcher?: Launcher;
}): Promise<void> {
  await launcherOrDefault(launcher).openUrl(supportMailtoUri(subject, body).href);
}

/** The host answered the call with an error. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
}

/** The channel has no host implementation on this platform. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
}

/** The app's own platform channel "quillmere/system_settings", as raw method calls. */
export interface SystemSettingsMethodChannel {
  invokeMethod(method: 'openTtsSettings' | 'getMediaVolume'): Promise<unknown>;
}

/** A browser has no host side for the channel. */
export const webSystemSettingsMethodChannel: SystemSettingsMethodChannel = {
  invokeMethod: async (method) => {
    throw new MissingPluginException(`No implementation found for ${method} on quillmere/system_settings`);
  },
};

/** Whether the device's speech settings opened; errors of the host and a missing host give false. */
export async function openSystemTtsSettings(
  channel: SystemSettingsMethodChannel = webSystemSettingsMethodChannel,
): Promise<boolean> {
  try {
    return (await channel.invokeMethod('openTtsSettings')) === true;
  } catch (error) {
    if (error instanceof PlatformException || error instanceof MissingPluginException) return false;
    throw error;
  }
}

/** The media volume and its maximum as integers, or null on any failure. */
export async function getMediaVolume(
  channel: SystemSettingsMethodChannel = webSystemSettingsMethodChannel,
): Promise<{ max: number; volume: number } | null> {
  try {
    const answer = await channel.invokeMethod('getMediaVolume');
    if (typeof answer !== 'object' || answer === null) return null;
    const { max, volume } = answer as Record<string, unknown>;
    return Number.isInteger(max) && Number.isInteger(volume)
      ? { max: max as number, volume: volume as number }
      : null;
  } catch {
    return null;
  }
}
