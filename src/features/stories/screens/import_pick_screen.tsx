import { RoutePlaceholder } from '../../../router/route_placeholder.tsx';
import type { CatalogHost } from '../models/catalog_origin.ts';

export interface ImportPickScreenProps {
  readonly host: CatalogHost;
}

/** Placeholder until this screen is built: shows its route and inputs. */
export function ImportPickScreen(props: ImportPickScreenProps) {
  return (
    <RoutePlaceholder
      name="ImportPickScreen"
      folder="features/stories/screens"
      values={{ host: props.host.name }}
    />
  );
}
