import { SettingsBoxHandle } from '../../../data/services/settings_box_handle.ts';
import { debugPrint, errorKind } from '../../../platform/debug_print.ts';
import { type ShareCardTemplate, shareCardTemplates } from '../models/share_card_template.ts';

const identityKey = 'share_show_identity';
const templateKey = 'share_card_template';

async function put(key: string, value: unknown): Promise<void> {
  const box = SettingsBoxHandle.current;
  if (!box) return;
  try {
    await box.put(key, value);
  } catch (error) {
    // The failure's kind only: a storage error can carry paths or values.
    debugPrint(`Failed to save share sheet pref ${key}: ${errorKind(error)}`);
  }
}

/** The two sharing preferences on the device; read synchronously, defaults while the box is closed. */
export const ShareSheetPrefs = {
  get showIdentity(): boolean {
    return SettingsBoxHandle.current?.get(identityKey) === true;
  },
  get template(): ShareCardTemplate {
    const stored = SettingsBoxHandle.current?.get(templateKey);
    return shareCardTemplates.find((t) => t === stored) ?? 'chapter';
  },
  setShowIdentity(value: boolean): Promise<void> {
    return put(identityKey, value);
  },
  setTemplate(template: ShareCardTemplate): Promise<void> {
    return put(templateKey, template);
  },
};
