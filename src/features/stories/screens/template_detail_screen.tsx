import { RoutePlaceholder } from '../../../router/route_placeholder.tsx';
import type { CatalogOrigin } from '../models/catalog_origin.ts';

export interface TemplateDetailScreenProps {
  readonly id: number;
  readonly origin: CatalogOrigin | null;
  readonly onboarding: boolean;
}

/** Placeholder until this screen is built: shows its route and inputs. */
export function TemplateDetailScreen(props: TemplateDetailScreenProps) {
  return (
    <RoutePlaceholder
      name="TemplateDetailScreen"
      folder="features/stories/screens"
      values={{ id: props.id, origin: props.origin?.toString() ?? null, onboarding: props.onboarding }}
    />
  );
}
