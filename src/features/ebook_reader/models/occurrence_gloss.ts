/** One occurrence of a word in a paragraph and its gloss (absent in requests). */
export interface OccurrenceGloss {
  /** Lower case. */
  readonly word: string;
  /** Which occurrence of the word in the paragraph, from 0. */
  readonly occurrence: number;
  readonly gloss?: string | null;
}
