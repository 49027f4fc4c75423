import { RoutePlaceholder } from '../../../router/route_placeholder.tsx';

export interface StoryHomepageScreenProps {
  readonly storyNumber: number;
  readonly firstRun: boolean;
}

/** Placeholder until this screen is built: shows its route and inputs. */
export function StoryHomepageScreen(props: StoryHomepageScreenProps) {
  return (
    <RoutePlaceholder
      name="StoryHomepageScreen"
      folder="features/stories/screens"
      values={{ storyNumber: props.storyNumber, firstRun: props.firstRun }}
    />
  );
}
