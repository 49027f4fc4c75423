import { CatalogEventKind } from '../../../core/analytics/analytics_event.ts';
import { CatalogOrigin } from './catalog_origin.ts';
import type { Genre } from './genre.ts';

/** The catalogue's two segments, in index order. */
export const catalogSegments = ['original', 'rewrite'] as const;
export type CatalogSegment = (typeof catalogSegments)[number];

/** The key of a segment's scroll view. */
export const catalogScrollKey = (segment: CatalogSegment) => `catalog_scroll_${segment}`;

/** The chosen segment and, in the original segment, the genre chip (none for "All"). */
export class CatalogSelection {
  constructor(
    readonly segment: CatalogSegment,
    readonly originalGenre: Genre | null,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new CatalogSelection('original', null);

  /** The genre is given as a function, so it can be set back to none. */
  copyWith({
    segment,
    originalGenre,
  }: {
    segment?: CatalogSegment;
    originalGenre?: () => Genre | null;
  }): CatalogSelection {
    return new CatalogSelection(
      segment ?? this.segment,
      originalGenre ? originalGenre() : this.originalGenre,
    );
  }

  equals(other: CatalogSelection): boolean {
    return other.segment === this.segment && other.originalGenre === this.originalGenre;
  }
}

/**
 * The genre a build shows: the stored one while the list still has it, else "All". `reset` tells the body to
 * report the selection without a genre after the frame.
 */
export function presentOrReset(
  stored: Genre | null,
  present: readonly Genre[],
): { genre: Genre | null; reset: boolean } {
  if (stored === null || present.includes(stored)) return { genre: stored, reset: false };
  return { genre: null, reset: true };
}

/** Where opening an item leads, and the origin the page reports (none in onboarding). */
export function catalogItemLocation({
  filter,
  itemId,
  kind,
  position,
  segment,
  onboarding,
}: {
  filter: string | null;
  itemId: number;
  kind: CatalogEventKind;
  position: number;
  segment: CatalogSegment;
  onboarding: boolean;
}): { location: string; origin: CatalogOrigin | null } {
  const path =
    kind === CatalogEventKind.sourceBook
      ? `/create-story/source-book/${itemId}`
      : `/create-story/templates/${itemId}`;
  if (onboarding)
    return { location: kind === CatalogEventKind.template ? `${path}?onboarding=1` : path, origin: null };
  const origin = new CatalogOrigin(
    segment === 'rewrite' ? 'rewrite' : 'original',
    'grid',
    position,
    filter ?? 'all',
  );
  return { location: `${path}?${new URLSearchParams(origin.toQueryParameters())}`, origin };
}
