import { useWatch } from '../../../lib/providers/index.ts';
import { storyNotifierProvider } from '../../../providers/story_provider.ts';
import { readingPositionsProvider } from '../../ebook_reader/providers/reading_progress_store.ts';
import { TabPlaceholder } from '../../home/widgets/tab_placeholder.tsx';
import { pickCurrentStory } from '../../stories/services/pick_current_story.ts';
import { CurrentNovelCard } from '../../stories/widgets/current_novel_card.tsx';

/** The story to continue, as the Today tab's next card will show it; nothing when there is none. */
function TodayNextCard() {
  const list = useWatch(storyNotifierProvider);
  const positions = useWatch(readingPositionsProvider).positions;
  const story = pickCurrentStory(list.hasValue ? list.value : [], { localPositions: positions });
  if (!story) return null;
  return (
    <div style={{ width: '100%', maxWidth: 520, margin: '0 auto 16px', textAlign: 'left' }}>
      <CurrentNovelCard key={story.storyNumber} story={story} testId="today_novel_card" />
    </div>
  );
}

/** Placeholder of the Today tab; refetches on reveal through a 30 s gate. */
export function TodayTabV2Screen() {
  return (
    <TabPlaceholder
      tab="today"
      name="TodayTabV2Screen"
      folder="features/today/screens"
      gateMs={30_000}
      pullToRefresh
    >
      <TodayNextCard />
    </TabPlaceholder>
  );
}
