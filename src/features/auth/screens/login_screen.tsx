import { RoutePlaceholder } from '../../../router/route_placeholder.tsx';

/** Placeholder until sign-in is built; loaded with the first screen because signed-out starts land here. */
export function LoginScreen() {
  return <RoutePlaceholder name="LoginScreen" folder="features/auth/screens" />;
}
