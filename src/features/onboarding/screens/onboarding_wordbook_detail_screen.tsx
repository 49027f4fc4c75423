import { RoutePlaceholder } from '../../../router/route_placeholder.tsx';

/** Placeholder until this screen is built: shows its route and inputs. */
export function OnboardingWordbookDetailScreen() {
  return <RoutePlaceholder name="OnboardingWordbookDetailScreen" folder="features/onboarding/screens" />;
}
