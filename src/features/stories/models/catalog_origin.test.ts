/*
 * Covers a catalogue origin's way through the route query and into analytics events. The first
 * group feeds raw query values to the parser and expects either an origin or null. The second
 * group writes origins out and reads them back, checks the metadata layout, and then sends events
 * through a container whose tracker is replaced by a recording one. Where key order matters, the
 * tests compare lists of entries, because toEqual on plain objects ignores order.
 */
import { describe, expect, it } from 'vitest';
import { CatalogEventKind } from '../../../core/analytics/analytics_event.ts';
import { analyticsTrackerProvider } from '../../../core/analytics/analytics_tracker.ts';
import { RecordingAnalyticsTracker } from '../../../core/analytics/recording_analytics_tracker.ts';
import { createContainer } from '../../../lib/providers/index.ts';
import { catalogEventLevelOf, trackCatalogCreateStarted, trackCatalogItemOpened } from './catalog_events.ts';
import { CatalogOrigin } from './catalog_origin.ts';

/**
 * A query that parses as it is. Each case overrides or removes one value, so a null result can be
 * put down to that change alone.
 */
const valid = { seg: 'original', shelf: 'grid', pos: '2', filter: 'fantasy' };

describe('CatalogOrigin.fromQueryParameters', () => {
  // The limit is on the count of digits, not on the number: "0123" is four digits and parses in
  // base 10 to 123.
  it.each([
    ['a leading zero', { pos: '0123' }, 123],
    ['nine digits', { pos: '999999999' }, 999999999],
    ['zero', { pos: '0' }, 0],
  ])('reads the position with %s', (_, change, position) => {
    expect(CatalogOrigin.fromQueryParameters({ ...valid, ...change })?.position).toBe(position);
  });

  // The position pattern is anchored at both ends, so a sign, a point or a space fails the whole
  // value. Segment and shelf are compared exactly, and "original" is a segment but no shelf.
  it.each([
    ['ten digits', { pos: '1234567890' }],
    ['a negative position', { pos: '-1' }],
    ['a fraction', { pos: '1.5' }],
    ['an empty position', { pos: '' }],
    ['digits with a space', { pos: ' 1' }],
    ['an empty filter', { filter: '' }],
    ['a filter of 33 units', { filter: 'x'.repeat(33) }],
    ['a capitalised segment', { seg: 'Original' }],
    ['a capitalised shelf', { shelf: 'GRID' }],
    ['an unknown segment', { seg: 'featured' }],
    ['an unknown shelf', { shelf: 'original' }],
  ])('gives none for %s', (_, change) => {
    expect(CatalogOrigin.fromQueryParameters({ ...valid, ...change })).toBeNull();
  });

  it.each(['seg', 'shelf', 'pos', 'filter'])('gives none without "%s", even with the other three', (key) => {
    // Works on a copy, because deleting from the shared query would break the cases that run after
    // it.
    const query: Record<string, string> = { ...valid };
    delete query[key];
    expect(CatalogOrigin.fromQueryParameters(query)).toBeNull();
  });

  it('accepts 32 units, the values the page never makes, and ignores other keys', () => {
    // The limit counts UTF-16 units, not bytes: this character is one unit, so 32 of them just
    // fit.
    const origin = CatalogOrigin.fromQueryParameters({
      seg: 'recommended',
      shelf: 'more',
      pos: '4',
      filter: '奇'.repeat(32),
      onboarding: '1',
    });
    expect(origin?.toString()).toBe(`CatalogOrigin(recommended, more, 4, ${'奇'.repeat(32)})`);
  });
});

