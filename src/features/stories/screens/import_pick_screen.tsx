/*
 * Drives the first step of an ebook import as a small state machine held in one `stage` value. A
 * press on the pick button leads through `pickFile` to `runParse`, which moves the stage along as
 * it works, then pushes the confirm route and waits for its result. That result either ends the
 * flow or brings the screen back to picking, while a failure shows an error view with a retry. The
 * chosen `File` stays in state so that a retry can use it again. Two refs, for mount state and the
 * current abort controller, keep late async results from touching a screen that is gone.
 */
import checkCircle from '@material-symbols/svg-400/rounded/check_circle.svg?raw';
import errorOutline from '@material-symbols/svg-400/rounded/error.svg?raw';
import circle from '@material-symbols/svg-400/rounded/radio_button_unchecked.svg?raw';
import uploadFile from '@material-symbols/svg-400/rounded/upload_file.svg?raw';
import { useCallback, useEffect, useRef, useState } from 'react';
import { describeApiError } from '../../../core/errors/api_error.ts';
import { DeskBackChip } from '../../../core/widgets/chips/desk_icon_chip.tsx';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { DeskSpinner } from '../../../core/widgets/frame/desk_spinner.tsx';
import { DeskPageBody } from '../../../core/widgets/page/desk_page_body.tsx';
import { DeskPageHeader } from '../../../core/widgets/page/desk_page_header.tsx';
import { importRepositoryProvider } from '../../../data/repositories/import_repository.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useContainer } from '../../../lib/providers/index.ts';
import type { BookKind, BookParse } from '../../../native/book_parser/book_parse.ts';
import { filePickerProvider } from '../../../platform/file_picker.ts';
import { httpFailureFrom } from '../../../platform/http_failure.ts';
import { pickFileOverrideProvider } from '../../../platform/pick_file_override_provider.ts';
import { useNavigator } from '../../../router/navigator/index.ts';
import type { CatalogHost } from '../models/catalog_origin.ts';
import { importableChapters } from '../services/import_chapter_filter.ts';
import { exitImport, importFlowEnded, leaveImportScreen } from '../services/import_exit.ts';
import { BookCover } from '../widgets/book_cover.tsx';
import { ImportConfirmArgs } from './import_confirm_args.ts';
import styles from './import_screens.module.css';

export interface ImportPickScreenProps {
  readonly host: CatalogHost;
}

type Stage = 'pick' | 'readingFile' | 'parsingStructure' | 'countingWords' | 'error';
/**
 * The order matters: `ProgressView` compares positions in this array to tell done, current and
 * later rows apart, and its labels are matched to these entries by index. A new stage needs an
 * entry in `Stage`, here and in the labels.
 */
const progressStages = ['readingFile', 'parsingStructure', 'countingWords'] as const;

/** A DOCX or PDF over the server's cap, or a device file over ours. */
export class FileTooLargeError extends Error {
  override readonly name = 'FileTooLargeError';
}

class UnsupportedFormatError extends Error {
  override readonly name = 'FormatException';
  constructor() {
    super('Unsupported ebook format');
  }
}

/**
 * 8 × 1024 × 1024 bytes, or 8 MiB. The check in `runParse` uses `>`, so a DOCX or PDF of exactly
 * this size still goes through and one byte more is refused before any upload starts.
 */
export const maxServerBookBytes = 8_388_608;

/** The kind by the last dot-separated piece of the name, case aside. */
export function kindForFileName(fileName: string): BookKind {
  const last = fileName.toLowerCase().split('.').at(-1);
  // The test for a dot is needed because splitting a name without one returns the whole name, so a
  // file called just `epub` would otherwise count as an EPUB. `Novel.EPUB` is lowercased and split
  // into `novel` and `epub`, and gives `epub`. Comparing with literals also narrows `last` to a
  // type that can be returned as a `BookKind`.
  if (fileName.includes('.') && (last === 'txt' || last === 'epub' || last === 'docx' || last === 'pdf'))
    return last;
  throw new UnsupportedFormatError();
}

/**
 * The picker is offered the same four formats that `kindForFileName` accepts, so a format added in
 * one place has to be added in the other. The name is still checked after picking, since a file
 * from the override does not pass through this filter.
 */
export const ebookTypes = [
  {
    label: 'ebook',
    extensions: ['epub', 'txt', 'docx', 'pdf'],
    typeIdentifiers: [
      'org.idpf.epub-container',
      'public.plain-text',
      'org.openxmlformats.wordprocessingml.document',
      'com.adobe.pdf',
    ],
  },
] as const;

/**
 * Lets the browser draw the stage just set before parsing begins. A `requestAnimationFrame`
 * callback runs before the paint, so the timeout inside it puts the rest of the work after that
 * frame. Where there are no animation frames, a plain timeout stands in.
 */
const nextFrame = () =>
  new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
  });

