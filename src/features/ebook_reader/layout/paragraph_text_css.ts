/** The text style of a laid-out paragraph, shared by the page and the hidden measuring copy. */
export interface ParagraphTextStyle {
  /** Canvas font text of the body: weight, size in px and family stack. */
  readonly font: string;
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly lineHeightPx: number;
  readonly textAlign: 'left' | 'justify';
}

/**
 * The part of a paragraph's text CSS that changes with its style; the page's paragraphs set only this
 * inline, and take the fixed rest (`paragraphFixedTextCss`) from their class.
 */
export function paragraphVariableTextCss(style: ParagraphTextStyle): Partial<CSSStyleDeclaration> {
  return {
    fontFamily: style.fontFamily,
    fontSize: `${style.fontSize}px`,
    fontWeight: String(style.fontWeight),
    lineHeight: `${style.lineHeightPx}px`,
    textAlign: style.textAlign,
    // Justified English without hyphenation opens wide gaps in a phone column; the text carries lang="en".
    hyphens: style.textAlign === 'justify' ? 'auto' : 'manual',
  };
}

/** Kept equal to the reader paragraph's class (`.text` in highlighted_text_widget.module.css). */
export const paragraphFixedTextCss: Partial<CSSStyleDeclaration> = Object.freeze({
  whiteSpace: 'normal',
  overflowWrap: 'break-word',
  letterSpacing: 'normal',
  wordSpacing: 'normal',
  margin: '0',
  padding: '0',
  boxSizing: 'content-box',
});

/** The CSS that decides where a paragraph's lines break; both layouts use exactly this. */
export function paragraphTextCss(style: ParagraphTextStyle): Partial<CSSStyleDeclaration> {
  return { ...paragraphVariableTextCss(style), ...paragraphFixedTextCss };
}

/** The canvas font text of a family stack, weight and size. */
export const canvasFont = (weight: number, size: number, family: string) => `${weight} ${size}px ${family}`;
