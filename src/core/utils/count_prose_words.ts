/** Pieces of the text between runs of whitespace; leading and trailing whitespace add nothing. */
export function countProseWords(text: string): number {
  if (!text) return 0;
  return text.split(/\s+/).filter((piece) => piece.length > 0).length;
}
