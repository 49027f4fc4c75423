/** One occurrence of a word (lower case) in a paragraph, and its gloss once known. Key: word#occurrence. */
export interface OccurrenceGloss {
  readonly word: string;
  /** From 0: how many earlier tokens of the paragraph have the same lower-case form. */
  readonly occurrence: number;
  readonly gloss?: string;
}

/** The gloss key of an occurrence (the same key `ParagraphGlosses` uses). */
export const occurrenceGlossKey = (o: Pick<OccurrenceGloss, 'word' | 'occurrence'>) =>
  `${o.word.toLowerCase()}#${o.occurrence}`;
