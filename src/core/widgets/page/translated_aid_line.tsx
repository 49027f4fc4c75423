/*
 * Renders one span tagged with the language computed from its text, at a font size that follows
 * the text-scale variable.
 */
import { type Argb, cssColor } from '../../theme/argb.ts';
import { textLang } from '../../utils/text_lang.ts';
import styles from './page.module.css';

/** The one-line translation under an English title. */
export function TranslatedAidLine(props: {
  text: string;
  fontSize: number;
  color: Argb;
  /**
   * A unitless multiple of the font size, not pixels: 1.5 on 12 px text gives 18 px lines.
   */
  height: number;
  topGap: number;
  testId?: string;
}) {
  return (
    <span
      className={styles.aid}
      data-testid={props.testId}
      lang={textLang(props.text)}
      style={{
        fontSize: `calc(${props.fontSize}px * var(--desk-text-scale, 1))`,
        lineHeight: props.height,
        color: cssColor(props.color),
        marginTop: props.topGap || undefined,
      }}
    >
      {props.text}
    </span>
  );
}
