import type { LemmaService } from '../services/lemma_service.ts';

/** A span of a text that belongs to a vocabulary item. */
export class VocabularyMatch {
  constructor(
    readonly start: number,
    readonly end: number,
    readonly vocabularyWord: string,
    readonly matchedText: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `VocabularyMatch(${this.start}-${this.end}: "${this.matchedText}" -> "${this.vocabularyWord}")`;
  }
}

const escapeRegex = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const tokenPattern = /\b[\w']+\b/g;

/**
 * Finds wordbook words and plain phrases in a text: single words by their form or lemma, phrases by
 * their exact words. Matches come sorted, earlier and then longer spans winning overlaps.
 */
export const VocabularyMatcher = {
  readerMatches(
    text: string,
    vocabulary: readonly string[],
    lemmaService: LemmaService | null,
  ): VocabularyMatch[] {
    const found: VocabularyMatch[] = [];
    const singles = new Map<string, string>();
    for (const item of vocabulary) {
      const p = item.toLowerCase().trim();
      if (p === '') continue;
      if (/\s/.test(p)) {
        const re = new RegExp(`\\b${escapeRegex(p).replace(/\s+/g, '\\s+')}\\b`, 'gi');
        for (const m of text.matchAll(re)) {
          found.push(new VocabularyMatch(m.index, m.index + m[0].length, item, m[0]));
        }
      } else {
        singles.set(p, item);
      }
    }
    if (singles.size > 0) {
      for (const m of text.matchAll(tokenPattern)) {
        const lower = m[0].toLowerCase();
        const item =
          singles.get(lower) ?? (lemmaService ? singles.get(lemmaService.getLemmaSync(lower)) : undefined);
        if (item !== undefined) found.push(new VocabularyMatch(m.index, m.index + m[0].length, item, m[0]));
      }
    }
    found.sort((a, b) => a.start - b.start || b.end - a.end);
    const out: VocabularyMatch[] = [];
    let cursor = 0;
    for (const m of found) {
      if (m.start < cursor) continue;
      out.push(m);
      cursor = m.end;
    }
    return out;
  },
};
