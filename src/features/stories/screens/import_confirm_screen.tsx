/*
 * Lets the user review a parsed book, choose chapters and start the import. The choice lives in an
 * `ImportChapterSelection` that is replaced as a whole at each change, and `derived` turns it into
 * the counts and flags that gate the buttons. Confirming creates the book first and starts the
 * upload second, and the created id is kept so that a failed upload can be tried again. An
 * optional structure check swaps in a refined selection with one step of undo. `ChapterList` draws
 * the rows, and in long lists only those near the visible part.
 */
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { describeApiError } from '../../../core/errors/api_error.ts';
import { DeskBackChip } from '../../../core/widgets/chips/desk_icon_chip.tsx';
import { DeskSheet } from '../../../core/widgets/dialogs/desk_sheet.tsx';
import { DeskSpinner } from '../../../core/widgets/frame/desk_spinner.tsx';
import { DeskPageHeader } from '../../../core/widgets/page/desk_page_header.tsx';
import { appToastControllerProvider } from '../../../core/widgets/toast/app_toast_controller.ts';
import type { ImportSourceChapter } from '../../../data/models/source_book.ts';
import { importRepositoryProvider } from '../../../data/repositories/import_repository.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useContainer } from '../../../lib/providers/index.ts';
import type { BookParse, ParsedChapter } from '../../../native/book_parser/book_parse.ts';
import { showSheet, useNavigator } from '../../../router/navigator/index.ts';
import { importUploadServiceProvider, sourceBooksProvider } from '../providers/import_providers.ts';
import { langSkippedChapterCount, toImportSourceChapters } from '../services/import_chapter_filter.ts';
import {
  type ImportChapterChoice,
  ImportChapterSelection,
  type ImportChapterType,
  maxImportChapters,
  StructureChangedError,
} from '../services/import_chapter_selection.ts';
import { exitImport, leaveImportScreen } from '../services/import_exit.ts';
import { BookCover } from '../widgets/book_cover.tsx';
import type { ImportConfirmArgs } from './import_confirm_args.ts';
import styles from './import_screens.module.css';

export interface ImportConfirmScreenProps {
  /**
   * The parse inside it seeds the title and the selection once, at mount; handing in another parse
   * later would not reset either.
   */
  readonly args: ImportConfirmArgs;
}

/**
 * There is no default case, so under strict type checking a new chapter type fails to compile
 * until it gets a label here.
 */
export function typeLabel(type: ImportChapterType, l10n: AppLocalizations): string {
  switch (type) {
    case 'body':
      return l10n.pick('正文', 'Main text');
    case 'contents':
      return l10n.pick('目录', 'Contents');
    case 'copyright':
      return l10n.pick('版权信息', 'Copyright');
    case 'preface':
      return l10n.pick('疑似前言 / 导读', 'Possible preface / introduction');
    case 'acknowledgements':
      return l10n.pick('致谢', 'Acknowledgements');
    case 'appendix':
      return l10n.pick('附录 / 参考资料', 'Appendix / references');
    case 'prologue':
      return l10n.pick('序章 / 楔子', 'Prologue');
    case 'epilogue':
      return l10n.pick('尾声', 'Epilogue');
    case 'unclassified':
      return l10n.pick('未分类', 'Unclassified');
  }
}

/**
 * Takes any string, so codes without a case of their own share the general text at the end.
 * Different codes can therefore give the same sentence, which the caller has to expect.
 */
export function warningText(code: string, l10n: AppLocalizations): string {
  switch (code) {
    case 'ebook_structure_fallback':
      return l10n.pick(
        '辅助检查未能改善章节划分，已保留原有结构。',
        'The extra check could not improve the chapter list. The previous structure has been kept.',
      );
    case 'ebook_structure_assisted':
      return l10n.pick(
        '已调整章节边界，请核对列表后导入。',
        'Chapter boundaries were adjusted. Review the list before importing.',
      );
    case 'ebook_no_chapter_headings':
      return l10n.pick(
        '未找到可靠的章节标题，已按正文长度分段。',
        'No reliable chapter headings were found. The text is divided into reading sections.',
      );
    case 'ebook_illustrations_omitted':
      return l10n.pick(
        '本次仅导入文字，不包含插图。',
        'This import includes text only; illustrations are omitted.',
      );
    default:
      return l10n.pick(
        '部分文档信息未能用于解析，请核对章节列表后导入。',
        'Some document features could not be used. Please review the chapter list before importing.',
      );
  }
}

