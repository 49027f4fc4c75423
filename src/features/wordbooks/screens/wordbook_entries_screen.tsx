import { RoutePlaceholder } from '../../../router/route_placeholder.tsx';

export interface WordbookEntriesScreenProps {
  readonly wordbookId: number;
}

/** Placeholder until this screen is built: shows its route and inputs. */
export function WordbookEntriesScreen(props: WordbookEntriesScreenProps) {
  return (
    <RoutePlaceholder
      name="WordbookEntriesScreen"
      folder="features/wordbooks/screens"
      values={{ wordbookId: props.wordbookId }}
    />
  );
}
