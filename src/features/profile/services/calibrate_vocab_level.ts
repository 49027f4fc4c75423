import { describeApiError } from '../../../core/errors/api_error.ts';
import { showAppToast } from '../../../core/widgets/toast/show_app_toast.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import type { Container } from '../../../lib/providers/index.ts';
import { userVocabLevelProvider } from '../../../providers/plan_provider.ts';
import type { VocabLevelChoice } from '../../vocabulary/screens/set_vocab_level_screen.tsx';

export type OpenVocabLevelSheet = (initialSize: number | null) => Promise<VocabLevelChoice | null>;

/** The ruler sheet; its code loads on the first tap, not with the tab. */
export function lazyVocabLevelSheet(container: Pick<Container, 'read'>, l10n: AppLocalizations) {
  return async (initialSize: number | null) => {
    const { showVocabLevelSheet } = await import('../../vocabulary/screens/set_vocab_level_screen.tsx');
    return showVocabLevelSheet(container, l10n, initialSize);
  };
}

/** Asks for a size on the ruler and saves it; a dismissed sheet sends nothing, a failed save says so. */
export async function calibrateVocabLevel(o: {
  container: Pick<Container, 'read'>;
  l10n: AppLocalizations;
  isMounted: () => boolean;
  openSheet?: OpenVocabLevelSheet;
}): Promise<void> {
  const current = o.container.read(userVocabLevelProvider).value?.estimatedVocabSize ?? null;
  const choice = await (o.openSheet ?? lazyVocabLevelSheet(o.container, o.l10n))(current);
  if (!choice || !o.isMounted()) return;
  try {
    await o.container.read(userVocabLevelProvider.notifier).setVocabLevel({
      estimatedVocabSize: choice.vocabSize,
      zipfThreshold: choice.zipfThreshold,
    });
  } catch (error) {
    showAppToast(
      o.container,
      `${o.l10n.pick('保存失败：', 'Failed to save: ')}${describeApiError(error, o.l10n)}`,
      'error',
    );
  }
}