/** (words + 400) ÷ 800, whole parts, at least one. */
export const estimatedParts = (wordCount: number): number => Math.max(1, Math.floor((wordCount + 400) / 800));

export function estimateLine(chapter: ParsedChapter, l10n: AppLocalizations): string {
  // Worked through the formula, 1199 words give 1599 ÷ 800, rounded down to 1 part, and 1200 words
  // give exactly 2. An empty chapter comes to 0 and is lifted to 1.
  const parts = estimatedParts(chapter.wordCount);
  const phrase = parts === 1 ? '≈ 1 part' : `≈ ${parts} parts`;
  // A chapter joined from several of the book's own names their number too, so the user can see
  // why the list is shorter than the book's contents.
  if (chapter.mergedCount >= 2)
    return l10n.pick(
      `原书 ${chapter.mergedCount} 章重新组织成 ${parts} 小节`,
      `${chapter.mergedCount} original chapters reorganized into ${phrase}`,
    );
  return l10n.pick(`预计拆成 ${parts} 小节`, phrase);
}

const genericFailure = (l10n: AppLocalizations) => describeApiError(new StructureChangedError(), l10n);

/** Review the parsed chapters, pick which to import, and hand the book to the upload queue. */
export function ImportConfirmScreen({ args }: ImportConfirmScreenProps) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const container = useContainer();
  const [title, setTitle] = useState(args.parse.title);
  // Passed as a function so the selection is built once at mount and not again at each render.
  const [selection, setSelection] = useState(() => new ImportChapterSelection(args.parse));
  // The selection as it was before the latest structure check, or null when there is nothing to
  // undo. Its presence makes the restore button appear.
  const [previous, setPrevious] = useState<ImportChapterSelection | null>(null);
  const [checking, setChecking] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Set once the book exists in the repository. From then on title and chapters are locked,
  // because another try must upload the same chapters the book was created with.
  const [created, setCreated] = useState<{ id: number; chapters: ImportSourceChapter[] } | null>(null);
  // Read after each await that may outlast the screen, so that a late result does not set state or
  // navigate from a page the user has left.
  const mounted = useRef(true);
  const structureCancel = useRef<AbortController | null>(null);
  // A ref beside the `submitting` state because it changes at once. A second tap handled before
  // the next render still sees the old state, but not the old ref.
  const busy = useRef(false);

  useEffect(() => {
    // Set again here and not only by `useRef`, because React's Strict Mode runs the effect, its
    // cleanup and the effect once more in development; without this line the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Only the structure check is cancelled on leaving. A running confirmation carries on, so a
      // book just created still gets its upload.
      structureCancel.current?.abort();
    };
  }, []);

  const derived = useMemo(() => {
    const chosen = selection.selectedChapters;
    const parse = selection.parse;
    const warnings: string[] = [];
    for (const code of parse.warnings) {
      const text = warningText(code, l10n);
      // Duplicates are removed by text and not by code, since several unknown codes share one
      // sentence. The text is also the React key of the notice, so it has to be unique.
      if (!warnings.includes(text)) warnings.push(text);
    }
    // The two caps differ: `overCap` counts the chosen chapters and blocks the import,
    // `parseOverCap` counts the whole parse and hides the structure check. With the limit of 400
    // named in the messages, a book of 450 chapters with 300 chosen can be imported but not sent
    // for checking.
    return {
      chosen,
      overCap: chosen.length > maxImportChapters,
      parseOverCap: parse.chapters.length > maxImportChapters,
      unsupported: parse.sourceLang === 'unsupported',
      chinese: parse.sourceLang === 'zh',
      skipped: langSkippedChapterCount(parse),
      warnings,
    };
  }, [selection, l10n]);

  // Unlike `canConfirm`, this also turns false once the book is created. After a failed upload the
  // list is therefore locked while the import button still works for another try.
  const editable = !submitting && !checking && created === null;
  const canConfirm =
    title.trim() !== '' &&
    !submitting &&
    !checking &&
    !derived.unsupported &&
    derived.chosen.length > 0 &&
    !derived.overCap;

  const confirm = async () => {
    // The button is only marked `aria-disabled`, so presses reach this function in every state and
    // have to be refused here.
    if (!canConfirm || busy.current) return;
    busy.current = true;
    setSubmitting(true);
    setErrorText(null);
    try {
      // Another try takes the chapters stored at creation, so the upload matches the book already
      // in the repository.
      const chapters = created?.chapters ?? toImportSourceChapters(derived.chosen);
      let id = created?.id;
      // Skipped when an earlier try got this far; without the check each retry would create one
      // more book.
      if (id === undefined) {
        const detail = await container.read(importRepositoryProvider).createSourceBook({
          author: args.parse.author,
          chapters,
          name: title.trim(),
          sourceFormat: args.kind,
          sourceLang: selection.parse.sourceLang,
        });
        id = detail.book.id;
        // Stored before the upload starts, so that if `startUpload` throws the next press
        // continues from here.
        if (mounted.current) setCreated({ id, chapters });
      }
      // There is no check for an unmounted screen before this step, so leaving during creation
      // does not strand a book without its chapters.
      await container.read(importUploadServiceProvider).startUpload({
        bookId: id,
        chapters,
        cover: args.parse.cover,
        kind: args.kind,
        file: args.file,
      });
      // Comes before the mounted check because the book list must reload even if this screen is
      // gone.
      container.invalidate(sourceBooksProvider);
      // The toast and the exit belong to a user who is still here; without this return a late
      // finish would navigate away from another page.
      if (!mounted.current) return;
      const n = chapters.length;
      container
        .read(appToastControllerProvider.notifier)
        .show(l10n.pick(`正在上传 0/${n} 章`, `Uploading 0/${n} chapters`), 'info');
      // `submitting` is left true on success, so the spinner stays and nothing can be edited until
      // the page has gone.
      exitImport(navigator, args.host);
    } catch (error) {
      if (!mounted.current) return;
      setErrorText(describeApiError(error, l10n));
      // Only a failure makes the button available again; `created` keeps its value, which turns
      // the next press into a retry of whatever is still to do.
      setSubmitting(false);
    } finally {
      busy.current = false;
    }
  };

  const improveStructure = async () => {
    // The button can still be pressed during a check to keep the keyboard focus, so the conditions
    // are tested again here.
    if (submitting || checking || created !== null || derived.parseOverCap) return;
    setChecking(true);
    setErrorText(null);
    structureCancel.current?.abort();
    const token = new AbortController();
    // Kept in a ref so that the cleanup at unmount can abort this very request.
    structureCancel.current = token;
    try {
      // Sends the parse now on screen, so a second check builds on the result of the first.
      const refined = await container
        .read(importRepositoryProvider)
        .improveStructure(selection.parse, token.signal);
      if (!mounted.current) return;
      // Computed before either setter runs: if `refine` throws, both the visible list and the undo
      // step stay as they were.
      const next = selection.refine(refined);
      setPrevious(selection);
      setSelection(next);
    } catch (error) {
      if (!mounted.current) return;
      setErrorText(
        error instanceof StructureChangedError ? genericFailure(l10n) : describeApiError(error, l10n),
      );
    } finally {
      // Runs after success and failure alike, since otherwise `editable` would stay false and lock
      // the screen.
      if (mounted.current) setChecking(false);
    }
  };

  const openPreview = (chapter: ParsedChapter) => {
    void showSheet(
      () => (
        <div style={{ height: '80dvh', display: 'flex' }}>
          <DeskSheet showHandle expand testId="import_chapter_preview_sheet">
            <div style={{ overflowY: 'auto', padding: '0 20px 24px' }}>
              <h2 className={styles.sheetTitle}>{chapter.title}</h2>
              <div className={styles.sheetText} data-testid="import_chapter_preview_text">
                {chapter.text}
              </div>
            </div>
          </DeskSheet>
        </div>
      ),
      { navigator, label: chapter.title },
    );
  };

  const choices = selection.choices;
  const total = choices.length;
  const top = (
    <>
      <div className={styles.bookRow}>
        <div className={styles.cover56}>
          <BookCover remote={false} coverBytes={args.parse.cover} title={title} radius={3} hideTags />
        </div>
        <label className={styles.grow}>
          <p className={styles.label}>{l10n.pick('书名', 'Title')}</p>
          <input
            className={styles.titleField}
            data-testid="import_confirm_title_field"
            value={title}
            disabled={submitting || created !== null}
            onChange={(e) => setTitle(e.target.value)}
          />
        </label>
      </div>
      <p className={styles.summary} data-testid="import_confirm_summary">
        {l10n.pick(`共 ${total} 章`, total === 1 ? '1 chapter total' : `${total} chapters total`)}
      </p>
      <p className={styles.summary} data-testid="import_selection_count">
        {l10n.pick(
          `已选 ${derived.chosen.length} / ${total} 章`,
          `Selected ${derived.chosen.length} / ${total}`,
        )}
      </p>
      <p className={styles.muted}>
        {l10n.pick(
          '明确的独立目录、版权页默认不选；其他内容保留。分类仅供参考，可查看原文后调整。',
          'Clear, separate contents and copyright pages start unchecked. Other content stays selected. Review the text and adjust these suggestions.',
        )}
      </p>
      <div className={styles.actions}>
        <button
          type="button"
          className="desk-text-button"
          data-testid="import_select_all"
          disabled={!editable}
          onClick={() => setSelection(selection.chooseAll(true))}
        >
          {l10n.pick('全选', 'Select all')}
        </button>
        <button
          type="button"
          className="desk-text-button"
          data-testid="import_select_none"
          disabled={!editable}
          onClick={() => setSelection(selection.chooseAll(false))}
        >
          {l10n.pick('全不选', 'Clear selection')}
        </button>
      </div>
      {derived.chinese && (
        <div className={styles.notice} data-testid="import_confirm_zh_notice">
          <p>
            {l10n.pick(
              '这本书会翻译并简写成英文',
              'This book will be translated and simplified into English',
            )}
          </p>
          {derived.skipped > 0 && (
            <p data-testid="import_confirm_zh_skipped">
              {l10n.pick(
                `已跳过 ${derived.skipped} 个非中文章节`,
                derived.skipped === 1
                  ? "Skipped 1 chapter that isn't in Chinese"
                  : `Skipped ${derived.skipped} chapters that aren't in Chinese`,
              )}
            </p>
          )}
        </div>
      )}
      {derived.warnings.map((text) => (
        <p key={text} className={styles.muted} data-testid={`import_notice_${text}`}>
          {text}
        </p>
      ))}
      {!derived.unsupported && !derived.parseOverCap && (
        <>
          <p className={styles.muted}>
            {l10n.pick(
              '如果章节列表不准确，可发送提取出的文字，辅助判断章节边界，正文保持不变。',
              'If the chapter list looks wrong, send the extracted text for AI-assisted chapter detection. The original text stays unchanged.',
            )}
          </p>
          <div className={styles.actions}>
            <button
              type="button"
              className="desk-text-button"
              data-testid="import_structure_improve"
              // Still focusable while the check runs (a disabled button would drop the keyboard focus);
              // improveStructure ignores presses then.
              disabled={!editable && !checking}
              aria-disabled={!editable}
              style={checking ? { opacity: 0.45, cursor: 'default' } : undefined}
              onClick={() => void improveStructure()}
            >
              {checking
                ? l10n.pick('正在检查章节边界…', 'Checking chapter boundaries…')
                : l10n.pick('辅助识别章节', 'Help identify chapters')}
            </button>
            {previous && (
              <button
                type="button"
                className="desk-text-button"
                data-testid="import_structure_undo"
                disabled={!editable}
                onClick={() => {
                  // This brings back the whole earlier selection, ticks included, so changes made
                  // to the list since the check are dropped.
                  setSelection(previous);
                  // Makes the undo a single step and hides its button until the next successful
                  // check.
                  setPrevious(null);
                  setErrorText(null);
                }}
              >
                {l10n.pick('恢复原章节划分', 'Restore previous chapters')}
              </button>
            )}
          </div>
        </>
      )}
    </>
  );

  return (
    <div className={styles.confirmPage} data-testid="import_confirm_screen">
      <div className={styles.pageHeader}>
        <DeskPageHeader
          title={l10n.pick('确认导入', 'Confirm import')}
          pageRank="secondary"
          padding="12px 0"
          backChip={<DeskBackChip testId="import_confirm_back" onTap={() => leaveImportScreen(navigator)} />}
        />
      </div>
      <ChapterList
        top={top}
        parse={selection.parse}
        choices={choices}
        editable={editable}
        l10n={l10n}
        onChoose={(index, value) => setSelection((s) => s.choose(index, value))}
        onPreview={openPreview}
      />
      <footer className={styles.footer}>
        {derived.chosen.length === 0 && !derived.unsupported && (
          <p data-testid="import_select_required">
            {l10n.pick('请至少选择一个章节再导入。', 'Select at least one chapter to import.')}
          </p>
        )}
        {derived.overCap && !derived.unsupported && (
          <>
            <p data-testid="import_too_many_chapters">
              {l10n.pick(
                '一本书最多导入 400 章，请少选一些章节。',
                'A book can have at most 400 chapters. Select fewer to import.',
              )}
            </p>
            <button
              type="button"
              className="desk-text-button"
              data-testid="import_select_first_chapters"
              disabled={!editable}
              onClick={() => {
                setSelection(selection.keepFirstSelected());
                setErrorText(null);
              }}
            >
              {l10n.pick('只选前 400 章', 'Select only the first 400')}
            </button>
          </>
        )}
        {derived.unsupported && (
          <div className={styles.notice} data-testid="import_confirm_non_english_blocked">
            <p>
              {l10n.pick('目前支持英文和中文的书', 'Only English and Chinese books are supported for now')}
            </p>
          </div>
        )}
        {errorText !== null && (
          <p className={styles.error} data-testid="import_confirm_error" role="alert">
            {errorText}
          </p>
        )}
        <button
          type="button"
          className="desk-filled-button"
          data-testid="import_confirm_submit"
          aria-disabled={!canConfirm}
          style={canConfirm ? undefined : { opacity: 0.45, cursor: 'default' }}
          onClick={() => void confirm()}
        >
          {submitting ? (
            <DeskSpinner size={18} color="var(--desk-on-dark)" label={l10n.pick('正在导入', 'Importing')} />
          ) : (
            l10n.pick('开始导入', 'Start import')
          )}
        </button>
      </footer>
    </div>
  );
}

