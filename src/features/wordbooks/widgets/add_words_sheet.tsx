/*
 * Shows a sheet in which the learner enters words, sends them to a wordbook and sees what came of
 * it. Each change of the text is checked at once, and that check supplies the notes, the button's
 * count and the list that is sent. A single added word closes the sheet with a toast, while
 * several replace the form with a result view. While a request runs, the field, the buttons and
 * the ways of closing are held. `showAddWordsSheet` opens the sheet and turns the value given to
 * `close` into its answer.
 */
import uploadFile from '@material-symbols/svg-400/outlined/upload_file.svg?raw';
import { useEffect, useRef, useState } from 'react';
import { describeApiError } from '../../../core/errors/api_error.ts';
import { deskBareInput } from '../../../core/widgets/base/desk_bare_input.ts';
import { DeskTextAction } from '../../../core/widgets/base/desk_text_action.tsx';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { DeskSheet } from '../../../core/widgets/dialogs/desk_sheet.tsx';
import { DeskBusyLabel } from '../../../core/widgets/frame/desk_spinner.tsx';
import { DeskContentColumn } from '../../../core/widgets/page/desk_content_column.tsx';
import { showAppToast } from '../../../core/widgets/toast/show_app_toast.ts';
import type { AddWordsResult } from '../../../data/models/wordbook.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useContainer } from '../../../lib/providers/index.ts';
import { wordbookMutationsProvider } from '../../../providers/wordbook_provider.ts';
import { showSheet, useBackGuard } from '../../../router/navigator/index.ts';
import { useMountedRef } from '../utils/use_mounted_ref.ts';
import { checkWordList, type WordListCheck, wordListNotes } from '../utils/word_list_check.ts';
import { WordConversionList } from './word_conversion_list.tsx';
import styles from './word_lists.module.css';

/** Where the sheet can send the learner when it closes; any other close gives nothing. */
export type AddWordsSheetExit = 'importFile';

export interface AddWordsSheetProps {
  readonly wordbookId: number;
  /** The learner's default personal wordbook: the sheet offers the file import. */
  readonly isPersonal: boolean;
  /**
   * Called with no argument for a plain close, which the opener answers as null; "importFile" is
   * passed when the learner picks the import row.
   */
  readonly close: (exit?: AddWordsSheetExit) => void;
}

/**
 * Computed once at module load: the starting check that matches the empty starting text.
 */
const emptyCheck = checkWordList('');

/**
 * `busy` changes just the label and `aria-busy`; it does not disable the button. A caller must
 * also pass `enabled` as false while work is running.
 */
function PrimaryButton(props: {
  label: string;
  enabled: boolean;
  busy: boolean;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={`${styles.primary} ${props.enabled ? styles.primaryOn : styles.primaryOff}`}
      disabled={!props.enabled}
      aria-busy={props.busy || undefined}
      onClick={props.onTap}
      data-testid={props.testId}
    >
      {props.busy ? (
        <DeskBusyLabel label={props.label} style={{ color: 'inherit' }} spinnerSize={14} />
      ) : (
        props.label
      )}
    </button>
  );
}

