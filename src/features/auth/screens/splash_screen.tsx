/*
 * Shows the brand page while `SplashRouting` decides where the app goes first. The component
 * supplies that object with the session state, the onboarding flag and a way to navigate, and
 * takes no routing decision of its own.
 */
import { useEffect } from 'react';
import { AnimatedBrandMark } from '../../../core/widgets/brand_mark/animated_brand_mark.tsx';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useContainer } from '../../../lib/providers/index.ts';
import { authStateProvider } from '../../../providers/auth_provider.ts';
import { useNavigator } from '../../../router/navigator/index.ts';
import { OnboardingFlags } from '../../onboarding/services/onboarding_flags.ts';
import { SplashRouting } from '../services/splash_routing.ts';
import styles from './splash_screen.module.css';

/**
 * Reading the flag may throw; that counts as onboarding not done, so startup still reaches a page.
 */
function onboardingComplete(): boolean {
  try {
    return OnboardingFlags.onboardingComplete;
  } catch {
    return false;
  }
}

/** The first page: the mark and the name while the session settles, then the right first page. */
export function SplashScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const l10n = useAppLocalizations();
  useEffect(() => {
    const routing = new SplashRouting({
      // `fireImmediately` also delivers the current state, so a session that settled before this
      // page mounted isn't missed. The returned function ends the subscription.
      listenAuth: (onState) => {
        const subscription = container.listen(authStateProvider, (_, next) => onState(next), {
          fireImmediately: true,
        });
        return () => subscription.close();
      },
      onboardingComplete,
      go: (location) => navigator.go(location),
    });
    routing.start();
    // Disposed on unmount, so that a late session change can't navigate from a page already left.
    return () => routing.dispose();
  }, [container, navigator]);
  return (
    <div className={styles.page} data-testid="splash_screen" aria-busy="true">
      <AnimatedBrandMark size={112} motion="splash" />
      <h1 className={styles.name} lang="zh-CN">
        琦梅背单词
      </h1>
      <p className={styles.latin} lang="en">
        Quillmere
      </p>
      <p className={styles.tagline}>
        {l10n.pick('在故事里，把新词读成熟词。', 'Read new words into familiar ones, inside a story.')}
      </p>
    </div>
  );
}