/**
 * Lists with more rows than this are windowed: 60 rows are all drawn, 61 are not. It is also the
 * number of rows in the first draw, when no height is known yet.
 */
const windowAbove = 60;
/**
 * Extra rows drawn on each side of the visible ones, so that a short scroll meets drawn rows and
 * not bare padding.
 */
const overscan = 8;

/** Where each row starts in the list, from the heights drawn so far; a row not drawn yet counts as their mean. */
function rowTops(count: number, heights: ReadonlyMap<number, number>): Float64Array | null {
  // Null means nothing has been measured, and the caller then draws the first rows without
  // padding. It also keeps the mean from dividing by zero.
  if (heights.size === 0) return null;
  let sum = 0;
  for (const h of heights.values()) sum += h;
  const mean = sum / heights.size;
  // One entry more than there are rows, so that the last one holds the full height of the list.
  // The array starts out filled with zeros, which puts row 0 at 0.
  const tops = new Float64Array(count + 1);
  // For four rows with only the first two measured, at 80 and 100, the mean is 90 and the tops
  // become 0, 80, 180, 270 and 360.
  for (let i = 0; i < count; i++) tops[i + 1] = tops[i] + (heights.get(i) ?? mean);
  return tops;
}

/** The row under a point of the list, kept within the rows. */
function rowAt(tops: Float64Array, y: number): number {
  let lo = 0;
  // The last entry of `tops` is the end of the list and not a row, so the search stops one before
  // it. A point past the end gives the last row, a point above the list gives row 0.
  let hi = tops.length - 2;
  while (lo < hi) {
    // Rounds up, because with `lo` and `hi` next to each other a rounded-down middle would equal
    // `lo` and the loop would never end. With tops 0, 80, 180, 270, 360 and a point at 200, the
    // search tries row 2, then row 3, and settles on 2.
    const mid = (lo + hi + 1) >> 1;
    if (tops[mid] <= y) lo = mid;
    else hi = mid - 1;
  }
  return Math.max(0, lo);
}