describe('round trip and events', () => {
  // Every origin the catalogue page makes: both segments, the grid, "all" or a genre key.
  const made = ['original', 'rewrite'].flatMap((segment) =>
    ['all', 'fantasy', 'science_fiction', 'coming_of_age'].flatMap((filter) =>
      [0, 2, 41].map(
        (position) => new CatalogOrigin(segment as 'original' | 'rewrite', 'grid', position, filter),
      ),
    ),
  );

  it('gives back an equal origin through the query, with the keys in order', () => {
    // Two segments, four filters and three positions make 24 origins.
    for (const origin of made) {
      const query = origin.toQueryParameters();
      expect(Object.keys(query)).toEqual(['seg', 'shelf', 'pos', 'filter']);
      // Going through real query text also proves the encoding, and equals compares strictly, so a
      // position left as the string "2" would not match the number 2.
      const text = new URLSearchParams(query).toString();
      const back = CatalogOrigin.fromQueryParameters(Object.fromEntries(new URLSearchParams(text)));
      expect(back?.equals(origin)).toBe(true);
    }
    expect(
      new URLSearchParams(new CatalogOrigin('original', 'grid', 0, 'all').toQueryParameters()).toString(),
    ).toBe('seg=original&shelf=grid&pos=0&filter=all');
  });

  it('lays the metadata out in wire order, the item id and position as numbers', () => {
    const metadata = new CatalogOrigin('rewrite', 'grid', 2, 'all').eventMetadata(103);
    expect(Object.entries(metadata)).toEqual([
      ['item_id', 103],
      ['segment', 'rewrite'],
      ['shelf', 'grid'],
      ['position', 2],
      ['filter', 'all'],
    ]);
  });

  // Nothing is trimmed: "B1 " becomes "b1 ", which matches no level. The %j in the title prints
  // quotes, so the empty string and the trailing space stay visible.
  it.each([
    ['C2', 'c2'],
    ['b1', 'b1'],
    ['ORIGINAL', 'original'],
    ['X', null],
    ['', null],
    ['B1 ', null],
  ])('lower-cases the level %j to %j', (level, wire) => {
    expect(catalogEventLevelOf(level)).toBe(wire);
  });

  // Gives each test a fresh container and tracker, so events recorded by one test can't show up in
  // another.
  function recorded() {
    const tracker = new RecordingAnalyticsTracker();
    const container = createContainer({ overrides: [analyticsTrackerProvider.overrideWithValue(tracker)] });
    return { container, tracker };
  }

  it('sends "catalog_create_started" with the level last, and nothing for an unknown level', () => {
    const { container, tracker } = recorded();
    const origin = new CatalogOrigin('original', 'grid', 2, 'fantasy');
    // "X" has no wire level and returns before the tracker is read, so three calls leave two
    // events.
    for (const level of ['C2', 'ORIGINAL', 'X'])
      trackCatalogCreateStarted(container, { itemId: 4, kind: CatalogEventKind.template, level, origin });
    expect(tracker.recorded.map((r) => [r.event, r.target, Object.entries(r.metadata)])).toEqual(
      ['c2', 'original'].map((level) => [
        'catalog_create_started',
        'template',
        [
          ['item_id', 4],
          ['segment', 'original'],
          ['shelf', 'grid'],
          ['position', 2],
          ['filter', 'fantasy'],
          ['level', level],
        ],
      ]),
    );
    expect(tracker.recorded.every((r) => !r.holdUntilLogin)).toBe(true);
  });

  it('sends "catalog_item_opened" for a source book with its kind as the target', () => {
    const { container, tracker } = recorded();
    trackCatalogItemOpened(container, {
      itemId: 9,
      kind: CatalogEventKind.sourceBook,
      origin: new CatalogOrigin('rewrite', 'grid', 0, 'all'),
    });
    // Comparing the whole list also fails on an extra event, and the exact metadata shows that
    // opening an item carries no level.
    expect(tracker.recorded).toEqual([
      {
        event: 'catalog_item_opened',
        target: 'source_book',
        metadata: { item_id: 9, segment: 'rewrite', shelf: 'grid', position: 0, filter: 'all' },
        holdUntilLogin: false,
      },
    ]);
  });
});
