/*
 * Renders the learner's imported books as a three-column grid under an import tip and button. Two
 * providers feed it: the book list picks between grid, error view and placeholders, and the upload
 * progress, looked up by book id, goes to each card. A card reduces that progress to a badge kind,
 * which decides the space reserved on the cover, the badge itself and whether a retry button is
 * laid over the card. Retry in the error view invalidates the same list provider that the tab
 * watches.
 */
import add from '@material-symbols/svg-400/outlined/add.svg?raw';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import type { MouseEvent, PointerEvent, ReactNode } from 'react';
import { describeApiError } from '../../../core/errors/api_error.ts';
import { Desk } from '../../../core/theme/desk.ts';
import { useDeskScheme } from '../../../core/theme/desk_root.tsx';
import { DeskPrimaryCta } from '../../../core/widgets/base/desk_primary_cta.tsx';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { DeskTip } from '../../../core/widgets/page/desk_tip.tsx';
import type { SourceBook } from '../../../data/models/source_book.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useContainer, useWatch } from '../../../lib/providers/index.ts';
import { useNavigator } from '../../../router/navigator/index.ts';
import type { CatalogHost } from '../models/catalog_origin.ts';
import { catalogScrollKey } from '../models/catalog_selection.ts';
import { Genre } from '../models/genre.ts';
import {
  importUploadNotifierProvider,
  importUploadServiceProvider,
  sourceBooksProvider,
} from '../providers/import_providers.ts';
import { sourceBookCastPollProvider } from '../providers/source_book_cast_poll_provider.ts';
import type { ImportUploadProgress } from '../services/import_upload_service.ts';
import { GridCover } from './book_cover.tsx';
import { BookCardBadge, BookGrid, BookGridCard, BookGridCellSkeleton, SliverBookGrid } from './book_grid.tsx';
import styles from './catalog.module.css';

/** Preparing: fully uploaded, no upload under way, and the cast list still being made. */
export const sourceBookPreparing = (book: SourceBook, progress: ImportUploadProgress | undefined) =>
  progress === undefined && book.uploadedChapters >= book.chapterCount && book.castInProgress;

/** The card's meta line: "Preparing…", else the genre's label, else the author. */
export function sourceBookCardMeta(
  book: SourceBook,
  progress: ImportUploadProgress | undefined,
  l10n: AppLocalizations,
): string {
  // Checked first, so a book being prepared shows this text even when it has a genre. With 10 of
  // 10 chapters uploaded, no progress entry and castInProgress set it applies; at 9 of 10 the
  // genre or author is shown instead.
  if (sourceBookPreparing(book, progress)) return l10n.pick('正在整理人物表…', 'Preparing…');
  // Only null or undefined falls through to the author; an empty genre label would be kept as it
  // is.
  return Genre.fromKey(book.genreKey)?.label(l10n) ?? book.author;
}

/**
 * null stands for no upload entry: no badge, and no space reserved for one.
 */
export type UploadBadge = 'refused' | 'retry' | 'uploading' | null;

/**
 * Narrows the upload status to what a card can draw. A paused upload becomes 'retry', and a status
 * not named here counts as 'uploading', so a newly added status shows that badge until it gets its
 * own case.
 */
export function uploadBadgeOf(progress: ImportUploadProgress | undefined): UploadBadge {
  switch (progress?.status) {
    case undefined:
      return null;
    case 'refused':
      return 'refused';
    case 'paused':
      return 'retry';
    default:
      return 'uploading';
  }
}

/**
 * Keeps the retry button's pointer events from bubbling, so a press on it isn't also handled as a
 * press by an enclosing element.
 */
const stop = (event: MouseEvent | PointerEvent) => event.stopPropagation();

/** The gallery's badges: light text on the emphasis fill. */
const emphBadge = (text: string, testId?: string) => (
  <BookCardBadge
    text={text}
    background={Desk.emphBg}
    color={Desk.onDark}
    monospaced={false}
    testId={testId}
  />
);

/**
 * Refused and retry carry the book id in their test ids; uploading doesn't, so two books uploading
 * at once share one id.
 */
function StatusBadge(props: { book: SourceBook; progress: ImportUploadProgress | undefined }) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const id = props.book.id;
  const badge = emphBadge;
  switch (uploadBadgeOf(props.progress)) {
    case 'refused':
      return badge(l10n.pick('无法处理', "Can't process"), `rewrite_upload_refused_${id}`);
    case 'uploading':
      return badge(l10n.pick('上传中', 'Uploading'), 'rewrite_uploading_badge');
    case 'retry':
      return (
        <button
          type="button"
          className={styles.badgeButton}
          data-testid={`rewrite_upload_retry_${id}`}
          onPointerDown={stop}
          onPointerUp={stop}
          onClick={(event) => {
            event.stopPropagation();
            // The call names no book, so which uploads resume is up to the service, not to this
            // card.
            container.read(importUploadServiceProvider).continueUploads();
          }}
        >
          {badge(l10n.pick('上传失败 · 重试', 'Upload failed · Retry'))}
        </button>
      );
    case null:
      return null;
  }
}

/** The status badge's height and its 7 px inset, with a little air above it. */
const BOTTOM_BADGE_RESERVE = 7 + 20 + 3;

