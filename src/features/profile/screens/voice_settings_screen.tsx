import { RoutePlaceholder } from '../../../router/route_placeholder.tsx';

/** Placeholder until this screen is built: shows its route and inputs. */
export function VoiceSettingsScreen() {
  return <RoutePlaceholder name="VoiceSettingsScreen" folder="features/profile/screens" />;
}
