import { hasCjk } from '../widgets/covers/cover_assignment.ts';

/**
 * The `lang` of a run of outside text (a title, a word, a sentence): Chinese when it holds Chinese, English
 * when it holds Latin letters, otherwise none. A screen reader then reads an English word inside the
 * Chinese screens with an English voice, and the other way round.
 */
export function textLang(text: string | null | undefined): 'en' | 'zh-CN' | undefined {
  if (!text) return undefined;
  if (hasCjk(text)) return 'zh-CN';
  return /[A-Za-z]/.test(text) ? 'en' : undefined;
}
