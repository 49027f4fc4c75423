import {
  AnalyticsEvent,
  type CatalogEventKind,
  type CatalogEventLevel,
} from '../../../core/analytics/analytics_event.ts';
import { analyticsTrackerProvider } from '../../../core/analytics/analytics_tracker.ts';
import type { Container } from '../../../lib/providers/index.ts';
import { byWire, type CatalogOrigin, catalogEventLevels } from './catalog_origin.ts';

// Apart from the origin itself: the router reads origins at start-up, the tracker is only needed later.

/** The story level as the events spell it ("B1" → "b1", "ORIGINAL" → "original"), or null. */
export function catalogEventLevelOf(level: string): CatalogEventLevel | null {
  return byWire(catalogEventLevels, level.toLowerCase());
}

type TrackerReader = Pick<Container, 'read'>;

export function trackCatalogItemOpened(
  ref: TrackerReader,
  { itemId, kind, origin }: { itemId: number; kind: CatalogEventKind; origin: CatalogOrigin },
): void {
  ref.read(analyticsTrackerProvider).track(AnalyticsEvent.catalogItemOpened, kind, {
    metadata: origin.eventMetadata(itemId),
  });
}

/** Sends nothing for a level outside the seven the events know. */
export function trackCatalogCreateStarted(
  ref: TrackerReader,
  {
    itemId,
    kind,
    level,
    origin,
  }: { itemId: number; kind: CatalogEventKind; level: string; origin: CatalogOrigin },
): void {
  const wire = catalogEventLevelOf(level);
  if (wire === null) return;
  ref.read(analyticsTrackerProvider).track(AnalyticsEvent.catalogCreateStarted, kind, {
    metadata: { ...origin.eventMetadata(itemId), level: wire },
  });
}
