import type { DictionaryTab } from '../../../providers/dictionary_settings_provider.ts';

/** The tabs of a sheet, in order: the dictionary always; word roots for Chinese; in context with a sentence. */
export function dictionaryTabsFor(hasContextSentence: boolean, targetLang: string): DictionaryTab[] {
  const tabs: DictionaryTab[] = ['dict'];
  if (targetLang === 'zh') tabs.push('root');
  if (hasContextSentence) tabs.push('context');
  return tabs;
}

/** The tab a sheet opens on; nested sheets always on the dictionary. */
export function pickDictionaryTab(
  depth: number,
  preferred: DictionaryTab | null,
  tabs: readonly DictionaryTab[],
): DictionaryTab {
  if (depth >= 1) return 'dict';
  if (preferred === null) return tabs.includes('context') ? 'context' : 'dict';
  if (tabs.includes(preferred)) return preferred;
  if (preferred === 'context' && tabs.includes('root')) return 'root';
  return 'dict';
}

/** The sheet's height for a screen height. */
export const dictionarySheetHeight = (screenHeight: number): number => Math.min(0.72 * screenHeight, 640);
