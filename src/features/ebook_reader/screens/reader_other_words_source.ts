import type { FamiliarityLevel } from '../../../core/theme/familiarity_level.ts';
import { createProvider } from '../../../lib/providers/index.ts';
import { unmasteredWordsProvider } from '../../../providers/word_stats_provider.ts';

const none: ReadonlyMap<string, FamiliarityLevel> = new Map();

/** The unmastered-word list while other words are marked (empty until it loads); nothing is fetched otherwise. */
export const readerOtherWordsSourceProvider = createProvider.family(
  (ref, enabled: boolean): ReadonlyMap<string, FamiliarityLevel> =>
    enabled ? (ref.watch(unmasteredWordsProvider).value ?? none) : none,
  { name: 'readerOtherWordsSourceProvider', autoDispose: true },
);