/** The scrolling body: the top section, then the rows; long lists render only the rows in view. */
function ChapterList(props: {
  top: React.ReactNode;
  /**
   * Used for its identity: another parse object means other rows, and the measured heights no
   * longer apply.
   */
  parse: BookParse;
  choices: readonly ImportChapterChoice[];
  editable: boolean;
  l10n: AppLocalizations;
  /**
   * The index is the row's place in `choices`, which must line up with the selection's own order.
   */
  onChoose: (index: number, value: boolean) => void;
  onPreview: (chapter: ParsedChapter) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLOListElement>(null);
  // Rows differ in height (titles of one or two lines, part badges): each keeps the height it was drawn
  // at, so the space above the drawn rows is what they took and nothing jumps as rows come and go.
  const heights = useRef<{ parse: BookParse; rows: Map<number, number> }>({
    parse: props.parse,
    rows: new Map(),
  });
  // Done during render and not in an effect, so that the `tops` memo below, which also depends on
  // the parse, already works with the empty map. Otherwise one render would place the new rows by
  // the old rows' heights.
  if (heights.current.parse !== props.parse) heights.current = { parse: props.parse, rows: new Map() };
  // Changing the map inside a ref does not cause a render, so this counter is raised to get one
  // and to make `tops` compute again.
  const [drawn, setDrawn] = useState(0);
  // The first row to draw and the one after the last.
  const [range, setRange] = useState<[number, number]>([0, windowAbove]);
  // The row holding focus keeps its neighbours drawn, so Tab and Shift+Tab find the next row.
  const [focused, setFocused] = useState<number | null>(null);
  const count = props.choices.length;
  const windowed = count > windowAbove;

  // Runs after each commit, because any render can bring in new rows or change a height. As a
  // layout effect it finishes before the browser paints, so corrected padding is in place before
  // it can be seen.
  useLayoutEffect(() => {
    if (!windowed || !list.current) return;
    const rows = heights.current.rows;
    let changed = false;
    for (const li of list.current.querySelectorAll<HTMLElement>('li[data-index]')) {
      // The bounding box leaves out the margin, so the gap below the row is added; without it each
      // row would count as too short and the error would add up down the list.
      const h =
        li.getBoundingClientRect().height + Number.parseFloat(getComputedStyle(li).marginBottom || '0');
      const index = Number(li.dataset.index);
      // A height of 0 means the row has no layout, and storing it would pull the mean down.
      // Comparing with the stored height is what ends the cycle of measuring and rendering: once
      // nothing differs, no further render is asked for.
      if (h > 0 && rows.get(index) !== h) {
        rows.set(index, h);
        changed = true;
      }
    }
    if (changed) setDrawn((n) => n + 1);
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: `drawn` counts the measurements in `heights`
  const tops = useMemo(
    () => (windowed ? rowTops(count, heights.current.rows) : null),
    [windowed, count, drawn, props.parse],
  );

  useEffect(() => {
    const el = scroller.current;
    if (!tops || !el) return;
    const update = () => {
      // The rows do not begin at the top of the scroller, since the title and notices come first.
      // Taking off the list's own offset turns the scroll position into a point within the list;
      // it is negative while the top section is still in view.
      const offset = el.scrollTop - (list.current?.offsetTop ?? 0);
      const start = Math.max(0, rowAt(tops, offset) - overscan);
      // One is added because the end is exclusive. With rows 20 to 27 in view the range becomes 12
      // to 36, so rows 12 to 35 are drawn.
      const end = Math.min(count, rowAt(tops, offset + el.clientHeight) + 1 + overscan);
      // Handing back the same array makes React skip the render, so scrolling within the same rows
      // costs only the search.
      setRange((r) => (r[0] === start && r[1] === end ? r : [start, end]));
    };
    // Also run once without a scroll, because new tops can put other rows under the same scroll
    // position.
    update();
    // The handler never calls `preventDefault`, so it is registered as passive and the browser
    // need not wait for it while scrolling.
    el.addEventListener('scroll', update, { passive: true });
    return () => el.removeEventListener('scroll', update);
  }, [tops, count]);

  // A short list is drawn whole. A long one starts with its first rows, which are measured so that
  // `tops` can be worked out for the next render.
  let [start, end] = tops ? range : [0, windowed ? Math.min(count, windowAbove) : count];
  // `range` is state and may still belong to a longer list from before a structure check.
  end = Math.min(end, count);
  // The range is stretched and not split, because padding can only stand in for rows above and
  // below one unbroken run. With rows 12 to 35 in range and focus on row 100 of a longer list,
  // rows 12 to 101 are drawn.
  if (windowed && focused !== null && focused < count) {
    start = Math.min(start, Math.max(0, focused - 1));
    end = Math.max(end, Math.min(count, focused + 2));
  }
  // The rows left out are replaced by padding: `tops[start]` above, and the full height less
  // `tops[end]` below. With tops 0, 80, 180, 270, 360 and rows 1 and 2 drawn, that is 80 above and
  // 90 below, so the scroll height stays the same.
  const indices = Array.from({ length: end - start }, (_, k) => start + k);
  return (
    <div className={styles.scroll} ref={scroller} data-testid="import_confirm_scroll">
      {props.top}
      <ol
        className={styles.rows}
        ref={list}
        onFocus={(event) => {
          // React's focus event bubbles, so one handler on the list serves the checkboxes and
          // preview buttons of the rows. The last focused row is remembered until another row
          // takes the focus.
          const row = (event.target as HTMLElement).closest<HTMLElement>('li[data-index]');
          if (row) setFocused(Number(row.dataset.index));
        }}
        style={tops ? { paddingTop: tops[start], paddingBottom: tops[count] - tops[end] } : undefined}
      >
        {indices.map((index) => (
          <ChapterRow
            key={index}
            index={index}
            choice={props.choices[index]}
            editable={props.editable}
            l10n={props.l10n}
            onChoose={props.onChoose}
            onPreview={props.onPreview}
          />
        ))}
      </ol>
    </div>
  );
}

/**
 * Memoised for renders that start in `ChapterList` itself: a scroll changes only its range, the
 * props here stay the same, and rows already drawn are skipped.
 */
const ChapterRow = memo(function ChapterRow(props: {
  index: number;
  choice: ImportChapterChoice;
  editable: boolean;
  l10n: AppLocalizations;
  onChoose: (index: number, value: boolean) => void;
  onPreview: (chapter: ParsedChapter) => void;
}) {
  const { index, choice, l10n } = props;
  const chapter = choice.chapter;
  const selected = choice.selected;
  // `data-index` has to stay on the list item, since `ChapterList` reads it back both to file the
  // measured height and to find the focused row. A chapter without a title is announced by its
  // one-based number, so index 4 is read as chapter 5.
  return (
    <li
      className={`${styles.row} ${selected ? styles.rowSelected : ''}`}
      data-testid={`import_confirm_chapter_${index}`}
      data-index={index}
      data-selected={selected}
    >
      <span className={styles.check}>
        <input
          type="checkbox"
          checked={selected}
          disabled={!props.editable}
          aria-label={chapter.title || l10n.pick(`第 ${index + 1} 章`, `Chapter ${index + 1}`)}
          data-testid={`import_chapter_select_${index}`}
          onChange={(e) => props.onChoose(index, e.target.checked)}
        />
      </span>
      <div className={styles.grow}>
        <p className={styles.rowTitle}>{chapter.title}</p>
        <div className={styles.badges}>
          <span className={styles.badge} data-testid={`import_chapter_type_${index}`}>
            {typeLabel(choice.type, l10n)}
          </span>
          {chapter.splitTotal > 1 && (
            <span className={styles.badge} data-testid="import_confirm_part_badge">
              {l10n.pick(
                `第 ${chapter.splitIndex}/${chapter.splitTotal} 部分`,
                `Part ${chapter.splitIndex} of ${chapter.splitTotal}`,
              )}
            </span>
          )}
        </div>
        <p className={styles.mono} style={{ margin: 0 }}>
          {estimateLine(chapter, l10n)}
        </p>
      </div>
      <button
        type="button"
        className="desk-text-button"
        data-testid={`import_chapter_preview_${index}`}
        disabled={!props.editable}
        onClick={() => props.onPreview(chapter)}
      >
        {l10n.pick('查看原文', 'View text')}
      </button>
    </li>
  );
});
