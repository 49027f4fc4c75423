import type { Argb } from '../../theme/argb.ts';

export type SpanMarkKind = 'highlighter' | 'dotted' | 'swipe' | 'sentenceBand';
export type MarkWeight = 'band' | 'stripe';

/** A text range of a paragraph: offsets in UTF-16 units, every atomic inline element counting as one. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/** One decoration painted under a range of a paragraph's text. Compared by value. */
export class SpanMark {
  private constructor(
    readonly range: TextRange,
    readonly kind: SpanMarkKind,
    readonly color: Argb,
    readonly weight?: MarkWeight,
    readonly hangEm?: number,
    readonly sweep?: number,
  ) {
    Object.freeze(this);
  }

  static highlighter(range: TextRange, color: Argb, weight: MarkWeight, sweep = 1): SpanMark {
    return new SpanMark(range, 'highlighter', color, weight, undefined, sweep);
  }
  static dotted(range: TextRange, color: Argb): SpanMark {
    return new SpanMark(range, 'dotted', color);
  }
  static swipe(range: TextRange, color: Argb): SpanMark {
    return new SpanMark(range, 'swipe', color);
  }
  static sentenceBand(range: TextRange, color: Argb, hangEm: number): SpanMark {
    return new SpanMark(range, 'sentenceBand', color, undefined, hangEm);
  }

  equals(other: SpanMark): boolean {
    return (
      this.range.start === other.range.start &&
      this.range.end === other.range.end &&
      this.kind === other.kind &&
      this.color === other.color &&
      this.weight === other.weight &&
      this.hangEm === other.hangEm &&
      this.sweep === other.sweep
    );
  }

  /** An empty or negative range paints nothing. */
  get isPaintable(): boolean {
    return this.range.start >= 0 && this.range.end >= 0 && this.range.start !== this.range.end;
  }

  toString(): string {
    let s = `SpanMark.${this.kind}(${this.range.start}..${this.range.end}, 0x${(this.color >>> 0).toString(16)}`;
    if (this.weight !== undefined) s += `, ${this.weight}`;
    if (this.hangEm !== undefined) s += `, hangEm: ${this.hangEm}`;
    if (this.sweep !== undefined && this.sweep !== 1) s += `, sweep: ${this.sweep}`;
    return `${s})`;
  }
}

/** Element-by-element value equality of two mark lists. */
export function sameMarks(a: readonly SpanMark[], b: readonly SpanMark[]): boolean {
  return a.length === b.length && a.every((m, i) => m.equals(b[i]));
}
