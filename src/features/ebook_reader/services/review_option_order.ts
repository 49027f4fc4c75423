/** (h × 31 + c) mod 2^31 over UTF-16 units, in plain numbers: the same order on every device. */
export function stableHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) % 2147483648;
  return h;
}

/** The word and its distractors, in ascending hash of word + "|" + option. */
export function reviewOptionsOf(word: string, distractors: readonly string[]): string[] {
  return [word, ...distractors]
    .map((option) => ({ option, h: stableHash(`${word}|${option}`) }))
    .sort((a, b) => a.h - b.h)
    .map((x) => x.option);
}
