import { useEffect, useState } from 'react';
import { useContainer } from '../../../lib/providers/index.ts';
import { pendingOnboardingProvider } from '../../../providers/pending_onboarding_provider.ts';
import { useNavigator } from '../../../router/navigator/index.ts';
import { WordbookManagementScreen } from '../../wordbooks/screens/wordbook_management_screen.tsx';

/** Step 1 of 3: the picked wordbook's detail in onboarding mode; without a pick, back to the welcome. */
export function OnboardingWordbookDetailScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  // Read once: the step stays on the book it opened with.
  const [wordbookId] = useState(() => container.read(pendingOnboardingProvider).wordbookId);

  useEffect(() => {
    if (wordbookId !== null) return;
    const timer = setTimeout(() => navigator.go('/onboarding/welcome'), 0);
    return () => clearTimeout(timer);
  }, [wordbookId, navigator]);

  if (wordbookId === null) return <div data-testid="onboarding_wordbook_empty" />;
  return <WordbookManagementScreen wordbookId={wordbookId} onboarding autoCalibrate={false} gate={false} />;
}
