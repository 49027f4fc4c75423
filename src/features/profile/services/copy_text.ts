/*
 * Writes a text to the clipboard and tells the learner through a toast how it went. The promise
 * resolves to true or false and does not reject when the write fails.
 */
import { showAppToast } from '../../../core/widgets/toast/show_app_toast.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import type { Container } from '../../../lib/providers/index.ts';

/** "Copied" only once the clipboard took the text; a refusal asks to try again. */
export async function copyText(
  container: Pick<Container, 'read'>,
  l10n: AppLocalizations,
  text: string,
  clipboard: Pick<Clipboard, 'writeText'> | undefined = globalThis.navigator?.clipboard,
): Promise<boolean> {
  try {
    // Thrown so that a missing clipboard takes the same path as a refused write.
    if (!clipboard) throw new Error('no clipboard');
    await clipboard.writeText(text);
  } catch {
    showAppToast(container, l10n.pick('请稍后重试', 'Please try again later'), 'error');
    return false;
  }
  showAppToast(container, l10n.pick('已复制', 'Copied'), 'success');
  return true;
}
