import { RoutePlaceholder } from '../../../router/route_placeholder.tsx';

/** What a word-list import fills: a new wordbook or the learner's personal one. */
export type WordbookImportTarget = 'newBook' | 'personal';

export interface WordbookImportScreenProps {
  readonly target: WordbookImportTarget;
}

/** Placeholder until this screen is built: shows its route and inputs. */
export function WordbookImportScreen(props: WordbookImportScreenProps) {
  return (
    <RoutePlaceholder
      name="WordbookImportScreen"
      folder="features/wordbooks/screens"
      values={{ target: props.target }}
    />
  );
}
