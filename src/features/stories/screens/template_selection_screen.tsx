import { RoutePlaceholder } from '../../../router/route_placeholder.tsx';
import { SourceBookUploads } from '../widgets/source_book_uploads.tsx';

export interface TemplateSelectionScreenProps {
  readonly preselectedTemplate: number | null;
  readonly onboarding: boolean;
}

/** Placeholder until this screen is built: shows its route and inputs. */
export function TemplateSelectionScreen(props: TemplateSelectionScreenProps) {
  return (
    <RoutePlaceholder
      name="TemplateSelectionScreen"
      folder="features/stories/screens"
      values={{ preselectedTemplate: props.preselectedTemplate, onboarding: props.onboarding }}
    >
      <SourceBookUploads />
    </RoutePlaceholder>
  );
}
