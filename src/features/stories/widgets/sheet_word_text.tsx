/*
 * Turns text into tappable words for the dictionary sheets. The sentence version walks its
 * segments once, building the rendered nodes and the underline marks side by side, and hands both
 * to SpanMarks. The single-word version only switches between a button and a plain span.
 */
import { type CSSProperties, type ReactNode, useMemo } from 'react';
import type { SpanMark } from '../../../core/widgets/span_marks/span_mark.ts';
import { SpanMarks } from '../../../core/widgets/span_marks/span_marks.tsx';
import styles from './dictionary_panel.module.css';
import { underlineMark } from './sheet_word_underline_mark.ts';
import { type SheetWordUnderline, sheetSegments } from './sheet_words.ts';

/** A text whose English words are buttons with a familiarity underline when tappable. */
export function SheetWordText(props: {
  text: string;
  style?: CSSProperties;
  className?: string;
  tappable: boolean;
  onWordTap: (word: string) => void;
  underlineFor: (word: string) => SheetWordUnderline | null;
  isHeadword: (word: string) => boolean;
  testId?: string;
}) {
  // Cut once per text; a rebuild with the same text keeps the segments.
  const segments = useMemo(() => sheetSegments(props.text), [props.text]);
  const marks: SpanMark[] = [];
  const spans: ReactNode[] = [];
  // Running position in the text. For the segments "She", " " and "ran" the words get ranges 0–3
  // and 4–7, so the segments must cover the text without gaps or the marks would shift.
  let offset = 0;
  segments.forEach((segment, i) => {
    const start = offset;
    offset += segment.text.length;
    const key = `${i}:${segment.text}`;
    if (!segment.isWord) {
      // Bare strings need no React key, but their length has already been added to the offset.
      spans.push(segment.text);
      return;
    }
    const weight = props.isHeadword(segment.text) ? { fontWeight: 600 } : undefined;
    // Plain words keep the headword's bold but get no underline, as underlineFor isn't asked.
    if (!props.tappable) {
      spans.push(
        <span key={key} style={weight}>
          {segment.text}
        </span>,
      );
      return;
    }
    const underline = props.underlineFor(segment.text);
    if (underline) marks.push(underlineMark(underline, { start, end: offset }));
    spans.push(
      <button
        key={key}
        type="button"
        className={styles.inlineWord}
        style={weight}
        data-sheet-word={segment.text}
        onClick={() => props.onWordTap(segment.text)}
      >
        {segment.text}
      </button>,
    );
  });
  return (
    <SpanMarks marks={marks}>
      <span className={props.className} style={props.style} data-testid={props.testId}>
        {spans}
      </span>
    </SpanMarks>
  );
}

/** One word (head, form, family) as a button with a 44 px hit area when tappable, else the child alone. */
export function SheetWord(props: {
  children: ReactNode;
  tappable: boolean;
  onTap: () => void;
  testId?: string;
  label?: string;
}) {
  // The label is used on the button only; the plain span is read by its content.
  if (!props.tappable)
    return (
      <span className={styles.sheetWord} data-testid={props.testId}>
        {props.children}
      </span>
    );
  return (
    <button
      type="button"
      className={styles.sheetWord}
      data-testid={props.testId}
      aria-label={props.label}
      onClick={props.onTap}
    >
      {props.children}
    </button>
  );
}
