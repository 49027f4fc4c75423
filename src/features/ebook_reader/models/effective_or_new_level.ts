import type { FamiliarityLevel } from '../../../core/theme/familiarity_level.ts';
import type { WordStats } from '../../../data/models/word_stats.ts';

/** The level the chapter word lists use: new for a word without real statistics, else after forgetting. */
export const effectiveOrNewLevel = (stats: WordStats | null | undefined): FamiliarityLevel =>
  !stats || stats.isPlaceholder ? 'newWord' : stats.effectiveLevel;
