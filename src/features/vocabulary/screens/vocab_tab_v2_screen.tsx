import { TabPlaceholder } from '../../home/widgets/tab_placeholder.tsx';

/** Placeholder of the Vocab tab; refetches on reveal through a 30 s gate. */
export function VocabTabV2Screen() {
  return (
    <TabPlaceholder
      tab="vocab"
      name="VocabTabV2Screen"
      folder="features/vocabulary/screens"
      gateMs={30_000}
    />
  );
}
