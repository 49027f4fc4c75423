import type { LemmaService } from '../../../core/services/lemma_service.ts';
import type { FamiliarityLevel } from '../../../core/theme/familiarity_level.ts';
import { readerWordPattern } from '../../../core/utils/reader_word_tokens.ts';
import { VocabularyMatcher } from '../../../core/utils/vocabulary_matcher.ts';
import type { MarkWeight } from '../../../core/widgets/span_marks/span_mark.ts';
import type { WordStats } from '../../../data/models/word_stats.ts';
import {
  type FlatRun,
  flatOffsetForOriginal,
  type InterlinearGapSpec,
  renderedTextOf,
} from '../../ebook_reader/layout/interlinear_layout.ts';
import { ParagraphGlosses } from '../../ebook_reader/models/paragraph_glosses.ts';
import { wordStatsWithLemma } from '../../ebook_reader/models/word_stats_with_lemma.ts';

/** What a tap on a word reports. */
export interface WordTap {
  readonly word: string;
  readonly gloss: string | null;
  readonly offset: number;
}

/** A tappable word of the paragraph, by its source range. */
export interface TapToken extends WordTap {
  readonly start: number;
  readonly end: number;
}

export type TextRun = { readonly kind: 'text'; readonly text: string; readonly start: number };
/** A decorated word lifted into an inline element: a band or stripe mark and/or a drawn gloss. */
export type WordRun = {
  readonly kind: 'word';
  readonly text: string;
  readonly start: number;
  readonly end: number;
  readonly mark: { readonly level: FamiliarityLevel; readonly weight: MarkWeight } | null;
  /** The gloss drawn under the word, or null. */
  readonly gloss: string | null;
  readonly tap: TapToken;
};
export type GapRun = { readonly kind: 'gap'; readonly width: number; readonly at: number };
export type HighlightRun = TextRun | WordRun | GapRun;

export interface RunListInput {
  readonly text: string;
  readonly vocabularyWords: readonly string[];
  readonly wordStatsMap: ReadonlyMap<string, WordStats>;
  readonly lemmaService: LemmaService | null;
  readonly predictedStats?: ReadonlyMap<string, WordStats>;
  readonly otherWordLevels: ReadonlyMap<string, FamiliarityLevel>;
  readonly chapterVocab: ReadonlySet<string>;
  readonly showPredictedGloss: boolean;
  readonly glosses: ParagraphGlosses;
  readonly showGlosses: boolean;
}

export interface RunList {
  readonly runs: readonly HighlightRun[];
  /** Every word, plain or lifted, in text order. */
  readonly tokens: readonly TapToken[];
}

const tokenPattern = readerWordPattern;

/** Whether a word counts as chapter vocabulary: itself, its lemma or one of its lemma candidates. */
export function isChapterVocabToken(
  word: string,
  chapterVocab: ReadonlySet<string>,
  lemmas: LemmaService | null,
) {
  if (chapterVocab.size === 0) return false;
  if (chapterVocab.has(word)) return true;
  if (!lemmas) return false;
  if (chapterVocab.has(lemmas.getLemmaSync(word))) return true;
  for (const c of lemmas.candidatesSync(word)) if (chapterVocab.has(c)) return true;
  return false;
}

/**
 * The paragraph as runs: wordbook matches banded, other known words striped or glossed, every other
 * word left in plain text (its tap goes through the token table). One occurrence counter, shared by all
 * words, numbers the gloss keys.
 */