function errorMessage(error: unknown, l10n: AppLocalizations): string {
  // `BookTooLargeError` is recognised by its name, so this module does not have to import the
  // class.
  if (error instanceof FileTooLargeError || (error instanceof Error && error.name === 'BookTooLargeError'))
    return l10n.pick('文件太大了，换一个小一点的', 'That file is too large — try a smaller one.');
  // `error` is null when a parse succeeded but left no chapter to import. That case skips the HTTP
  // check and ends at the general message below, as do failures that are neither about size nor
  // HTTP.
  if (error !== null && httpFailureFrom(error)) return describeApiError(error, l10n);
  return l10n.pick(
    '请确认这是有效的 EPUB、TXT、DOCX 或文字版 PDF 后重试。',
    'Check that this is a valid EPUB, TXT, DOCX or text-based PDF and try again.',
  );
}

/** Choose a book file, parse it on the device or on the server, and open the confirm page. */
export function ImportPickScreen({ host }: ImportPickScreenProps) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const container = useContainer();
  const [stage, setStage] = useState<Stage>('pick');
  const [file, setFile] = useState<File | null>(null);
  const [parse, setParse] = useState<BookParse | null>(null);
  const [error, setError] = useState<unknown>(null);
  const mounted = useRef(true);
  const cancel = useRef<AbortController | null>(null);
  // A keyboard press on Retry or "Choose a different file" removes the button it was on; the next view
  // takes focus on its own main button instead of leaving it to the page.
  const refocus = useRef(false);
  const pickButton = useRef<HTMLButtonElement>(null);
  const retryButton = useRef<HTMLButtonElement>(null);
  const heldFocus = (event: React.MouseEvent<HTMLButtonElement>) =>
    document.activeElement === event.currentTarget;

  useEffect(() => {
    // The flag is left standing through the progress stages, because their view has neither
    // button. After a keyboard Retry it is used up when the stage next becomes `error` or `pick`.
    // The effect runs after the commit, so the ref of the new button is already filled.
    if (!refocus.current || (stage !== 'pick' && stage !== 'error')) return;
    refocus.current = false;
    (stage === 'pick' ? pickButton : retryButton).current?.focus();
  }, [stage]);

  useEffect(() => {
    // Set again here, not just in `useRef`, because React's Strict Mode runs an effect's cleanup
    // and setup once more in development. Without this line the ref would stay false there and
    // `runParse` would stop after its first wait.
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancel.current?.abort();
    };
  }, []);

  const runParse = useCallback(
    async (picked: File | null) => {
      if (!picked) return;
      setStage('readingFile');
      setError(null);
      await nextFrame();
      // The screen may have been left during any wait, so `mounted` is looked at again after each
      // one before state is set or a route is pushed.
      if (!mounted.current) return;
      setStage('parsingStructure');
      try {
        // Reading the kind inside the `try` turns an unsupported extension into the error view.
        // Callers discard the promise with `void`, so a throw outside it would become an unhandled
        // rejection.
        const kind = kindForFileName(picked.name);
        const server = kind === 'docx' || kind === 'pdf';
        if (server && picked.size > maxServerBookBytes) throw new FileTooLargeError();
        if (!mounted.current) return;
        // One controller is current at a time: a new run aborts the one before it, and the unmount
        // cleanup aborts whichever is stored here.
        cancel.current?.abort();
        const token = new AbortController();
        cancel.current = token;
        let result: BookParse;
        if (server) {
          result = await container.read(importRepositoryProvider).parseDocument(picked, kind, token.signal);
        } else {
          // Loaded on demand, so the device parser is fetched when an EPUB or TXT is first parsed
          // and a DOCX or PDF does not need it.
          const { parseBook } = await import('../../../native/book_parser/parse_book.ts');
          result = await parseBook(picked, kind, { signal: token.signal });
        }
        if (!mounted.current) return;
        // A parse can succeed and still leave nothing to import after filtering. Stopping here
        // keeps the confirm page from opening with an empty list.
        if (importableChapters(result).length === 0) {
          setError(null);
          setStage('error');
          return;
        }
        setParse(result);
        setStage('countingWords');
        // The promise settles when the confirm route is finished, so this call stays suspended
        // while that page is open and the stage underneath remains `countingWords`.
        const outcome = await navigator.push(
          '/create-story/import/confirm',
          new ImportConfirmArgs(result, picked, kind, host),
        );
        if (!mounted.current) return;
        // `importFlowEnded` marks a flow that is over, so this screen leaves too. Any other
        // outcome, such as a plain return from the confirm page, falls through to the reset and
        // offers a fresh pick.
        if (outcome === importFlowEnded) {
          exitImport(navigator, host);
          return;
        }
        setStage('pick');
        setFile(null);
        setParse(null);
      } catch (failure) {
        if (!mounted.current) return;
        setError(failure);
        setStage('error');
      }
    },
    [container, navigator, host],
  );

  const pickFile = async () => {
    const override = container.read(pickFileOverrideProvider);
    const picked = override
      ? await override()
      : await container.read(filePickerProvider).pickFile(ebookTypes);
    // No file picked leaves the stage as it was, so the pick view simply stays.
    if (!picked || !mounted.current) return;
    // Stored before parsing starts, because the progress view shows the file's name and Retry
    // passes this same state back to `runParse`.
    setFile(picked);
    void runParse(picked);
  };

  let body: React.ReactNode;
  if (stage === 'pick') {
    body = (
      <div className={styles.center}>
        <DeskIcon svg={uploadFile} size={48} color="var(--desk-ink3)" />
        <p className={styles.hint}>
          {l10n.pick(
            '支持 EPUB / TXT / DOCX / 文字版 PDF\nDOCX 和 PDF 需联网上传解析，不支持扫描版。',
            'EPUB / TXT / DOCX / text PDF\nDOCX and PDF are uploaded for parsing. Scans are not supported.',
          )}
        </p>
        <button
          type="button"
          className={`desk-filled-button ${styles.wide}`}
          data-testid="import_pick_file_button"
          ref={pickButton}
          onClick={() => void pickFile()}
        >
          {l10n.pick('选择文件', 'Choose a file')}
        </button>
      </div>
    );
  } else if (stage === 'error') {
    body = (
      <div className={styles.center} data-testid="import_parse_error" role="alert">
        <DeskIcon svg={errorOutline} size={44} color="var(--desk-new-ink)" />
        <p className={styles.errorTitle}>{l10n.pick('解析失败', "Couldn't parse this file")}</p>
        <p className={styles.hint} data-testid="import_parse_error_message">
          {errorMessage(error, l10n)}
        </p>
        <button
          type="button"
          className={`desk-filled-button ${styles.wide}`}
          data-testid="import_parse_retry"
          ref={retryButton}
          onClick={(event) => {
            // Focus has to be read before `runParse` changes the stage, since this button
            // disappears with the error view.
            refocus.current = heldFocus(event);
            void runParse(file);
          }}
        >
          {l10n.pick('重试', 'Retry')}
        </button>
        <button
          type="button"
          className={`desk-outlined-button ${styles.wide}`}
          data-testid="import_pick_another_file"
          onClick={(event) => {
            refocus.current = heldFocus(event);
            setStage('pick');
            setFile(null);
          }}
        >
          {l10n.pick('换一个文件', 'Choose a different file')}
        </button>
      </div>
    );
  } else {
    // The two branches above rule out `pick` and `error`, which narrows `stage` to the three
    // progress values that `ProgressView` accepts.
    body = <ProgressView stage={stage} file={file} parse={parse} l10n={l10n} />;
  }

  return (
    <DeskPageBody
      maxWidth={640}
      testId="import_pick_screen"
      header={
        <DeskPageHeader
          title={l10n.pick('导入电子书', 'Import an ebook')}
          pageRank="secondary"
          padding="12px 16px"
          backChip={<DeskBackChip testId="import_pick_back" onTap={() => leaveImportScreen(navigator)} />}
        />
      }
      body={<div style={{ padding: '0 16px 24px' }}>{body}</div>}
    />
  );
}

