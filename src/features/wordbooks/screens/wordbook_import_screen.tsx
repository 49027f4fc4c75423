/*
 * Imports a word-list file either into a new wordbook or into the learner's personal one, then
 * shows what came of it. A picked file and, for a new book, a title enable the submit button; the
 * file's bytes go to the server and the reply replaces the form with a result view. The target
 * decides which call is made, whether a title is asked for and where the way on leads. Work that
 * outlives the screen is held off by a mounted check before state is set, and a ref keeps two
 * imports from overlapping.
 */
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import uploadFile from '@material-symbols/svg-400/outlined/upload_file.svg?raw';
import { useEffect, useRef, useState } from 'react';
import { describeApiError } from '../../../core/errors/api_error.ts';
import { useDeskScheme } from '../../../core/theme/desk_root.tsx';
import { deskBareInput } from '../../../core/widgets/base/desk_bare_input.ts';
import { DeskBackChip } from '../../../core/widgets/chips/desk_icon_chip.tsx';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { DeskSpinner } from '../../../core/widgets/frame/desk_spinner.tsx';
import { DeskPageBody } from '../../../core/widgets/page/desk_page_body.tsx';
import { DeskPageHeader } from '../../../core/widgets/page/desk_page_header.tsx';
import type { WordbookImportResult } from '../../../data/models/wordbook.ts';
import { wordbookRepositoryProvider } from '../../../data/repositories/wordbook_repository.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useContainer } from '../../../lib/providers/index.ts';
import { filePickerProvider } from '../../../platform/file_picker.ts';
import { pickFileOverrideProvider } from '../../../platform/pick_file_override_provider.ts';
import { wordbookMutationsProvider } from '../../../providers/wordbook_provider.ts';
import { useNavigator } from '../../../router/navigator/index.ts';
import { useMountedRef } from '../utils/use_mounted_ref.ts';
import { canImport, fileNameOf, titleFromFileName, wordListFileTypes } from '../utils/word_list_file.ts';
import { displayTitle } from '../utils/wordbook_display_title.ts';
import { WordConversionList } from '../widgets/word_conversion_list.tsx';
import styles from './wordbook_import.module.css';

/** What a word-list import fills: a new wordbook or the learner's personal one. */
export type WordbookImportTarget = 'newBook' | 'personal';

export interface WordbookImportScreenProps {
  readonly target: WordbookImportTarget;
}

/** What the server did with the lines, and the way on to the wordbook. */
export function WordbookImportResultView(props: {
  result: WordbookImportResult;
  onOpen: () => void;
  l10n: AppLocalizations;
}) {
  const { result, l10n } = props;
  // The section carries tabIndex -1, which lets script focus it without adding a stop to the tab
  // order.
  const summary = useRef<HTMLElement>(null);
  // The form that held focus is gone; the counts are what the learner waits for.
  useEffect(() => summary.current?.focus(), []);
  return (
    <div className={styles.column} data-testid="wordbook_import_result">
      <section className={styles.card} ref={summary} tabIndex={-1}>
        <p className={styles.bookTitle} data-testid="wordbook_import_book_title">
          {displayTitle(result.wordbook, l10n)}
        </p>
        <p className={styles.statStrong} data-testid="wordbook_import_imported">
          {l10n.wordsImported(result.imported)}
        </p>
        {result.skippedDuplicate > 0 && (
          <p className={styles.stat} data-testid="wordbook_import_duplicates">
            {l10n.duplicatesSkipped(result.skippedDuplicate)}
          </p>
        )}
        {result.ignored > 0 && (
          <p className={styles.stat} data-testid="wordbook_import_ignored">
            {l10n.linesIgnored(result.ignored)}
          </p>
        )}
      </section>
      {result.converted.length > 0 && (
        <section className={styles.card}>
          <WordConversionList conversions={result.converted} />
        </section>
      )}
      {result.ignoredSamples.length > 0 && (
        <section className={styles.card} data-testid="wordbook_import_ignored_samples">
          <p className={styles.cardHeading}>
            {l10n.pick('被忽略的行（前几条）', 'Ignored lines (first few)')}
          </p>
          {result.ignoredSamples.map((sample, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: samples are shown in the order received
            <p key={i} className={styles.sample}>{`${sample.line}  ${sample.text}`}</p>
          ))}
        </section>
      )}
      <button
        type="button"
        className={styles.submitOn}
        onClick={props.onOpen}
        data-testid="wordbook_import_open"
      >
        {l10n.pick('查看词书', 'View wordbook')}
      </button>
      <p className={styles.hint}>
        {l10n.pick(
          '想用它学，在词书里选「设为当前」',
          'To study it, open the wordbook and set it as current.',
        )}
      </p>
    </div>
  );
}

