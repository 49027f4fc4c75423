import { RoutePlaceholder } from '../../../router/route_placeholder.tsx';

/** Placeholder until this screen is built: shows its route and inputs. */
export function EditProfileScreen() {
  return <RoutePlaceholder name="EditProfileScreen" folder="features/profile/screens" />;
}
