import { RoutePlaceholder } from '../../../router/route_placeholder.tsx';

export interface WordbooksScreenProps {
  readonly expandCategory: number | null;
}

/** Placeholder until this screen is built: shows its route and inputs. */
export function WordbooksScreen(props: WordbooksScreenProps) {
  return (
    <RoutePlaceholder
      name="WordbooksScreen"
      folder="features/wordbooks/screens"
      values={{ expandCategory: props.expandCategory }}
    />
  );
}
