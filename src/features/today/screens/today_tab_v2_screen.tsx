import { TabPlaceholder } from '../../home/widgets/tab_placeholder.tsx';

/** Placeholder of the Today tab; refetches on reveal through a 30 s gate. */
export function TodayTabV2Screen() {
  return (
    <TabPlaceholder
      tab="today"
      name="TodayTabV2Screen"
      folder="features/today/screens"
      gateMs={30_000}
      pullToRefresh
    />
  );
}
