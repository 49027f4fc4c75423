import { useState } from 'react';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useContainer } from '../../../lib/providers/index.ts';
import { storyNotifierProvider } from '../../../providers/story_provider.ts';
import { useNavigator } from '../../../router/navigator/index.ts';
import { RoutePlaceholder } from '../../../router/route_placeholder.tsx';
import { useMountedRef } from '../../wordbooks/utils/use_mounted_ref.ts';
import { launchStoryWithGate } from '../services/story_launcher.ts';
import { SourceBookUploads } from '../widgets/source_book_uploads.tsx';

export interface TemplateSelectionScreenProps {
  readonly preselectedTemplate: number | null;
  readonly onboarding: boolean;
}

/** Stand-in of the catalogue's pick on the onboarding road: the first template at B1. */
function StartFirstStory() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  const start = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await launchStoryWithGate(
        { container, navigator, localizations: l10n, isMounted: () => mounted.current },
        () => container.read(storyNotifierProvider.notifier).createStory('B1', 1),
      );
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  return (
    <button
      type="button"
      data-testid="onboarding_template_start"
      aria-busy={busy}
      onClick={() => void start()}
      style={{ minHeight: 44, padding: '0 16px', marginTop: 12 }}
    >
      {l10n.pick('开始一个故事', 'Start a story')}
    </button>
  );
}

/** Placeholder until this screen is built: shows its route and inputs. */
export function TemplateSelectionScreen(props: TemplateSelectionScreenProps) {
  return (
    <RoutePlaceholder
      name="TemplateSelectionScreen"
      folder="features/stories/screens"
      values={{ preselectedTemplate: props.preselectedTemplate, onboarding: props.onboarding }}
    >
      {props.onboarding && <StartFirstStory />}
      <SourceBookUploads />
    </RoutePlaceholder>
  );
}
