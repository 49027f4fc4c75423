import {
  CatalogEventLevel,
  CatalogEventSegment,
  CatalogEventShelf,
} from '../../../core/analytics/analytics_event.ts';

// The wire words of each vocabulary in declaration order; the value is what queries and events carry.
export const catalogEventSegments: readonly CatalogEventSegment[] = Object.values(CatalogEventSegment);
export const catalogEventShelves: readonly CatalogEventShelf[] = Object.values(CatalogEventShelf);
export const catalogEventLevels: readonly CatalogEventLevel[] = Object.values(CatalogEventLevel);

/** The first member whose wire value is exactly `text`; lookups never fold case. */
export function byWire<T extends string>(members: readonly T[], text: string | undefined): T | null {
  if (text === undefined) return null;
  return members.find((m) => m === text) ?? null;
}

const positionPattern = /^\d{1,9}$/;

/** Where in the catalogue a template or book was opened: segment, shelf, position shown and filter. */
export class CatalogOrigin {
  constructor(
    readonly segment: CatalogEventSegment,
    readonly shelf: CatalogEventShelf,
    readonly position: number,
    readonly filter: string,
  ) {
    Object.freeze(this);
  }

  /** In the order the detail route's query carries them. */
  toQueryParameters(): Record<string, string> {
    return { seg: this.segment, shelf: this.shelf, pos: String(this.position), filter: this.filter };
  }

  /** An origin only when all four values are present and valid; a bad value never fails the route. */
  static fromQueryParameters(query: Readonly<Record<string, string | undefined>>): CatalogOrigin | null {
    const segment = byWire(catalogEventSegments, query.seg);
    const shelf = byWire(catalogEventShelves, query.shelf);
    const pos = query.pos;
    const position = pos !== undefined && positionPattern.test(pos) ? Number.parseInt(pos, 10) : null;
    const filter = query.filter;
    if (segment === null || shelf === null || position === null || filter === undefined) return null;
    if (filter.length < 1 || filter.length > 32) return null;
    return new CatalogOrigin(segment, shelf, position, filter);
  }

  /** The events' metadata, keys in wire order. */
  eventMetadata(itemId: number): Record<string, string | number> {
    return {
      item_id: itemId,
      segment: this.segment,
      shelf: this.shelf,
      position: this.position,
      filter: this.filter,
    };
  }

  equals(other: CatalogOrigin | null | undefined): boolean {
    return (
      !!other &&
      other.segment === this.segment &&
      other.shelf === this.shelf &&
      other.position === this.position &&
      other.filter === this.filter
    );
  }

  canonicalKey(): string {
    return `${this.segment}\u0000${this.shelf}\u0000${this.position}\u0000${this.filter}`;
  }

  toString(): string {
    return `CatalogOrigin(${this.segment}, ${this.shelf}, ${this.position}, ${this.filter})`;
  }
}

/** Where the catalogue runs: the stand-alone page or onboarding. */
export class CatalogHost {
  private constructor(readonly name: 'page' | 'onboarding') {}

  static readonly page = new CatalogHost('page');
  static readonly onboarding = new CatalogHost('onboarding');
}
