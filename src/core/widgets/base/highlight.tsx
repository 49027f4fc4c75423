import type { CSSProperties, ReactNode } from 'react';
import styles from './base.module.css';

export type HighlightTone = 'hi' | 'newC' | 'learnC' | 'masterC';

/**
 * A highlighter swipe behind its text, over the element's whole box. The colour comes from the palette's
 * custom properties (`hi` is the swipe tone, translucent in dark), so a scheme switch repaints it alone.
 */
export function Highlight(props: {
  children: ReactNode;
  tone?: HighlightTone;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}) {
  return (
    <span
      className={`${styles.highlight} ${props.className ?? ''}`}
      style={props.style}
      data-testid={props.testId}
    >
      <span className={styles.swipeClip} aria-hidden="true">
        <span
          className={`${styles.swipeBand} ${styles[`tone-${props.tone ?? 'hi'}`]}`}
          data-tone={props.tone ?? 'hi'}
        />
      </span>
      {props.children}
    </span>
  );
}

/**
 * Text inside an inline element whose surrounding text is already scaled: its size is taken as given
 * (callers pass sizes that already include the text scale).
 */
export function InlineSpanText(props: { text: string; style?: CSSProperties }) {
  return (
    <span style={props.style} data-text-scale="off">
      {props.text}
    </span>
  );
}

/** A `hi` swipe around inline text, sitting on the surrounding text's baseline unless told otherwise. */
export function HighlightSpan(props: {
  text: string;
  style?: CSSProperties;
  alignment?: CSSProperties['verticalAlign'];
}) {
  return (
    <Highlight
      tone="hi"
      className={styles.inlineHighlight}
      style={props.alignment ? { verticalAlign: props.alignment } : undefined}
    >
      <InlineSpanText text={props.text} style={props.style} />
    </Highlight>
  );
}
