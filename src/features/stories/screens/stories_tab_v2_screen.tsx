import { TabPlaceholder } from '../../home/widgets/tab_placeholder.tsx';

/** Placeholder of the Reading tab; revalidates on every reveal. */
export function StoriesTabV2Screen() {
  return (
    <TabPlaceholder tab="stories" name="StoriesTabV2Screen" folder="features/stories/screens" gateMs={null} />
  );
}
