/*
 * Shows one source book by id. Until a first value arrives the screen draws a skeleton or an error
 * with Retry; after that it draws the hero, the chapter rows and a footer chosen from the book and
 * its upload progress. Two async actions start here: picking a level for a retelling, and deleting
 * the book. Each has its own flag against repeated taps, and both check the shared mounted ref
 * after awaiting, because the learner may leave while a sheet, dialog or request is open.
 */
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?raw';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import { useState } from 'react';
import { CatalogEventKind } from '../../../core/analytics/analytics_event.ts';
import { describeApiError } from '../../../core/errors/api_error.ts';
import { withAlpha } from '../../../core/theme/argb.ts';
import { Desk } from '../../../core/theme/desk.ts';
import { useDeskScheme } from '../../../core/theme/desk_root.tsx';
import { i18nText } from '../../../core/utils/i18n_text.ts';
import { textLang } from '../../../core/utils/text_lang.ts';
import { DeskBackChip, DeskIconChip } from '../../../core/widgets/chips/desk_icon_chip.tsx';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { showDeskConfirmDialog } from '../../../core/widgets/dialogs/show_desk_confirm_dialog.tsx';
import { LoadingNote, SkeletonBar, SkeletonPulse } from '../../../core/widgets/frame/skeleton.tsx';
import { DeskPageBody } from '../../../core/widgets/page/desk_page_body.tsx';
import { DeskPageHeader } from '../../../core/widgets/page/desk_page_header.tsx';
import { TranslatedAidLine } from '../../../core/widgets/page/translated_aid_line.tsx';
import { showAppToast } from '../../../core/widgets/toast/show_app_toast.ts';
import type { SourceBook, SourceBookDetail } from '../../../data/models/source_book.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useContainer, useWatch } from '../../../lib/providers/index.ts';
import { useNavigator } from '../../../router/navigator/index.ts';
import { useMountedRef } from '../../wordbooks/utils/use_mounted_ref.ts';
import { trackCatalogCreateStarted } from '../models/catalog_events.ts';
import type { CatalogOrigin } from '../models/catalog_origin.ts';
import { Genre } from '../models/genre.ts';
import { importUploadNotifierProvider, sourceBookDetailProvider } from '../providers/import_providers.ts';
import { sourceBookCastPollProvider } from '../providers/source_book_cast_poll_provider.ts';
import {
  deleteOwnSourceBook,
  refusalNotice,
  sourceBookChapterMeta,
  sourceBookFooter,
  sourceBookMetaLine,
} from '../services/source_book_detail.ts';
import { commitRewritePick } from '../services/story_launcher.ts';
import { CatalogDetailHero } from '../widgets/catalog_detail_hero.tsx';
import { showRewriteCreateSheet } from '../widgets/story_level_sheet.tsx';
import styles from './catalog_detail.module.css';
import { DetailFooter, DetailMainButton } from './catalog_detail_parts.tsx';

export interface SourceBookDetailScreenProps {
  /** -1 when the path's id is not a number. */
  readonly id: number;
  /**
   * Passed along only when a retelling starts. With null, no create-started event is tracked, and
   * the retelling itself goes ahead as usual.
   */
  readonly origin: CatalogOrigin | null;
}

/**
 * Stands in for the page while no value and no error exist. The loaded page's shape is imitated
 * with a cover, two title lines, three fact lines and eight chapter rows, whatever the real
 * chapter count turns out to be.
 */
function Skeleton() {
  return (
    <>
      <LoadingNote />
      <SkeletonPulse>
        <div data-testid="source_book_skeleton">
          <div className={styles.skeleton}>
            <div className={styles.skeletonTop}>
              <span className={styles.skeletonCover} />
              <div className={styles.skeletonLines}>
                <SkeletonBar width={180} height={20} radius={3} />
                <SkeletonBar width={120} height={12} radius={3} />
              </div>
            </div>
            <div className={styles.skeletonFacts}>
              {[140, 100, 160].map((w) => (
                <SkeletonBar key={w} width={w} height={11} radius={3} />
              ))}
            </div>
          </div>
          <div className={styles.skeletonRows}>
            {Array.from({ length: 8 }, (_, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: placeholders have no identity
              <div key={i} className={styles.skeletonRow}>
                <SkeletonBar width={180} height={13} radius={3} color={Desk.rule} />
                <SkeletonBar width={110} height={10} radius={3} color={Desk.rule} />
              </div>
            ))}
          </div>
        </div>
      </SkeletonPulse>
    </>
  );
}

/**
 * Replaces the body only when the load failed and there is no value to show. The alert role lets
 * assistive technology announce the failure when it appears. Retry does no loading itself: it
 * calls back to the screen, which invalidates the provider.
 */
function ErrorView(props: { error: unknown; onRetry: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <div className={styles.errorView} role="alert">
      <DeskIcon svg={errorIcon} size={40} color="var(--desk-ink3)" />
      <p className={styles.errorText} data-testid="source_book_error">
        {l10n.pick('加载失败：', 'Failed to load: ')}
        {describeApiError(props.error, l10n)}
      </p>
      <button type="button" className={styles.retry} data-testid="source_book_retry" onClick={props.onRetry}>
        {l10n.pick('重试', 'Retry')}
      </button>
    </div>
  );
}