/** Turns a .txt or .csv word list into wordbook entries: a new book of the learner's, or "My Words". */
export function WordbookImportScreen({ target }: WordbookImportScreenProps) {
  useDeskScheme();
  const l10n = useAppLocalizations();
  const container = useContainer();
  const navigator = useNavigator();
  // The picker and the upload can both finish after the learner has left; what follows them checks
  // this before touching state.
  const mounted = useMountedRef();
  const personal = target === 'personal';
  const [title, setTitle] = useState('');
  // Null until the first pick succeeds. Backing out of a later pick leaves the earlier file in
  // place.
  const [file, setFile] = useState<File | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set once by a successful import and not cleared again, so another import needs a newly opened
  // screen.
  const [result, setResult] = useState<WordbookImportResult | null>(null);
  // Guards what busy cannot: a state change shows up only in the next render, so two clicks
  // handled in the same render would both see busy as false. The ref changes at once.
  const running = useRef(false);
  // Worked out afresh on each render from the file, the title, the target and the busy flag; it
  // drives both the button's look and the check in runImport.
  const allowed = canImport({ hasFile: file !== null, busy, personal, title });

  // Asks the override for a file when one is provided, otherwise the platform's picker limited to
  // word-list types. Nothing changes unless a file comes back, and a new file also clears the last
  // error.
  const pick = async () => {
    if (running.current) return;
    const override = container.read(pickFileOverrideProvider);
    const picked = override
      ? await override()
      : await container.read(filePickerProvider).pickFile([wordListFileTypes]);
    if (!picked || !mounted.current) return;
    setFile(picked);
    setError(null);
    // The updater form reads the title as it is once the picker has closed, not as it was when the
    // picker opened. A blank title with "words.unit1.txt" becomes "words.unit1"; a typed "Unit 1"
    // stays.
    if (!personal) setTitle((typed) => (typed.trim() === '' ? titleFromFileName(picked.name) : typed));
  };

  // Sends the file and moves the screen to its result or its error. Failures end up in the error
  // line instead of being thrown to the click handler.
  const runImport = async () => {
    // The submit button stays enabled while busy, so the click still arrives here and has to be
    // turned away.
    if (!file || !allowed || running.current) return;
    // Must be set before the first await, or a second click could slip in while the file is being
    // read.
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      // Inside the try so that a file that cannot be read is reported like a failed upload.
      const bytes = new Uint8Array(await file.arrayBuffer());
      const name = fileNameOf(file.name);
      let reply: WordbookImportResult;
      if (personal) {
        reply = await container.read(wordbookMutationsProvider).importIntoPersonalWordbook(bytes, name);
      } else {
        // The title goes out trimmed, so " Unit 1 " is sent as "Unit 1".
        reply = await container.read(wordbookRepositoryProvider).importWordbook(bytes, name, title.trim());
        // The upload above goes straight to the repository, so the lists are refreshed here. This
        // stands before the mounted check on purpose: the new book exists even if the learner has
        // already left the screen.
        container.read(wordbookMutationsProvider).invalidateWordbookLists();
      }
      if (mounted.current) setResult(reply);
    } catch (failure) {
      if (mounted.current) setError(describeApiError(failure, l10n));
    } finally {
      // Cleared whether the import succeeded or failed, which is what allows another try after an
      // error.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // A new book's page takes the place of this screen, so Back from it does not return to a
  // finished form. A personal import goes back to the page below, and only when there is none does
  // it open the book, for example /wordbook-management/12 for id 12.
  const openBook = (id: number) => {
    const detail = `/wordbook-management/${id}`;
    if (!personal) void navigator.replace(detail);
    else if (navigator.canPop()) navigator.pop();
    else navigator.go(detail);
  };

  // Shared by the form and the result. Its back chip falls back to the home page when nothing lies
  // below, as after a reload.
  const header = (
    <DeskPageHeader
      title={
        personal
          ? l10n.pick('导入到生词本', 'Import into My Words')
          : l10n.pick('导入我的词书', 'Import a wordbook')
      }
      pageRank="secondary"
      padding="12px 20px 12px 16px"
      backChip={
        <DeskBackChip
          testId="wordbook_import_back"
          onTap={() => (navigator.canPop() ? navigator.pop() : navigator.go('/home'))}
        />
      }
    />
  );

  const form = (
    <div className={styles.column}>
      <section className={styles.card}>
        <p className={styles.cardHeading}>{l10n.pick('支持的格式', 'Supported format')}</p>
        <p className={styles.explain}>
          {l10n.pick(
            '请用 .txt 或 .csv 文件，一行一个英文单词，只写单词本身，不要加释义、音标或编号（.csv 放在第一列）。词组暂不支持。导完会告诉你导入了多少、跳过了多少。',
            "Use a .txt or .csv file with one English word per line: just the word, no meanings, IPA or numbering (first column for .csv). Phrases aren't supported yet. You'll see how many words were imported and how many lines were skipped.",
          )}
        </p>
      </section>
      {!personal && (
        <label className={styles.titleLabel}>
          <span>{l10n.pick('词书名称', 'Wordbook name')}</span>
          <span className={styles.titleBox}>
            <input
              {...deskBareInput(l10n.pick('给这本词书起个名字', 'Give this wordbook a name'))}
              data-testid="wordbook_import_title_field"
              disabled={busy}
              value={title}
              onChange={(event) => setTitle(event.target.value)}
            />
          </span>
        </label>
      )}
      <button
        type="button"
        className={styles.fileRow}
        aria-disabled={busy || undefined}
        onClick={() => {
          // aria-disabled does not stop clicks, so the handler has to check for itself.
          if (!busy) void pick();
        }}
        data-testid="wordbook_import_pick_file"
      >
        <DeskIcon svg={uploadFile} size={22} />
        <span className={file ? styles.fileName : styles.fileNone}>
          {file ? fileNameOf(file.name) : l10n.pick('选择文件', 'Choose a file')}
        </span>
        <DeskIcon svg={chevronRight} size={20} color="var(--desk-ink3)" />
      </button>
      {error && (
        <p className={styles.error} role="alert" data-testid="wordbook_import_error">
          {error}
        </p>
      )}
      <button
        type="button"
        className={allowed ? styles.submitOn : styles.submitOff}
        // Stays focusable while busy so a keyboard learner keeps their place.
        disabled={!allowed && !busy}
        aria-disabled={busy || undefined}
        aria-busy={busy || undefined}
        onClick={() => void runImport()}
        data-testid="wordbook_import_submit"
      >
        {busy ? (
          <DeskSpinner size={16} color="currentColor" label={l10n.pick('开始导入', 'Import')} />
        ) : (
          l10n.pick('开始导入', 'Import')
        )}
      </button>
    </div>
  );

  // The result, once there, takes the form's place under the same header; its button opens the
  // book named in the reply, which for a new import is known only from there.
  return (
    <div className={styles.page} data-testid="wordbook_import_screen">
      <DeskPageBody
        maxWidth={760}
        header={header}
        body={
          result ? (
            <WordbookImportResultView
              result={result}
              l10n={l10n}
              onOpen={() => openBook(result.wordbook.id)}
            />
          ) : (
            form
          )
        }
      />
    </div>
  );
}
