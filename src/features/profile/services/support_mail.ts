import { openSupportEmail } from '../../../core/utils/external_links.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import type { Container } from '../../../lib/providers/index.ts';
import { debugPrint, errorKind } from '../../../platform/debug_print.ts';
import { launcherProvider } from '../../../platform/platform_providers.ts';
import { appVersionProvider } from '../../../providers/app_version_provider.ts';
import { currentUserProvider } from '../../../providers/current_user_provider.ts';

const dash = '—';

/** The feedback mail's subject and body; a missing version or id is written as a dash. */
export function supportMailDraft(
  l10n: AppLocalizations,
  version: string | null | undefined,
  publicId: string | null | undefined,
): { subject: string; body: string } {
  const v = version || dash;
  return {
    subject: l10n.pick(`琦梅背单词 反馈 (v${v})`, `Quillmere Feedback (v${v})`),
    body: `${l10n.pick('用户 ID: ', 'User ID: ')}${publicId || dash}\n\n`,
  };
}

/** Opens the feedback mail with what is known at the tap; a mail that does not open says nothing. */
export function openSupportMail(container: Pick<Container, 'read'>, l10n: AppLocalizations): void {
  const version = container.read(appVersionProvider).value;
  const user = container.read(currentUserProvider).value;
  const { subject, body } = supportMailDraft(l10n, version, user?.publicId);
  openSupportEmail({ subject, body, launcher: container.read(launcherProvider) }).catch((error: unknown) =>
    debugPrint(`SupportMail: not opened: ${errorKind(error)}`),
  );
}