/**
 * Lists the chapters in the order the detail gives them. Row test ids count positions from 0,
 * while the title-aid and meta ids use sourceIndex, so the two numbers can differ for one chapter.
 * The meta texts double as React keys, which means the texts within a single chapter have to
 * differ from each other.
 */
function ChapterRows(props: { detail: SourceBookDetail; spaced: boolean }) {
  const l10n = useAppLocalizations();
  const { book } = props.detail;
  return (
    <div className={`${styles.chapters} ${props.spaced ? '' : styles.chaptersNoDescription}`}>
      {props.detail.chapters.map((chapter, n) => {
        // A falsy result drops the aid line altogether, so a chapter without a usable translation
        // leaves no gap under its title.
        const aid = i18nText(l10n, chapter.titleI18n);
        return (
          <div
            key={chapter.sourceIndex}
            className={styles.chapterRow}
            data-testid={`source_book_chapter_${n}`}
          >
            <p className={styles.chapterTitle} lang={textLang(chapter.title)}>
              {chapter.title}
            </p>
            {aid && (
              <TranslatedAidLine
                text={aid}
                fontSize={11.5}
                color={Desk.ink3}
                height={1.2}
                topGap={2}
                testId={`source_book_chapter_title_i18n_${chapter.sourceIndex}`}
              />
            )}
            <div
              className={styles.chapterMeta}
              style={Desk.mono({ size: 11.5, color: Desk.ink3 })}
              data-testid={`source_book_chapter_meta_${chapter.sourceIndex}`}
            >
              {sourceBookChapterMeta(book, chapter, l10n).map((text) => (
                <span key={text}>{text}</span>
              ))}
            </div>
          </div>
        );
      })}
    </div>
  );
}

