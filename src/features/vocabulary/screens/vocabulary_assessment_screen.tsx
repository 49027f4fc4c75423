import { RoutePlaceholder } from '../../../router/route_placeholder.tsx';

/** Placeholder until this screen is built: shows its route and inputs. */
export function VocabularyAssessmentScreen() {
  return <RoutePlaceholder name="VocabularyAssessmentScreen" folder="features/vocabulary/screens" />;
}
