import type { LemmaService } from '../services/lemma_service.ts';
import { buildPatterns } from './vocabulary_patterns.ts';

/** What the matcher needs of the lemma service. */
export type LemmaLookup = Pick<LemmaService, 'getLemmaSync' | 'candidatesSync'>;

/** A span of the text that belongs to a vocabulary item. Offsets count UTF-16 code units. */
export class VocabularyMatch {
  constructor(
    readonly start: number,
    readonly end: number,
    readonly vocabularyWord: string,
    readonly matchedText: string,
  ) {}

  toString(): string {
    return `VocabularyMatch(${this.start}-${this.end}: "${this.matchedText}" -> "${this.vocabularyWord}")`;
  }
}

interface CompiledPattern {
  /** Position in the literal algorithm's order: items in list order, then their patterns. */
  readonly order: number;
  readonly regex: RegExp | null;
  readonly words: readonly string[];
  readonly vocabularyWord: string;
}

/** Patterns indexed by a word every match must hold; those without such a word always run. */
interface PatternIndex {
  readonly byWord: ReadonlyMap<string, readonly CompiledPattern[]>;
  readonly always: readonly CompiledPattern[];
}

interface CompiledVocabulary {
  readonly items: readonly string[];
  readonly patternMode: PatternIndex;
  readonly lowerItems: ReadonlySet<string>;
  readonly phrases: PatternIndex;
}

const compiled = new WeakMap<readonly string[], CompiledVocabulary>();

function compile(source: string): RegExp | null {
  try {
    return new RegExp(source, 'gi');
  } catch {
    return null;
  }
}

function indexPatterns(items: readonly string[], phrasesOnly: boolean): PatternIndex {
  const byWord = new Map<string, CompiledPattern[]>();
  const always: CompiledPattern[] = [];
  let order = 0;
  for (const item of items) {
    if (phrasesOnly && !item.includes(' ')) continue;
    const vocabularyWord = phrasesOnly ? item.toLowerCase() : item;
    for (const pattern of buildPatterns(item)) {
      const entry = { order: order++, regex: compile(pattern.source), words: pattern.words, vocabularyWord };
      if (!entry.regex) continue;
      // The longest word is usually the rarest, so the fewest patterns are tried per paragraph.
      const key = pattern.words.reduce<string | null>((a, w) => (a && a.length >= w.length ? a : w), null);
      if (key === null) always.push(entry);
      else {
        const list = byWord.get(key);
        if (list) list.push(entry);
        else byWord.set(key, [entry]);
      }
    }
  }
  return { byWord, always };
}

/**
 * A list's patterns are compiled once and kept while the list lives; a list changed in place since is
 * compiled again.
 */
function compiledFor(vocabulary: readonly string[]): CompiledVocabulary {
  const known = compiled.get(vocabulary);
  if (known && sameItems(known.items, vocabulary)) return known;
  const items = [...vocabulary];
  const fresh: CompiledVocabulary = {
    items,
    patternMode: indexPatterns(items, false),
    lowerItems: new Set(items.map((i) => i.toLowerCase())),
    phrases: indexPatterns(items, true),
  };
  compiled.set(vocabulary, fresh);
  return fresh;
}

