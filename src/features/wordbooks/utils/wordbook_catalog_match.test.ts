/*
 * Tests the catalogue search on wordbooks built from JSON: first the text match of a single book,
 * then the visibility of a category, which combines that match with its loaded children.
 */
import { describe, expect, it } from 'vitest';
import { Wordbook } from '../../../data/models/wordbook.ts';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import { categoryVisible, wordbookMatches } from './wordbook_catalog_match.ts';

const en = lookupAppLocalizations('en');
const book = (fields: Record<string, unknown>) =>
  Wordbook.fromJson({ id: 1, title: 'x', total_entries: 0, ...fields });

describe('catalogue search', () => {
  // The default personal book is searched by its shown title, "My Words", so the stored "Saved"
  // finds nothing. A leading space in the query counts, and an empty query matches.
  it.each([
    [{ title: 'Travel Talk' }, 'travel', true],
    [{ title: 'Travel Talk' }, ' travel', false],
    [{ title: 'Travel Talk' }, 'l t', true],
    [{ title: 'x', description: 'Words for Airports' }, 'airports', true],
    [{ title: 'x', description: null }, 'x', true],
    [{ title: 'Saved', is_default_personal: true }, 'my words', true],
    [{ title: 'Saved', is_default_personal: true }, 'saved', false],
    [{ title: 'abc' }, '', true],
  ])('%j with %j matches: %s', (fields, query, expected) => {
    expect(wordbookMatches(book(fields), query, en)).toBe(expected);
  });

  it('a category shows by its own text or by a loaded child only', () => {
    const category = book({ id: 5, title: 'Exams' });
    const child = book({ id: 6, title: 'Core words', parent: 5, total_entries: 3 });
    const match = (w: Wordbook) => wordbookMatches(w, 'core', en);
    // Null stands for children not loaded yet, so "core" finds the category only once the child
    // list is passed.
    expect(categoryVisible(category, null, match)).toBe(false);
    expect(categoryVisible(category, [child], match)).toBe(true);
    expect(categoryVisible(category, [], (w) => wordbookMatches(w, 'exa', en))).toBe(true);
  });
});
