/*
 * Checks the pure helpers behind the gallery card: whether a book counts as preparing, what its
 * meta line says in Chinese and English, and which badge an upload status gets. Books are built
 * from JSON fields and passed straight to the helpers, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { SourceBook } from '../../../data/models/source_book.ts';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import { ImportUploadProgress } from '../services/import_upload_service.ts';
import { sourceBookCardMeta, sourceBookPreparing, uploadBadgeOf } from './rewrite_gallery_tab.tsx';

const zh = lookupAppLocalizations('zh');
const en = lookupAppLocalizations('en');
/**
 * A fully uploaded book, 12 of 12 chapters, with no cast status, genre or author. The fields are
 * spread last, so a case overrides only what it tests.
 */
const book = (fields: Record<string, unknown>) =>
  SourceBook.fromJson({
    id: 1,
    title: 'B',
    origin: 'mine',
    chapter_count: 12,
    uploaded_chapters: 12,
    ...fields,
  });

describe('the gallery card', () => {
  // Preparing takes three things together: all chapters uploaded, a pending or running cast, and
  // no progress entry. The false rows each break one of them.
  it.each([
    ['full, running cast, no progress', book({ cast_status: 'running' }), undefined, true],
    ['full, pending cast, no progress', book({ cast_status: 'pending' }), undefined, true],
    [
      '10 of 12 with a running cast',
      book({ uploaded_chapters: 10, cast_status: 'running' }),
      undefined,
      false,
    ],
    [
      'a progress entry still there',
      book({ cast_status: 'running' }),
      new ImportUploadProgress(12, 12, 'uploading'),
      false,
    ],
    ['a cast that is ready', book({ cast_status: 'ready' }), undefined, false],
  ])('preparing for %s: %s', (_, b, progress, preparing) => {
    expect(sourceBookPreparing(b, progress)).toBe(preparing);
    // The text is checked only for preparing books; the fallback lines have their own table below.
    if (preparing) expect(sourceBookCardMeta(b, progress, en)).toBe('Preparing…');
  });

  // A known genre key wins over the author and is translated; an unknown key falls back to the
  // author, the same in both languages.
  it.each([
    ['a genre', { genre_key: 'adventure', author: 'E. Nesbit' }, '冒险', 'Adventure'],
    [
      'an unknown key: the author',
      { genre_key: 'friendship', author: 'E. Nesbit' },
      'E. Nesbit',
      'E. Nesbit',
    ],
    ['no key and no author', { author: '' }, '', ''],
    [
      'a running cast on 10 of 12: genre or author, not preparing',
      { uploaded_chapters: 10, cast_status: 'running', author: 'Baum' },
      'Baum',
      'Baum',
    ],
  ])('meta line with %s', (_, fields, zhText, enText) => {
    expect(sourceBookCardMeta(book(fields), undefined, zh)).toBe(zhText);
    expect(sourceBookCardMeta(book(fields), undefined, en)).toBe(enText);
  });

  it.each([
    ['refused', 'refused'],
    ['paused', 'retry'],
    ['queued', 'uploading'],
    ['uploading', 'uploading'],
    ['retrying', 'uploading'],
  ] as const)('a %s upload shows the %s badge', (status, badge) => {
    // Queued and retrying uploads share the uploading badge; a paused one offers retry.
    expect(uploadBadgeOf(new ImportUploadProgress(1, 3, status))).toBe(badge);
  });

  it('shows no badge without progress', () => {
    expect(uploadBadgeOf(undefined)).toBeNull();
  });
});
