import { RoutePlaceholder } from '../../../router/route_placeholder.tsx';
import type { CatalogOrigin } from '../models/catalog_origin.ts';

export interface SourceBookDetailScreenProps {
  readonly id: number;
  readonly origin: CatalogOrigin | null;
}

/** Placeholder until this screen is built: shows its route and inputs. */
export function SourceBookDetailScreen(props: SourceBookDetailScreenProps) {
  return (
    <RoutePlaceholder
      name="SourceBookDetailScreen"
      folder="features/stories/screens"
      values={{ id: props.id, origin: props.origin?.toString() ?? null }}
    />
  );
}
