import { RoutePlaceholder } from '../../../router/route_placeholder.tsx';

/** Placeholder until this screen is built: shows its route and inputs. */
export function SetVocabLevelScreen() {
  return <RoutePlaceholder name="SetVocabLevelScreen" folder="features/vocabulary/screens" />;
}
