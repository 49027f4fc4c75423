/** A sentence for a word card: the trimmed sentence of the word's first occurrence, and its range in it. */
export interface WordCardExample {
  readonly sentence: string;
  readonly start: number;
  readonly end: number;
}
