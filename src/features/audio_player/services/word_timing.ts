/** One spoken word: its character range in the paragraph's plain text and its time in the clip. */
export class WordTiming {
  constructor(
    readonly charStart: number,
    readonly charEnd: number,
    readonly startMs: number,
    readonly endMs: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `WordTiming(${this.charStart}-${this.charEnd}, ${this.startMs}ms-${this.endMs}ms)`;
  }
}

/** The stored form, lists of four integers; anything else anywhere gives null. */
export function decodeTimings(value: unknown): WordTiming[] | null {
  if (!Array.isArray(value)) return null;
  const out: WordTiming[] = [];
  for (const item of value) {
    if (!Array.isArray(item) || item.length !== 4 || !item.every((n) => Number.isSafeInteger(n))) return null;
    out.push(new WordTiming(item[0], item[1], item[2], item[3]));
  }
  return out;
}
