import { describeApiError } from '../../../core/errors/api_error.ts';
import type { SourceBook, SourceBookChapter } from '../../../data/models/source_book.ts';
import { importRepositoryProvider } from '../../../data/repositories/import_repository.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import type { Container } from '../../../lib/providers/index.ts';
import { debugPrint, errorKind } from '../../../platform/debug_print.ts';
import { httpFailureFrom } from '../../../platform/http_failure.ts';
import { importUploadServiceProvider, sourceBooksProvider } from '../providers/import_providers.ts';
import { coverCacheProvider } from './cover_cache.ts';
import type { ImportUploadProgress } from './import_upload_service.ts';

/** What the source-book footer shows, in its order of precedence. */
export type SourceBookFooter =
  | { readonly kind: 'refused'; readonly error: unknown }
  | { readonly kind: 'ready' }
  | { readonly kind: 'castPending' }
  | { readonly kind: 'uploading'; readonly uploaded: number; readonly total: number };

export function sourceBookFooter(
  book: SourceBook,
  progress: ImportUploadProgress | undefined,
): SourceBookFooter {
  if (progress?.status === 'refused') return { kind: 'refused', error: progress.refusal };
  // A progress entry of 0 chapters says nothing yet: the book's own counts hold.
  const fromProgress = progress !== undefined && progress.total >= 1;
  const uploaded = fromProgress ? progress.uploaded : book.uploadedChapters;
  const total = fromProgress ? progress.total : book.chapterCount;
  if (book.isReady) return { kind: 'ready' };
  if (uploaded >= total && book.castInProgress) return { kind: 'castPending' };
  return { kind: 'uploading', uploaded, total };
}

const en = (n: number, one: string, many: string) => (n === 1 ? `1 ${one}` : `${n} ${many}`);

/** The hero's fact line: chapters, and words (or characters for a complete Chinese book). */
export function sourceBookMetaLine(book: SourceBook, l10n: AppLocalizations): string {
  const n = book.chapterCount;
  const chapters = en(n, 'chapter', 'chapters');
  if (book.sourceLang === 'zh') {
    if (book.uploadedChapters < n) return l10n.pick(`共 ${n} 章`, chapters);
    const m = book.totalCharCount;
    return l10n.pick(
      `共 ${n} 章 · 约 ${m} 字`,
      `${chapters} · ${m === 1 ? 'about 1 character' : `about ${m} characters`}`,
    );
  }
  const m = book.totalWordCount;
  return l10n.pick(`共 ${n} 章 · 约 ${m} 词`, `${chapters} · ${m === 1 ? '≈1 word' : `≈${m} words`}`);
}

/** A chapter row's facts: its size (none for a Chinese chapter without a count), then its parts. */
export function sourceBookChapterMeta(
  book: SourceBook,
  chapter: SourceBookChapter,
  l10n: AppLocalizations,
): string[] {
  const texts: string[] = [];
  if (book.sourceLang === 'zh') {
    const c = chapter.charCount;
    if (c !== null)
      texts.push(l10n.pick(`约 ${c} 字`, c === 1 ? 'About 1 character' : `About ${c} characters`));
  } else {
    const w = chapter.wordCount;
    texts.push(l10n.pick(`约 ${w} 词`, w === 1 ? '≈1 word' : `≈${w} words`));
  }
  if (chapter.spanCount === null) {
    const e = chapter.spanEstimate;
    texts.push(l10n.pick(`预计拆成 ${e} 小节`, e === 1 ? '≈ 1 part' : `≈ ${e} parts`));
  } else {
    const s = chapter.spanCount;
    texts.push(l10n.pick(`已拆 ${s} 小节`, s === 1 ? '1 part' : `${s} parts`));
  }
  return texts;
}

export function refusalNotice(error: unknown, l10n: AppLocalizations): string {
  const sentence = describeApiError(error, l10n);
  return l10n.pick(
    `这本书有章节无法上传：${sentence}删除这本书后可以重新导入。`,
    `A chapter of this book could not be uploaded: ${sentence} Delete the book to import it again.`,
  );
}

function describeFailure(error: unknown): string {
  const failure = httpFailureFrom(error);
  if (failure) return `${failure.kind}${failure.response ? ` ${failure.response.status}` : ''}`;
  return errorKind(error);
}

/**
 * Deletes an own book on the server, then tidies up on the device. Only the DELETE can fail the deletion:
 * once the server has let the book go, a failing clean-up step is logged and the rest still runs, so the
 * learner is never told a gone book could not be deleted (a retry would only meet a 404).
 */
export async function deleteOwnSourceBook(
  container: Pick<Container, 'read' | 'invalidate'>,
  book: Pick<SourceBook, 'id' | 'coverKey'>,
): Promise<void> {
  await container.read(importRepositoryProvider).deleteSourceBook(book.id);
  const tidy = async (step: string, run: () => Promise<void>) => {
    try {
      await run();
    } catch (error) {
      debugPrint(
        `[SourceBookDetail] ${step} failed after book ${book.id} was deleted: ${describeFailure(error)}`,
      );
    }
  };
  const coverKey = book.coverKey;
  if (coverKey) await tidy('cover eviction', () => container.read(coverCacheProvider).evict(coverKey));
  await tidy('upload clean-up', () => container.read(importUploadServiceProvider).forget(book.id));
  container.invalidate(sourceBooksProvider);
}
