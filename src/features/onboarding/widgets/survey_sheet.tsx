/*
 * Shows one survey question with a grid of choices, an Other tile with a text field, and buttons
 * to continue or skip. `showSurveySheet` opens the component and hands it a `close` callback; the
 * selection and text live in the component until Continue passes them through `surveyAnswer`. What
 * `close` receives becomes the result of the promise, with undefined for a skip.
 */
import { useState } from 'react';
import { deskBareInput } from '../../../core/widgets/base/desk_bare_input.ts';
import { DeskTextAction } from '../../../core/widgets/base/desk_text_action.tsx';
import {
  DeskChoiceGrid,
  type DeskChoiceOption,
  DeskChoiceTile,
} from '../../../core/widgets/chips/desk_choice_grid.tsx';
import { DeskSheet } from '../../../core/widgets/dialogs/desk_sheet.tsx';
import { showSheet } from '../../../router/navigator/index.ts';
import { WideButton } from '../../plan/widgets/wide_button.tsx';
import styles from './survey_sheet.module.css';

/**
 * The result of a continued sheet; a skipped one has no answer object at all.
 */
export interface SurveyAnswer<T> {
  readonly choice: T;
  /** The trimmed text when the choice is "Other", else "". */
  readonly detail: string;
}

export interface SurveySheetInputs<T> {
  readonly title: string;
  readonly subtitle: string;
  readonly options: readonly DeskChoiceOption<T>[];
  /**
   * Kept apart from `options` because its value decides whether typed text counts, and its tile
   * sits beside the text field.
   */
  readonly other: DeskChoiceOption<T>;
  /**
   * Serves as the field's hint and also as its accessible name.
   */
  readonly detailHint: string;
  readonly continueLabel: string;
  readonly skipLabel: string;
  /**
   * Starts the test ids of the field and both buttons: 'purpose' gives `purpose_detail_field`,
   * `purpose_continue_button` and `purpose_skip_button`.
   */
  readonly keyPrefix: string;
  readonly sheetKey: string;
}

/** Text typed before another option was picked is not sent with it. */
export function surveyAnswer<T>(selected: T, other: T, text: string): SurveyAnswer<T> {
  // With 'other' as the Other value, ('other', '  a podcast ') gives the detail 'a podcast', while
  // ('work', 'job interview') gives ''.
  return { choice: selected, detail: Object.is(selected, other) ? text.trim() : '' };
}

export function SurveySheet<T>(props: SurveySheetInputs<T> & { close: (a?: SurveyAnswer<T>) => void }) {
  // Undefined means nothing is picked yet, which keeps Continue disabled; T should therefore not
  // use undefined as a choice.
  const [selected, setSelected] = useState<T | undefined>(undefined);
  // Kept when another option is tapped, so going back to Other brings the typed text back.
  const [text, setText] = useState('');
  const other = props.other.value;
  const bare = deskBareInput(props.detailHint, { isCollapsed: true });
  return (
    <DeskSheet showHandle testId={props.sheetKey}>
      <div className={styles.body}>
        <h2 className={styles.title}>{props.title}</h2>
        <p className={styles.subtitle}>{props.subtitle}</p>
        <DeskChoiceGrid
          options={props.options}
          selected={selected}
          onSelected={(v) => setSelected(v)}
          columns={3}
          label={props.title}
        />
        <div className={styles.otherRow}>
          <DeskChoiceTile
            label={props.other.label}
            isSelected={selected !== undefined && Object.is(selected, other)}
            onTap={() => setSelected(other)}
            testId={props.other.key}
          />
          <label className={styles.detail}>
            <input
              {...bare}
              className={`${bare.className}`}
              aria-label={props.detailHint}
              maxLength={200}
              value={text}
              data-testid={`${props.keyPrefix}_detail_field`}
              onChange={(e) => {
                setText(e.target.value);
                // Any edit selects Other, even one that empties the field; otherwise text could be
                // typed under another choice and then be dropped.
                if (selected === undefined || !Object.is(selected, other)) setSelected(other);
              }}
            />
          </label>
        </div>
      </div>
      <div className={styles.footer}>
        <WideButton
          label={props.continueLabel}
          disabled={selected === undefined}
          testId={`${props.keyPrefix}_continue_button`}
          onTap={() => {
            // The check also narrows `selected` from `T | undefined` to `T` for the call.
            if (selected !== undefined) props.close(surveyAnswer(selected, other, text));
          }}
        />
        <DeskTextAction
          label={props.skipLabel}
          onTap={() => props.close(undefined)}
          testId={`${props.keyPrefix}_skip_button`}
        />
      </div>
    </DeskSheet>
  );
}

/** One survey question as a bottom sheet; undefined when skipped, dragged down or tapped outside. */
export function showSurveySheet<T>(inputs: SurveySheetInputs<T>): Promise<SurveyAnswer<T> | undefined> {
  return showSheet<SurveyAnswer<T>>((close) => <SurveySheet {...inputs} close={close} />, {
    label: inputs.title,
  });
}
