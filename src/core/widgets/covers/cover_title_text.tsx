/*
 * Renders a title as text clamped to a number of lines, in a CJK or a serif style depending on its
 * characters. The size is fixed by the caller and grows with the text scale; nothing is measured
 * here.
 */
import { type Argb, cssColor } from '../../theme/argb.ts';
import { Desk } from '../../theme/desk.ts';
import { textLang } from '../../utils/text_lang.ts';
import { hasCjk } from './cover_assignment.ts';

/** A title in the cover title style, beside a real cover image; CJK titles take no letter spacing. */
export function CoverTitleText(props: {
  title: string;
  size: number;
  height: number;
  color: Argb;
  maxLines: number;
  letterSpacing: number;
  textAlign?: 'start' | 'center' | 'end';
}) {
  // A single CJK character anywhere switches the whole title to the CJK style.
  const base = hasCjk(props.title)
    ? Desk.cjk(props.size, { weight: 600, color: props.color, height: props.height })
    : Desk.serif({
        size: props.size,
        weight: 600,
        color: props.color,
        height: props.height,
        letterSpacing: props.letterSpacing,
      });
  // The spread base comes first so that the scaled font size replaces its own; if the CSS variable
  // is unset the factor is 1.
  return (
    <span
      data-testid="cover_title_text"
      lang={textLang(props.title)}
      style={{
        ...base,
        fontSize: `calc(${props.size}px * var(--desk-text-scale, 1))`,
        color: cssColor(props.color),
        textAlign: props.textAlign,
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: props.maxLines,
        overflow: 'hidden',
      }}
    >
      {props.title}
    </span>
  );
}
