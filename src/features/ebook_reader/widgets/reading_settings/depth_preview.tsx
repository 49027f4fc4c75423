/*
 * Shows a fixed sentence with sample highlights, so a change of depth can be seen before reading
 * on. Each listed word is found in the sentence, its range is coloured for its level, weight and
 * the given depth, and the marks are drawn around the text.
 */
import { useDeskScheme } from '../../../../core/theme/desk_root.tsx';
import type { FamiliarityLevel } from '../../../../core/theme/familiarity_level.ts';
import type { MarkWeight } from '../../../../core/widgets/span_marks/span_mark.ts';
import { SpanMark } from '../../../../core/widgets/span_marks/span_mark.ts';
import { SpanMarks } from '../../../../core/widgets/span_marks/span_marks.tsx';
import type { HighlightDepth } from '../../../../providers/reading_settings.ts';
import { highlightedTextMarkColor } from '../../../stories/widgets/highlighted_text_style.ts';
import styles from './reading_settings_panel.module.css';

/**
 * Each marked word must occur here exactly as spelled, and its first occurrence is the one marked.
 */
const sentence = 'She felt a nervous, curious feeling and waited.';
const marked: readonly [string, FamiliarityLevel, MarkWeight][] = [
  ['nervous', 'newWord', 'band'],
  ['curious', 'learning', 'band'],
  ['feeling', 'mastered', 'band'],
  ['waited', 'newWord', 'stripe'],
];

/** A sample sentence with one mark of each kind at the chosen depth. */
export function DepthPreview(props: { depth: HighlightDepth }) {
  useDeskScheme();
  // For "nervous" the search gives 11, so the range is 11 to 18, with the end just past the last
  // letter.
  const marks = marked.map(([word, level, weight]) => {
    const start = sentence.indexOf(word);
    return SpanMark.highlighter(
      { start, end: start + word.length },
      highlightedTextMarkColor(level, weight, props.depth),
      weight,
    );
  });
  return (
    <div className={styles.preview} data-testid="reading_settings_depth_preview">
      <SpanMarks marks={marks}>
        <p className={styles.previewText}>{sentence}</p>
      </SpanMarks>
    </div>
  );
}
