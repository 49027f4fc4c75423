import type { OccurrenceGloss } from './occurrence_gloss.ts';

/** One paragraph of a chapter gloss request; index -1 is the chapter title. */
export interface ParagraphGlossRequest {
  readonly paragraphIndex: number;
  /** The paragraph text. */
  readonly context: string;
  /** At most 100 occurrences; a request uses their word and occurrence. */
  readonly occurrences: readonly OccurrenceGloss[];
}
