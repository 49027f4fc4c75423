/** One CEFR level: its code, English label, least estimated vocabulary and Zipf threshold. */
export interface CEFRMapping {
  readonly code: string;
  readonly label: string;
  readonly minVocab: number;
  readonly zipfThreshold: number;
}

export const cefrMappings: readonly CEFRMapping[] = Object.freeze([
  { code: 'A1', label: 'Beginner', minVocab: 900, zipfThreshold: 4.4 },
  { code: 'A2', label: 'Elementary', minVocab: 2000, zipfThreshold: 4.2 },
  { code: 'B1', label: 'Intermediate', minVocab: 3200, zipfThreshold: 3.9 },
  { code: 'B2', label: 'Upper-Intermediate', minVocab: 5500, zipfThreshold: 3.6 },
  { code: 'C1', label: 'Advanced', minVocab: 8500, zipfThreshold: 3.4 },
  { code: 'C2', label: 'Mastery', minVocab: 13000, zipfThreshold: 3.0 },
]);

/** The level of an estimated vocabulary size; none, zero, negative and below 900 all give A1. */
export function mappingForVocab(vocabSize: number | null | undefined): CEFRMapping {
  if (vocabSize == null || vocabSize <= 0) return cefrMappings[0];
  for (let i = cefrMappings.length - 1; i >= 0; i--) {
    if (cefrMappings[i].minVocab <= vocabSize) return cefrMappings[i];
  }
  return cefrMappings[0];
}

export const getCEFRLevel = (vocabSize: number | null | undefined): string => mappingForVocab(vocabSize).code;

export const getLevelLabel = (vocabSize: number): string => mappingForVocab(vocabSize).label;

/** The Zipf threshold of a CEFR code in any case; 4.0 for a code outside the table. */
export function zipfThresholdForLevel(cefrLevel: string): number {
  const code = cefrLevel.toUpperCase();
  return cefrMappings.find((m) => m.code === code)?.zipfThreshold ?? 4.0;
}
