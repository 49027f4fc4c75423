/** A chapter's paragraphs: its text cut at line feeds, each line trimmed, empty lines dropped. */
export function splitChapterParagraphs(content: string): string[] {
  return content
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}
