/**
 * The one paragraph numbering of the reader: the text's lines, trimmed, empty ones dropped. Reading
 * positions, glosses, translations and narration all count paragraphs in this list.
 */
export function splitChapterParagraphs(content: string | null | undefined): string[] {
  if (!content) return [];
  return content
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
}
