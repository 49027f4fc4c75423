import { RoutePlaceholder } from '../../../router/route_placeholder.tsx';

/** Placeholder until this screen is built: shows its route and inputs. */
export function NotificationsScreen() {
  return <RoutePlaceholder name="NotificationsScreen" folder="features/profile/screens" />;
}
