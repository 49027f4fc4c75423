import { RoutePlaceholder } from '../../../router/route_placeholder.tsx';

/** Placeholder until this screen is built: shows its route and inputs. */
export function PlanOnboardingScreen() {
  return <RoutePlaceholder name="PlanOnboardingScreen" folder="features/onboarding/screens" />;
}
