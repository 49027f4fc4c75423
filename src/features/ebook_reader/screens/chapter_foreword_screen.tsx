import { RoutePlaceholder } from '../../../router/route_placeholder.tsx';

export interface ChapterForewordScreenProps {
  readonly storyNumber: number;
  readonly chapter: number;
}

/** Placeholder until this screen is built: shows its route and inputs. */
export function ChapterForewordScreen(props: ChapterForewordScreenProps) {
  return (
    <RoutePlaceholder
      name="ChapterForewordScreen"
      folder="features/ebook_reader/screens"
      values={{ storyNumber: props.storyNumber, chapter: props.chapter }}
    />
  );
}