/** One of the learner's books in the gallery, with its upload state. */
export function SourceBookGridCard(props: {
  book: SourceBook;
  progress: ImportUploadProgress | undefined;
  onTap: () => void;
}) {
  // Called as a hook only, its result unused. Like the other hooks here it has to stay ahead of
  // the conditional return.
  useDeskScheme();
  const l10n = useAppLocalizations();
  const { book, progress } = props;
  const status = <StatusBadge book={book} progress={progress} />;
  // The kind is worked out here as well because the status element is truthy even when StatusBadge
  // renders null, so the element can't tell whether there is a badge.
  const badge = uploadBadgeOf(progress);
  const hasStatus = badge !== null;
  // The retry is a button: inside the card's own button a screen reader would never reach it, so it sits
  // beside the card, laid over the same corner of the cover.
  const retry = badge === 'retry';
  // For a retry the card gets no bottomLeft badge but still reserves the 7 + 20 + 3 = 30 px, since
  // the overlaid button covers that same part of the cover.
  const card = (
    <BookGridCard
      testId={`rewrite_book_card_${book.id}`}
      cover={
        <GridCover
          coverKey={book.coverKey}
          coverUrl={book.coverUrl}
          title={book.title}
          firstTag=""
          bottomReserve={hasStatus ? BOTTOM_BADGE_RESERVE : 0}
        />
      }
      title={book.title}
      meta={sourceBookCardMeta(book, progress, l10n)}
      reserveAidLine={false}
      topLeftBadge={
        book.origin === 'mine' ? emphBadge(l10n.pick('我导入', 'Mine'), 'rewrite_mine_badge') : undefined
      }
      bottomLeft={hasStatus && !retry ? status : undefined}
      onTap={props.onTap}
    />
  );
  // The bare card and the wrapped one have different root elements, so React mounts the card anew
  // when a book enters or leaves the retry state.
  if (!retry) return card;
  return (
    <div className={styles.cardWithRetry}>
      {card}
      <div className={styles.retryLayer}>{status}</div>
    </div>
  );
}

function GalleryError(props: { error: unknown }) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  return (
    <div className={styles.rewriteError} data-testid="rewrite_error" role="alert">
      <DeskIcon svg={errorIcon} size={40} color="var(--desk-ink3)" />
      <p className={styles.rewriteErrorText}>
        {l10n.pick('加载失败：', 'Failed to load: ')}
        {describeApiError(props.error, l10n)}
      </p>
      <button
        type="button"
        className={styles.textRetry}
        data-testid="rewrite_retry"
        onClick={() => container.invalidate(sourceBooksProvider)}
      >
        {l10n.pick('重试', 'Retry')}
      </button>
    </div>
  );
}

/** The "Retold" segment: the import entry and the learner's own books. */
export function RewriteGalleryTab(props: {
  host: CatalogHost;
  /**
   * The position is the zero-based index in the book list as displayed.
   */
  onOpen: (bookId: number, position: number) => void;
}) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const books = useWatch(sourceBooksProvider);
  // Keyed by book id. A book without an entry yields undefined, which means no badge and is also a
  // condition for "Preparing…".
  const progress = useWatch(importUploadNotifierProvider);
  // The value isn't used; the watch itself is the point, and it lasts as long as the tab is
  // mounted.
  useWatch(sourceBookCastPollProvider(null));
  let content: ReactNode;
  // Tested before hasError, so if a value and an error are present together the books stay on
  // screen. An empty list is a value too and gives a grid without cells.
  if (books.hasValue) {
    content = (
      <SliverBookGrid
        testId="rewrite_shelf"
        columns={3}
        reserveAidLine={false}
        cells={books.value.map((book, i) => (
          <SourceBookGridCard
            key={book.id}
            book={book}
            progress={progress.get(book.id)}
            onTap={() => props.onOpen(book.id, i)}
          />
        ))}
      />
    );
  } else if (books.hasError) {
    content = <GalleryError error={books.error} />;
  } else {
    // Six placeholders fill two rows of the three columns.
    content = (
      <BookGrid
        testId="rewrite_shelf_skeleton"
        columns={3}
        cells={Array.from({ length: 6 }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: placeholders have no identity
          <BookGridCellSkeleton key={i} reserveAidLine={false} />
        ))}
      />
    );
  }
  // The tip and the import button sit outside the switched content, so importing stays possible
  // while the list loads or after it has failed.
  return (
    <div className={`${styles.scroll} ${styles.rewrite}`} data-testid={catalogScrollKey('rewrite')}>
      <div className={styles.rewriteTip}>
        <DeskTip
          tone="quiet"
          testId="rewrite_import_tip"
          text={l10n.pick(
            '支持导入中文或英文的电子书来阅读原版或者简写版。支持格式：EPUB、TXT、Word、文字版 PDF。',
            'Import a Chinese or English ebook to read the original or a simplified version. Formats: EPUB, TXT, Word, text-based PDF.',
          )}
        />
      </div>
      <div className={styles.rewriteEntry}>
        <DeskPrimaryCta
          icon={add}
          label={l10n.pick('导入电子书', 'Import an ebook')}
          testId="rewrite_import_entry"
          onTap={() => void navigator.push('/create-story/import', props.host)}
        />
      </div>
      {content}
    </div>
  );
}