/** A source book: its facts and chapters, its upload and cast state, and the start of a retelling. */
export function SourceBookDetailScreen(props: SourceBookDetailScreenProps) {
  useDeskScheme();
  const l10n = useAppLocalizations();
  const container = useContainer();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  // Raised while a retelling is being committed. It also drives the main button's busy look,
  // whereas the deleting flag below dims and disables the delete chip.
  const [busy, setBusy] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const detail = useWatch(sourceBookDetailProvider(props.id));
  // The result is ignored on purpose: watching is what keeps the cast poll subscribed while this
  // screen is mounted. Like the other hooks, it has to stay above the early return further down,
  // since React needs the same hooks in the same order on every render.
  useWatch(sourceBookCastPollProvider(props.id));
  const progress = useWatch(importUploadNotifierProvider).get(props.id);

  // A screen opened straight from its path has nothing beneath it to pop to, so going back then
  // leads to the home route.
  const back = () => {
    if (navigator.canPop()) navigator.pop();
    else navigator.go('/home');
  };
  // Shared by Retry and the page's own refresh. The promise resolves as soon as the invalidation
  // is issued and does not wait for the new load; its result reaches the screen through the
  // watched provider.
  const refresh = async () => {
    container.invalidate(sourceBookDetailProvider(props.id));
  };

  // The value is tested before the error, so a failed reload that still carries the earlier book
  // keeps the page up, and the error view is left for a load with nothing to show. Everything
  // after this branch may read detail.value.
  if (!detail.hasValue)
    return (
      <DeskPageBody
        testId="source_book_detail_screen"
        maxWidth={760}
        header={
          <DeskPageHeader
            title=""
            pageRank="secondary"
            padding="8px 20px 14px"
            backChip={<DeskBackChip testId="source_book_back" onTap={back} />}
          />
        }
        onRefresh={refresh}
        refreshKey="source_book_refresh"
        body={
          detail.hasError ? <ErrorView error={detail.error} onRetry={() => void refresh()} /> : <Skeleton />
        }
      />
    );

  const book = detail.value.book;
  // Runs from the level sheet to the committed pick. The busy flag goes up only after a level is
  // chosen, so closing the sheet without one leaves the button as it was.
  const rewrite = async (b: SourceBook) => {
    if (busy) return;
    const level = await showRewriteCreateSheet(l10n, b);
    // A null level means nothing was picked. The mounted check belongs here because the sheet can
    // stay open for any length of time, and a commit must not start for a screen that has gone.
    if (level === null || !mounted.current) return;
    setBusy(true);
    // A const keeps its non-null narrowing inside the onStarted closure, which a property read
    // through props would lose.
    const origin = props.origin;
    try {
      await commitRewritePick(
        { container, navigator, localizations: l10n, isMounted: () => mounted.current },
        {
          book: b,
          level,
          onStarted: origin
            ? () =>
                trackCatalogCreateStarted(container, {
                  itemId: b.id,
                  kind: CatalogEventKind.sourceBook,
                  level,
                  origin,
                })
            : undefined,
        },
      );
    } finally {
      // Runs after success and failure alike, so the button cannot stay busy. The check is needed
      // because the screen may have been left during the commit.
      if (mounted.current) setBusy(false);
    }
  };

  // Asks first, then deletes, then reports and leaves. The book is passed in as an argument, so
  // the title in the dialog and the book deleted are the same even if the provider reloads
  // meanwhile.
  const confirmDelete = async (b: SourceBook) => {
    if (deleting) return;
    const yes = await showDeskConfirmDialog({
      localizations: l10n,
      title: l10n.pick('删除这本原著？', 'Delete this book?'),
      message: l10n.pick(
        `「${b.title}」的原文会被删除，无法恢复。已经建好的故事不受影响，但其中还没生成的小节将无法再生成。`,
        `The source text of "${b.title}" is deleted for good. Stories you already created are unaffected, but parts of them that have not been generated yet no longer can be.`,
      ),
      confirmLabel: l10n.pick('删除', 'Delete'),
      destructive: true,
      dialogKey: 'source_book_delete_dialog',
      cancelKey: 'source_book_delete_cancel_button',
      confirmKey: 'source_book_delete_confirm_button',
    });
    // Comparing with true treats a dismissed dialog like Cancel: anything but an explicit yes
    // deletes nothing.
    if (yes !== true || !mounted.current) return;
    setDeleting(true);
    try {
      await deleteOwnSourceBook(container, b);
    } catch (error) {
      if (!mounted.current) return;
      // After a failure the chip is enabled again and the page stays open, so the learner can try
      // once more.
      setDeleting(false);
      showAppToast(
        container,
        l10n.pick('删除原著失败：', 'Failed to delete the book: ') + describeApiError(error, l10n),
        'error',
      );
      return;
    }
    if (!mounted.current) return;
    setDeleting(false);
    showAppToast(container, l10n.pick('原著已删除', 'Book deleted'), 'success');
    // Leaving is part of success, as the book this page describes no longer exists.
    back();
  };

  // A description of only spaces becomes an empty string, which both hides the description block
  // and gives the chapter list its no-description style. The two must use the same trimmed value
  // to agree.
  const description = book.description.trim();
  // The footer's kind settles the bottom bar. "refused" shows a notice and no button; the other
  // kinds show the button, enabled only for "ready". A pending cast has a fixed label, and the
  // remaining case prints the count, so 3 uploaded of 12 reads "Uploading 3/12".
  const footer = sourceBookFooter(book, progress);
  return (
    <div className={styles.screen} data-testid="source_book_detail_screen">
      <div className={styles.hero}>
        <CatalogDetailHero
          title={book.title}
          titleI18n={book.titleI18n}
          titleI18nKey="source_book_title_i18n"
          genreLabel={Genre.fromKey(book.genreKey)?.label(l10n) ?? ''}
          byline={book.author === '' ? null : l10n.pick(`作者：${book.author}`, `by ${book.author}`)}
          metaLine={sourceBookMetaLine(book, l10n)}
          metaLineKey="source_book_meta_line"
          pills={[]}
          coverKey={book.coverKey}
          coverUrl={book.coverUrl}
          coverColor={book.coverColor}
          backKey="source_book_back"
          onBack={back}
          trailing={
            book.origin === 'mine' ? (
              <DeleteChip deleting={deleting} onTap={() => void confirmDelete(book)} />
            ) : undefined
          }
        >
          {description !== '' && (
            <div className={styles.description} data-testid="source_book_description">
              <p className={styles.descriptionText}>{description}</p>
            </div>
          )}
          <ChapterRows detail={detail.value} spaced={description !== ''} />
        </CatalogDetailHero>
      </div>
      {footer.kind === 'refused' ? (
        <DetailFooter notice>
          <p className={styles.notice} data-testid="source_book_upload_refused">
            {refusalNotice(footer.error, l10n)}
          </p>
        </DetailFooter>
      ) : (
        <DetailFooter>
          <DetailMainButton
            testId="source_book_rewrite_button"
            textTestId={footer.kind === 'castPending' ? 'source_book_cast_pending' : undefined}
            busy={busy}
            enabled={footer.kind === 'ready'}
            onTap={() => void rewrite(book)}
            label={
              footer.kind === 'ready'
                ? l10n.pick('读这本书', 'Read this book')
                : footer.kind === 'castPending'
                  ? l10n.pick('正在整理人物表…', 'Preparing the cast list…')
                  : l10n.pick(
                      `上传中 ${footer.uploaded}/${footer.total}`,
                      `Uploading ${footer.uploaded}/${footer.total}`,
                    )
            }
          />
        </DetailFooter>
      )}
    </div>
  );
}

/**
 * Rendered only when book.origin is 'mine'; that field is unrelated to the origin prop, which
 * serves tracking. While a deletion runs the chip is disabled and its icon turns paler.
 */
function DeleteChip(props: { deleting: boolean; onTap: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <DeskIconChip
      testId="source_book_delete_action"
      icon={deleteIcon}
      label={l10n.pick('删除这本原著', 'Delete this book')}
      background={withAlpha(Desk.kraft, 0.88)}
      iconColor={props.deleting ? Desk.ink4 : Desk.ink}
      disabled={props.deleting}
      onTap={props.onTap}
    />
  );
}
