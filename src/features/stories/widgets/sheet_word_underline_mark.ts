import { Desk } from '../../../core/theme/desk.ts';
import { SpanMark, type TextRange } from '../../../core/widgets/span_marks/span_mark.ts';
import type { SheetWordUnderline } from './sheet_words.ts';

/** The dotted mark of an underline over a range, in the band's dot colour or the quiet ink. */
export function underlineMark(underline: SheetWordUnderline, range: TextRange): SpanMark {
  const color =
    underline.band === 'newWord'
      ? Desk.newDot
      : underline.band === 'learning'
        ? Desk.learnDot
        : underline.band === 'mastered'
          ? Desk.masterDot
          : Desk.ink3;
  return SpanMark.dotted(range, color);
}
