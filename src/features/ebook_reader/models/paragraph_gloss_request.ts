import type { OccurrenceGloss } from './occurrence_gloss.ts';

/** One paragraph of a chapter gloss request (index -1 is the title). */
export interface ParagraphGlossRequest {
  readonly paragraphIndex: number;
  readonly context: string;
  readonly occurrences: readonly OccurrenceGloss[];
}