export function buildRunList(input: RunListInput): RunList {
  const { text, glosses, lemmaService } = input;
  const runs: HighlightRun[] = [];
  const tokens: TapToken[] = [];
  const counter = new Map<string, number>();
  const next = (m: string) => {
    const n = counter.get(m) ?? 0;
    counter.set(m, n + 1);
    return n;
  };
  const pushText = (piece: string, start: number) => {
    if (piece === '') return;
    const last = runs[runs.length - 1];
    if (last?.kind === 'text')
      runs[runs.length - 1] = { kind: 'text', text: last.text + piece, start: last.start };
    else runs.push({ kind: 'text', text: piece, start });
  };

  const stretch = (piece: string, s: number) => {
    let prevEnd = 0;
    for (const m of piece.matchAll(tokenPattern)) {
      pushText(piece.slice(prevEnd, m.index), s + prevEnd);
      const w = m[0];
      const lw = w.toLowerCase();
      const start = s + m.index;
      const end = start + w.length;
      const predicted = input.predictedStats?.get(lw);
      const predictedLevel = predicted ? predicted.effectiveLevel : null;
      const e = glosses.get(ParagraphGlosses.key(lw, next(lw))) ?? null;
      const vocabToken = isChapterVocabToken(lw, input.chapterVocab, lemmaService);
      // A chapter vocabulary word the mark mode left out still shows the gloss fetched for it.
      const glossShown =
        input.showGlosses &&
        e !== null &&
        (vocabToken || (input.showPredictedGloss && predictedLevel !== 'mastered'));
      let stripe: FamiliarityLevel | null = null;
      if (input.otherWordLevels.size > 0 && !vocabToken) {
        stripe =
          input.otherWordLevels.get(lw) ??
          (lemmaService ? input.otherWordLevels.get(lemmaService.getLemmaSync(lw)) : undefined) ??
          null;
      }
      const tap: TapToken = { word: w, gloss: e, offset: start, start, end };
      tokens.push(tap);
      if (stripe !== null || glossShown) {
        runs.push({
          kind: 'word',
          text: w,
          start,
          end,
          mark: stripe === null ? null : { level: stripe, weight: 'stripe' },
          gloss: glossShown ? e : null,
          tap,
        });
      } else {
        pushText(w, start);
      }
      prevEnd = m.index + w.length;
    }
    pushText(piece.slice(prevEnd), s + prevEnd);
  };

  let cursor = 0;
  for (const match of VocabularyMatcher.readerMatches(text, input.vocabularyWords, lemmaService)) {
    if (match.start > cursor) stretch(text.slice(cursor, match.start), cursor);
    const stats = wordStatsWithLemma(match.vocabularyWord, input.wordStatsMap, lemmaService);
    const m = match.matchedText.toLowerCase();
    const n = next(m);
    if (/\s/.test(m)) for (const t of m.match(tokenPattern) ?? []) next(t);
    const gloss = glosses.get(ParagraphGlosses.key(m, n)) ?? null;
    const tap: TapToken = {
      word: /\s/.test(match.vocabularyWord) ? match.vocabularyWord : match.matchedText,
      gloss,
      offset: match.start,
      start: match.start,
      end: match.end,
    };
    tokens.push(tap);
    runs.push({
      kind: 'word',
      text: match.matchedText,
      start: match.start,
      end: match.end,
      mark: stats ? { level: stats.effectiveLevel, weight: 'band' } : null,
      gloss: input.showGlosses ? gloss : null,
      tap,
    });
    cursor = match.end;
  }
  if (cursor < text.length) stretch(text.slice(cursor), cursor);
  return { runs, tokens };
}

/** The runs as the offset functions see them. */
export function flatRuns(runs: readonly HighlightRun[]): FlatRun[] {
  return runs.map((r) =>
    r.kind === 'text' ? { kind: 'text', text: r.text } : { kind: 'inline', isGap: r.kind === 'gap' },
  );
}

/** Source range of every inline word element, by its rendered offset. */
export function knownPlaceholders(
  runs: readonly HighlightRun[],
): Map<number, { start: number; end: number }> {
  const known = new Map<number, { start: number; end: number }>();
  let at = 0;
  for (const r of runs) {
    if (r.kind === 'word') known.set(at, { start: r.start, end: r.end });
    at += r.kind === 'text' ? r.text.length : 1;
  }
  return known;
}

/**
 * The runs with each gap inserted after its sentence; a gap whose sentence ends inside an inline
 * element is dropped. Text runs are cut where a gap falls inside them.
 */
export function insertGaps(
  text: string,
  runs: readonly HighlightRun[],
  gaps: readonly InterlinearGapSpec[],
): HighlightRun[] {
  const rendered = renderedTextOf(flatRuns(runs));
  const known = knownPlaceholders(runs);
  const at = new Map<number, GapRun>();
  for (const g of gaps) {
    const a = g.offset;
    if (a < 1 || a > text.length) continue;
    const q = flatOffsetForOriginal(rendered, text, a - 1, undefined, known);
    if (q === null) continue;
    if (a === text.length || flatOffsetForOriginal(rendered, text, a, undefined, known) !== q) {
      at.set(q + 1, { kind: 'gap', width: g.width, at: a });
    }
  }
  if (at.size === 0) return [...runs];
  const out: HighlightRun[] = [];
  let pos = 0;
  for (const r of runs) {
    const before = at.get(pos);
    if (before) out.push(before);
    if (r.kind !== 'text') {
      out.push(r);
      pos += 1;
      continue;
    }
    let from = 0;
    for (let k = 1; k < r.text.length; k++) {
      const gap = at.get(pos + k);
      if (!gap) continue;
      out.push({ kind: 'text', text: r.text.slice(from, k), start: r.start + from });
      out.push(gap);
      from = k;
    }
    out.push(from === 0 ? r : { kind: 'text', text: r.text.slice(from), start: r.start + from });
    pos += r.text.length;
  }
  const last = at.get(pos);
  if (last) out.push(last);
  return out;
}

/** The token under a source offset, or null for spaces and punctuation. */
export function tokenAt(tokens: readonly TapToken[], offset: number): TapToken | null {
  let lo = 0;
  let hi = tokens.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const t = tokens[mid];
    if (offset < t.start) hi = mid - 1;
    else if (offset >= t.end) lo = mid + 1;
    else return t;
  }
  return null;
}
