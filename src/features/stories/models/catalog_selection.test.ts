/*
 * Checks the catalogue's selection state and where its items lead. The selection tests rely on
 * copyWith returning a new object, so one instance can serve several assertions. The location
 * tests compare complete paths with their queries, for both kinds of item and for onboarding.
 */
import { describe, expect, it } from 'vitest';
import { CatalogEventKind } from '../../../core/analytics/analytics_event.ts';
import {
  CatalogSelection,
  catalogItemLocation,
  catalogScrollKey,
  presentOrReset,
} from './catalog_selection.ts';
import { Genre } from './genre.ts';

describe('CatalogSelection', () => {
  it('keeps what copyWith is not given, and can set the genre back to none', () => {
    const s = CatalogSelection.initial.copyWith({ originalGenre: () => Genre.fantasy });
    expect(s.copyWith({ segment: 'rewrite' }).originalGenre).toBe(Genre.fantasy);
    // A function returning null clears the genre, whereas leaving the key out, as one line above,
    // keeps it.
    expect(s.copyWith({ originalGenre: () => null }).equals(CatalogSelection.initial)).toBe(true);
    expect(catalogScrollKey('rewrite')).toBe('catalog_scroll_rewrite');
  });

  // Only a stored genre that the list lacks asks for a reset; having none stored is already "All".
  it.each([
    ['none stays none', null, [Genre.drama], null, false],
    ['a present genre stays', Genre.drama, [Genre.fantasy, Genre.drama], Genre.drama, false],
    ['a genre gone resets', Genre.mystery, [Genre.drama], null, true],
  ])('presentOrReset: %s', (_, stored, present, genre, reset) => {
    expect(presentOrReset(stored, present)).toEqual({ genre, reset });
  });

  // A null filter is written as "all", and onboarding swaps the origin's query for its own flag.
  it.each([
    [
      'a template on the page',
      { filter: 'fantasy', kind: CatalogEventKind.template, segment: 'original', onboarding: false },
      '/create-story/templates/7?seg=original&shelf=grid&pos=2&filter=fantasy',
    ],
    [
      'a book from the Retold segment',
      { filter: null, kind: CatalogEventKind.sourceBook, segment: 'rewrite', onboarding: false },
      '/create-story/source-book/7?seg=rewrite&shelf=grid&pos=2&filter=all',
    ],
    [
      'a template in onboarding',
      { filter: 'fantasy', kind: CatalogEventKind.template, segment: 'original', onboarding: true },
      '/create-story/templates/7?onboarding=1',
    ],
  ] as const)('leads %s to its page', (_, o, location) => {
    const result = catalogItemLocation({ ...o, itemId: 7, position: 2 });
    expect(result.location).toBe(location);
    expect(result.origin === null).toBe(o.onboarding);
  });
});