function ProgressView(props: {
  stage: (typeof progressStages)[number];
  file: File | null;
  parse: BookParse | null;
  l10n: AppLocalizations;
}) {
  const { stage, file, parse, l10n } = props;
  // Always 0, 1 or 2. During `parsingStructure` it is 1, so row 0 shows a check, row 1 the spinner
  // and row 2 an empty circle.
  const current = progressStages.indexOf(stage);
  const labels = [
    l10n.pick('读取文件', 'Reading file'),
    l10n.pick('解析章节结构', 'Parsing chapter structure'),
    l10n.pick('统计词数', 'Counting words'),
  ];
  // The file name stands in until a parse result brings the book's own title.
  const title = parse?.title ?? file?.name ?? '';
  const count = parse?.chapters.length ?? 0;
  return (
    <div data-testid="import_parse_progress" aria-live="polite">
      {file && (
        <div className={styles.bookRow}>
          <div className={styles.cover48}>
            <BookCover remote={false} coverBytes={parse?.cover} title={title} radius={3} hideTags />
          </div>
          <p className={styles.bookTitle}>{title}</p>
        </div>
      )}
      <ol className={styles.stages}>
        {labels.map((label, i) => (
          <li
            key={label}
            data-testid={`import_stage_${progressStages[i]}`}
            data-state={i < current ? 'done' : i === current ? 'current' : 'later'}
            className={`${styles.stage} ${i === current ? styles.stageCurrent : ''} ${i > current ? styles.stageLater : ''}`}
          >
            <span className={styles.marker}>
              {i === current ? (
                <DeskSpinner size={16} color="var(--desk-ink)" />
              ) : (
                <DeskIcon
                  svg={i < current ? checkCircle : circle}
                  size={20}
                  color={i < current ? 'var(--desk-master-dot)' : 'var(--desk-ink4)'}
                />
              )}
            </span>
            <span>{label}</span>
            {i === 2 && stage === 'countingWords' && (
              <span className={`${styles.mono} ${styles.counter}`} data-testid="import_chapter_counter">
                {l10n.pick(`${count}/${count} 章`, `${count}/${count} chapters`)}
              </span>
            )}
          </li>
        ))}
      </ol>
    </div>
  );
}