/** Paste or type words, one per line, checked on every keystroke; adds them in one request. */
export function AddWordsSheet({ wordbookId, isPersonal, close }: AddWordsSheetProps) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  // The sheet may be gone by the time the reply arrives, so everything after the await that
  // touches its state or closes it asks this first.
  const mounted = useMountedRef();
  const [text, setText] = useState('');
  // Derived from `text` and set in the same handler, so the two describe the same input. Code that
  // changes one must change the other.
  const [check, setCheck] = useState<WordListCheck>(emptyCheck);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Null while the form is shown. Once set it is not cleared, so the sheet does not go back from
  // the result to the form.
  const [result, setResult] = useState<AddWordsResult | null>(null);
  // A second tap in the same frame sees the flag before React re-renders.
  const busy = useRef(false);
  // Blocks Back while the request runs; the guard lifts as soon as `submitting` is false again.
  useBackGuard({ canPop: !submitting });
  const field = useRef<HTMLTextAreaElement>(null);
  // Raised after a failure only, since success leaves the form. It is a ref because raising it
  // need not render anything.
  const refocus = useRef(false);
  // The field and the button were disabled while the request ran, so the keyboard focus fell out of them.
  useEffect(() => {
    // The effect also runs on mount and when a request starts; both return here. After a failure
    // it runs once `submitting` is false and the field is enabled again, as a disabled field
    // cannot take focus.
    if (submitting || !refocus.current) return;
    refocus.current = false;
    field.current?.focus({ preventScroll: true });
  }, [submitting]);

  const canSubmit = !submitting && check.canSubmit;
  const notes = wordListNotes(check, l10n);

  // Sends the checked words once, then branches on how many were sent. The `busy` ref is tested
  // and set before the first await, so two taps in a row cannot both get through.
  const submit = async () => {
    if (busy.current || !check.canSubmit) return;
    // Held in a constant so that the branch after the await counts the words that were sent.
    const words = check.words;
    busy.current = true;
    setSubmitting(true);
    // Clears the note of an earlier failed attempt before retrying.
    setError(null);
    try {
      const reply = await container.read(wordbookMutationsProvider).addWords(wordbookId, words);
      if (words.length === 1) {
        // Only closing depends on the sheet still being there. The toast goes through the
        // container, so the learner is told even if the sheet has gone.
        if (mounted.current) close();
        // Undefined when the word was saved as typed. For "mice" converted to "mouse" it is
        // "mouse", and the toast names that form.
        const to = reply.converted[0]?.to;
        showAppToast(
          container,
          to !== undefined ? l10n.addedAsBaseForm(to) : l10n.pick('单词已添加', 'Word added'),
          'success',
        );
      } else if (mounted.current) {
        // With several words the reply is shown in the sheet itself, so it is dropped if the sheet
        // has gone.
        setResult(reply);
      }
    } catch (failure) {
      if (mounted.current) {
        setError(l10n.pick('添加失败：', 'Failed to add: ') + describeApiError(failure, l10n));
        // Must be raised before the finally block ends the submission, because the effect that
        // reads it runs on that change.
        refocus.current = true;
      }
    } finally {
      // Runs after success and failure alike; without it a failed attempt would block each retry.
      busy.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  const form = (
    <>
      <div className={styles.fieldBox}>
        <textarea
          {...deskBareInput(l10n.pick('每行一个单词，最多 100 个', 'One word per line, up to 100 words'), {
            contentPadding: '0',
          })}
          className={`desk-bare-input ${styles.field}`}
          ref={field}
          data-testid="add_word_field"
          aria-label={l10n.pick('要添加的单词', 'Words to add')}
          rows={4}
          autoFocus
          autoCapitalize="off"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          disabled={submitting}
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            // Checks the event's value, not `text`, which still holds the previous input until the
            // next render.
            setCheck(checkWordList(event.target.value));
          }}
        />
      </div>
      <div className={styles.notes} aria-live="polite">
        {notes.count && (
          <p className={styles.countNote} data-testid="add_words_count">
            {notes.count}
          </p>
        )}
        {notes.badLines.map((line) => (
          <p
            key={line.lineNumber}
            className={styles.badNote}
            data-testid={`add_word_bad_line_${line.lineNumber}`}
          >
            {line.text}
          </p>
        ))}
        {notes.more && (
          <p className={styles.badNote} data-testid="add_word_bad_more">
            {notes.more}
          </p>
        )}
        {notes.tooMany && (
          <p className={styles.badNote} data-testid="add_words_too_many">
            {notes.tooMany}
          </p>
        )}
        {error && (
          <p className={styles.badNote} data-testid="add_word_error" role="alert">
            {error}
          </p>
        )}
      </div>
      {isPersonal && (
        <button
          type="button"
          className={`${styles.importRow} desk-hit-44`}
          data-testid="add_words_import_file"
          disabled={submitting}
          onClick={() => close('importFile')}
        >
          <DeskIcon svg={uploadFile} size={18} />
          {l10n.pick('从文件导入', 'Import from a file')}
        </button>
      )}
    </>
  );

  // Null until a reply for several words arrives. The conversion list is left out when no word was
  // saved under another form.
  const resultView = result && (
    <div data-testid="add_words_result">
      <p className={styles.summary} data-testid="add_words_result_summary">
        {l10n.addWordsResultSummary(result.added, result.skipped)}
      </p>
      {result.converted.length > 0 && <WordConversionList conversions={result.converted} />}
    </div>
  );

  // Follows the body: Done once there is a result, otherwise Cancel and the submit button. For
  // "apple", "pear" and "plum" on three lines the submit label counts 3.
  const footer = (
    <DeskContentColumn maxWidth={520}>
      <div className={styles.actions}>
        {result ? (
          <PrimaryButton
            label={l10n.pick('完成', 'Done')}
            enabled
            busy={false}
            onTap={() => close()}
            testId="add_words_done"
          />
        ) : (
          <>
            <span className={submitting ? styles.dimmed : undefined}>
              <DeskTextAction
                label={l10n.pick('取消', 'Cancel')}
                color="var(--desk-ink2)"
                onTap={() => {
                  // The dimmed style is only visual, so a tap during the request has to be ignored
                  // here.
                  if (!submitting) close();
                }}
                testId="add_word_cancel_button"
              />
            </span>
            <PrimaryButton
              label={l10n.addWordsLabel(check.words.length)}
              enabled={canSubmit}
              busy={submitting}
              onTap={() => void submit()}
              testId="add_word_submit_button"
            />
          </>
        )}
      </div>
    </DeskContentColumn>
  );

  return (
    <div className={styles.keyboardLift}>
      <DeskSheet testId="add_words_sheet" footer={footer}>
        <div className={styles.sheetBody}>
          <DeskContentColumn maxWidth={520}>
            <h2 className={styles.heading}>{l10n.pick('添加单词', 'Add Word')}</h2>
            {result ? resultView : form}
          </DeskContentColumn>
        </div>
      </DeskSheet>
    </div>
  );
}

/** Opens the add-words sheet; answers its exit, or null. */
export async function showAddWordsSheet(
  l10n: Pick<AppLocalizations, 'pick'>,
  { isPersonal, wordbookId }: { isPersonal: boolean; wordbookId: number },
): Promise<AddWordsSheetExit | null> {
  const exit = await showSheet<AddWordsSheetExit>(
    (close) => <AddWordsSheet wordbookId={wordbookId} isPersonal={isPersonal} close={close} />,
    { label: l10n.pick('添加单词', 'Add Word') },
  );
  // A close without an exit gives undefined, which callers receive as null.
  return exit ?? null;
}
