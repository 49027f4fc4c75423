const segments = ['recommended', 'original', 'rewrite'] as const;
const shelves = ['grid', 'featured', 'fresh', 'more'] as const;

export type CatalogEventSegment = (typeof segments)[number];
export type CatalogEventShelf = (typeof shelves)[number];

/** Where in the catalogue a template or book was opened. */
export class CatalogOrigin {
  constructor(
    readonly segment: CatalogEventSegment,
    readonly shelf: CatalogEventShelf,
    readonly position: number,
    readonly filter: string,
  ) {}

  toQueryParameters(): Record<string, string> {
    return { seg: this.segment, shelf: this.shelf, pos: String(this.position), filter: this.filter };
  }

  toString(): string {
    return `CatalogOrigin(${this.segment}, ${this.shelf}, ${this.position}, ${this.filter})`;
  }

  /** An origin only when all four values are present and valid; a bad value never fails the route. */
  static fromQueryParameters(query: Readonly<Record<string, string>>): CatalogOrigin | null {
    const segment = segments.find((s) => s === query.seg);
    const shelf = shelves.find((s) => s === query.shelf);
    const pos = query.pos !== undefined && /^\d{1,9}$/.test(query.pos) ? Number(query.pos) : null;
    const filter = query.filter;
    if (!segment || !shelf || pos === null || filter === undefined) return null;
    if (filter.length < 1 || filter.length > 32) return null;
    return new CatalogOrigin(segment, shelf, pos, filter);
  }
}

/** Where the catalogue runs: the stand-alone page or onboarding. */
export class CatalogHost {
  private constructor(readonly name: 'page' | 'onboarding') {}

  static readonly page = new CatalogHost('page');
  static readonly onboarding = new CatalogHost('onboarding');
}
