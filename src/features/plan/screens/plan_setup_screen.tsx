import { RoutePlaceholder } from '../../../router/route_placeholder.tsx';

/** Placeholder until this screen is built: shows its route and inputs. */
export function PlanSetupScreen() {
  return <RoutePlaceholder name="PlanSetupScreen" folder="features/plan/screens" />;
}
