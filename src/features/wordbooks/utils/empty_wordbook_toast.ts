/*
 * Shows an info toast through the caller's container, in the language that l10n picks, telling the
 * user to add words or pick another wordbook.
 */
import { showAppToast } from '../../../core/widgets/toast/show_app_toast.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import type { Container } from '../../../lib/providers/index.ts';

/** Why an empty wordbook cannot become the current one. */
export function showEmptyWordbookToast(
  container: Pick<Container, 'read'>,
  l10n: Pick<AppLocalizations, 'pick'>,
) {
  showAppToast(
    container,
    l10n.pick(
      '这本词书还没有单词，先添加单词或换一本',
      'This wordbook has no words yet. Add some, or pick another one.',
    ),
    'info',
  );
}
