import { mappingForVocab } from '../../../core/services/cefr_mapping.ts';

const order = ['A1', 'A2', 'B1', 'B2', 'C1', 'C2'];

/** "B1" without a size (or below 1), else the CEFR code of the size. */
export function storyLevelForVocab(size: number | null | undefined): string {
  if (size == null || size < 1) return 'B1';
  return mappingForVocab(size).code;
}

/** The size's level, capped by the wordbook's level when that one is a CEFR code and lower. */
export function storyLevelFor(
  size: number | null | undefined,
  wordbookLevel: string | null | undefined,
): string {
  const level = storyLevelForVocab(size);
  const cap = wordbookLevel?.trim().toUpperCase() ?? '';
  const capIndex = order.indexOf(cap);
  return capIndex >= 0 && capIndex < order.indexOf(level) ? cap : level;
}
