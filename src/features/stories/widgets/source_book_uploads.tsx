/*
 * Shows a button into the ebook import and, below it, the learner's source books with the state of
 * their uploads. The book list and the upload progress come from two watched providers and are
 * joined by book id while rendering, so a change in either redraws the rows. A paused row can
 * resume uploads through the service, and a failed first load of the list offers a retry that
 * invalidates its provider.
 */
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useContainer, useWatch } from '../../../lib/providers/index.ts';
import { useNavigator } from '../../../router/navigator/index.ts';
import { CatalogHost } from '../models/catalog_origin.ts';
import {
  importUploadNotifierProvider,
  importUploadServiceProvider,
  sourceBooksProvider,
} from '../providers/import_providers.ts';
import type { ImportUploadProgress } from '../services/import_upload_service.ts';

/**
 * Builds both languages and lets pick choose: 2 of 5 uploaded gives "Uploading 2/5" or its Chinese
 * form. There is no default case, so under strict null checks a new status without a case here
 * fails to compile.
 */
function statusText(p: ImportUploadProgress, pick: (zh: string, en: string) => string): string {
  const counts = `${p.uploaded}/${p.total}`;
  switch (p.status) {
    case 'queued':
      return pick(`排队中 ${counts}`, `Queued ${counts}`);
    case 'uploading':
      return pick(`正在上传 ${counts}`, `Uploading ${counts}`);
    case 'retrying':
      return pick(`稍后重试 ${counts}`, `Retrying ${counts}`);
    case 'paused':
      return pick(`已暂停 ${counts}`, `Paused ${counts}`);
    // Leaves the counts out, unlike the other states.
    case 'refused':
      return pick('部分章节被拒绝', 'Some chapters were refused');
  }
}

/** Until the rewrite gallery lands: the way into the import, and the learner's books with their uploads. */
export function SourceBookUploads() {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const container = useContainer();
  // A value and an error can be present together. The list shows whenever there is a non-empty
  // value, even beside an error, and the retry button needs an error with no value. While loading,
  // or with an empty list, neither appears.
  const books = useWatch(sourceBooksProvider);
  const progress = useWatch(importUploadNotifierProvider);
  return (
    <section data-testid="source_book_uploads" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <button
        type="button"
        className="desk-filled-button"
        data-testid="create_story_import_ebook"
        onClick={() => void navigator.push('/create-story/import', CatalogHost.page)}
      >
        {l10n.pick('导入电子书', 'Import an ebook')}
      </button>
      {books.hasValue && books.value.length > 0 && (
        <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {books.value.map((book) => {
            // Without a progress entry the row falls back to the book's own uploadedChapters and
            // chapterCount. Where an entry exists, pick is bound to l10n because it is handed over
            // as a bare function and would lose its receiver. The Continue button passes no book
            // id to the service.
            const p = progress.get(book.id);
            return (
              <li
                key={book.id}
                data-testid={`source_book_row_${book.id}`}
                style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 44 }}
              >
                <span style={{ flex: 1, fontWeight: 600, overflowWrap: 'anywhere' }}>{book.title}</span>
                <span data-testid={`source_book_progress_${book.id}`} style={{ color: 'var(--desk-ink2)' }}>
                  {p
                    ? statusText(p, l10n.pick.bind(l10n))
                    : l10n.pick(
                        `${book.uploadedChapters}/${book.chapterCount} 章`,
                        `${book.uploadedChapters}/${book.chapterCount} chapters`,
                      )}
                </span>
                {p?.status === 'paused' && (
                  <button
                    type="button"
                    className="desk-text-button"
                    data-testid={`source_book_continue_${book.id}`}
                    onClick={() => container.read(importUploadServiceProvider).continueUploads()}
                  >
                    {l10n.pick('继续', 'Continue')}
                  </button>
                )}
              </li>
            );
          })}
        </ul>
      )}
      {books.hasError && !books.hasValue && (
        <button
          type="button"
          className="desk-outlined-button"
          data-testid="source_books_retry"
          onClick={() => container.invalidate(sourceBooksProvider)}
        >
          {l10n.pick('重试', 'Retry')}
        </button>
      )}
    </section>
  );
}
