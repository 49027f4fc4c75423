import { RoutePlaceholder } from '../../../router/route_placeholder.tsx';

/** Placeholder until this screen is built: shows its route and inputs. */
export function SettingsScreen() {
  return <RoutePlaceholder name="SettingsScreen" folder="features/profile/screens" />;
}
