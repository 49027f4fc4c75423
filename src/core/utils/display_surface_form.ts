// The one pattern of the app that needs the Unicode flag: a word token of any script.
const firstWordToken = /[\p{L}\p{M}][\p{L}\p{M}'’-]*/u;
const trailingJoiners = /['’-]+$/;

/**
 * The form in which a word picked from running text is shown and looked up: a capital that only marks
 * the start of the sentence (or a title) is dropped; names and "I" keep theirs.
 */
export function displaySurfaceForm(
  word: string,
  sentence: string | null,
  options?: { inTitle?: boolean },
): string {
  const w = word.trim();
  if (!w) return w;
  const lower = w.toLowerCase();
  if (w === lower || w === 'I') return w;
  if (options?.inTitle) return lower;
  const match = sentence ? firstWordToken.exec(sentence) : null;
  if (match && match[0].replace(trailingJoiners, '') === w) return lower;
  return w;
}