function sameItems(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Lower-case runs of ASCII letters in the text. */
function lettersIn(text: string): Set<string> {
  const words = new Set<string>();
  for (const run of text.matchAll(/[A-Za-z]+/g)) words.add(run[0].toLowerCase());
  return words;
}

function runIndex(text: string, index: PatternIndex): VocabularyMatch[] {
  const words = lettersIn(text);
  const chosen: CompiledPattern[] = [...index.always];
  for (const w of words) {
    const list = index.byWord.get(w);
    if (!list) continue;
    for (const pattern of list) if (pattern.words.every((x) => words.has(x))) chosen.push(pattern);
  }
  chosen.sort((a, b) => a.order - b.order);
  const out: VocabularyMatch[] = [];
  for (const pattern of chosen) matchAll(text, pattern.regex as RegExp, pattern.vocabularyWord, out);
  return out;
}

/** Every successive non-overlapping match, left to right; a failing match is skipped. */
export function matchAll(text: string, regex: RegExp, vocabularyWord: string, out: VocabularyMatch[]): void {
  regex.lastIndex = 0;
  try {
    for (let m = regex.exec(text); m; m = regex.exec(text)) {
      if (m[0].length === 0) {
        regex.lastIndex++;
        continue;
      }
      out.push(new VocabularyMatch(m.index, m.index + m[0].length, vocabularyWord, m[0]));
    }
  } catch {
    // A pattern that fails while matching only means the item is not found through it.
  }
}

function candidateMatches(text: string, vocabulary: readonly string[]): VocabularyMatch[] {
  if (!text || vocabulary.length === 0) return [];
  return runIndex(text, compiledFor(vocabulary).patternMode);
}

function candidateMatchesOneWay(
  text: string,
  vocabulary: readonly string[],
  lemmas: LemmaLookup,
): VocabularyMatch[] {
  if (!text || vocabulary.length === 0) return [];
  const vocab = compiledFor(vocabulary);
  return [...tokenMatches(text, vocab.lowerItems, lemmas), ...runIndex(text, vocab.phrases)];
}

/** A token reaches an item through itself, its lemma, or its first other candidate lemma. */
export function tokenMatches(
  text: string,
  items: ReadonlySet<string>,
  lemmas: LemmaLookup,
): VocabularyMatch[] {
  const out: VocabularyMatch[] = [];
  for (const token of text.matchAll(/\b[a-zA-Z]+\b/g)) {
    const w = token[0];
    const l = w.toLowerCase();
    let hit: string | null = null;
    if (items.has(l)) hit = l;
    else {
      const m = lemmas.getLemmaSync(l);
      if (m !== l && items.has(m)) hit = m;
      else
        for (const c of lemmas.candidatesSync(l))
          if (c !== l && c !== m && items.has(c)) {
            hit = c;
            break;
          }
    }
    if (hit !== null) out.push(new VocabularyMatch(token.index, token.index + w.length, hit, w));
  }
  return out;
}

/** Sorted by start, the longer span first; among equal spans the earlier candidate stays. */
export function removeOverlaps(candidates: readonly VocabularyMatch[]): VocabularyMatch[] {
  if (candidates.length === 0) return [];
  // Array sort is stable, so ties keep candidate order.
  const sorted = [...candidates].sort((a, b) => a.start - b.start || b.end - a.end);
  const kept: VocabularyMatch[] = [];
  let lastEnd = -1;
  for (const c of sorted)
    if (c.start >= lastEnd) {
      kept.push(c);
      lastEnd = c.end;
    }
  return kept;
}

/** Finds a chapter's vocabulary items in running text. */
export const VocabularyMatcher = {
  /** Spans without overlaps; one-way matching with a lemma service, pattern matching without. */
  readerMatches(
    text: string,
    vocabulary: readonly string[],
    lemmaService: LemmaLookup | null,
  ): VocabularyMatch[] {
    return removeOverlaps(
      lemmaService
        ? candidateMatchesOneWay(text, vocabulary, lemmaService)
        : candidateMatches(text, vocabulary),
    );
  },

  /** The lower-cased items of every one-way candidate, each once, in candidate order. */
  readerVocabularyIn(text: string, vocabulary: readonly string[], lemmaService: LemmaLookup): Set<string> {
    return new Set(candidateMatchesOneWay(text, vocabulary, lemmaService).map((m) => m.vocabularyWord));
  },
};

/** Cleans a selected word or phrase for a dictionary look-up; null when nothing worth looking up is left. */
export function normalizeForDictionaryLookup(selection: string): string | null {
  let s = selection.trim();
  s = s.replace(/\.{2,}/g, '').trim();
  // Accented Latin letters are letters of the word ("café"); other scripts are still trimmed away.
  s = s.replace(/^[^\w\s'\p{Script=Latin}\p{M}]+/u, '');
  s = s.replace(/[^\w\s'\p{Script=Latin}\p{M}]+$/u, '').trim();
  s = s.replace(/\bsb\.?\b/gi, 'someone');
  s = s.replace(/\bsth\.?\b/gi, 'something');
  s = s.replace(/\s+/g, ' ').trim();
  if (s.length < 2) return null;
  if (!s.replace(/\b(someone|something)\b/g, '').trim()) return null;
  return s;
}
