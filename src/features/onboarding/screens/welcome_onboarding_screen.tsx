import { RoutePlaceholder } from '../../../router/route_placeholder.tsx';

/** Placeholder until this screen is built: shows its route and inputs. */
export function WelcomeOnboardingScreen() {
  return <RoutePlaceholder name="WelcomeOnboardingScreen" folder="features/onboarding/screens" />;
}
