/*
 * Turns a chapter's title and paragraphs into word glosses, asking the server only for what is not
 * already known. For each unit of text a pass selects words, numbers their occurrences and fills
 * in cached glosses; the remainder goes out in batches, one after another. Answers are merged into
 * live per-paragraph maps and handed to the caller for storage. The session remembers which
 * paragraphs were handled and which keys are in flight, so overlapping passes don't ask twice. A
 * generation counter keeps answers from before a reset out of the maps.
 */
import type { LemmaService } from '../../../core/services/lemma_service.ts';
import { isGlossableWord, readerWordPattern } from '../../../core/utils/reader_word_tokens.ts';
import { type OccurrenceGloss, occurrenceGlossKey } from '../../../data/models/occurrence_gloss.ts';
import type { ParagraphGlossRequest } from '../../../data/models/paragraph_gloss_request.ts';
import type { WordStats } from '../../../data/models/word_stats.ts';
import { debugPrint } from '../../../platform/debug_print.ts';
import { HttpFailure } from '../../../platform/http_failure.ts';
import type { ExpressTranslationMode } from '../../../providers/reading_settings.ts';
import { ParagraphGlosses } from '../models/paragraph_glosses.ts';
import { escapeRegExp, findVocabularyWordsInText } from './find_vocabulary_words_in_text.ts';

/**
 * Gloss text by occurrence key, the lower-case word and its number: tide#0 is the first tide in
 * its paragraph.
 */
type GlossMap = ReadonlyMap<string, string>;

/**
 * Everything one pass needs, supplied by the caller. Paragraph indexes follow the paragraphs
 * array, and -1 stands for the title in requests, cache lookups and storage alike.
 */
export interface ExpressGlossPass {
  readonly chapterWords: ReadonlySet<string>;
  readonly expressVocab: ExpressTranslationMode;
  readonly fetchGlosses: (
    paragraphs: readonly ParagraphGlossRequest[],
    targetLang: string,
  ) => Promise<ReadonlyMap<number, readonly OccurrenceGloss[]>>;
  readonly lemmaService: LemmaService;
  readonly cachedGlosses: (paragraphIndex: number) => GlossMap;
  /**
   * Called after cached glosses are copied in and again after each paragraph's answer, so it can
   * run many times in one pass.
   */
  readonly onGlossesChanged: () => void;
  readonly paragraphs: readonly string[];
  readonly persistGlosses: (paragraphIndex: number, glosses: GlossMap) => Promise<void>;
  /**
   * Keys are expected in lower case, since they are searched for in lower-cased text.
   */
  readonly predictedStats: ReadonlyMap<string, WordStats>;
  readonly showPredictedGloss: boolean;
  readonly targetLang: string;
  readonly title?: string | null;
  readonly wordStatsMap: ReadonlyMap<string, WordStats>;
}

/**
 * Limit for one paragraph in one pass. Of 130 missing occurrences the first 100 are sent; the
 * other 30 can be asked for in a later pass once clearRequests has reopened the paragraph.
 */
const maxOccurrences = 100;
const maxBatchRequests = 60;
const maxBatchOccurrences = 400;

/** The lower-case words and phrases of one paragraph that deserve glosses. */
export function selectExpressGlossWords(
  chapterWords: ReadonlySet<string>,
  mode: ExpressTranslationMode,
  lemmaService: LemmaService,
  text: string,
  predictedStats: ReadonlyMap<string, WordStats>,
  showPredictedGloss: boolean,
  wordStatsMap: ReadonlyMap<string, WordStats>,
): Set<string> {
  const out = new Set<string>();
  const lower = text.toLowerCase();
  // Predicted words are added in every mode, even off. This is a plain substring test, so tide is
  // also picked from tides; expandOccurrences later decides which tokens really match.
  if (showPredictedGloss)
    for (const [word, stats] of predictedStats)
      if (lower.includes(word) && stats.effectiveLevel !== 'mastered') out.add(word);
  if (mode === 'off') return out;
  for (const w of findVocabularyWordsInText(text, [...chapterWords], lemmaService)) {
    const lw = w.toLowerCase();
    // A word without stats counts as new, so it is glossed in both vocabulary modes.
    const level = wordStatsMap.get(lw)?.effectiveLevel ?? 'newWord';
    if (mode === 'newOnly' ? level === 'newWord' : level !== 'mastered') out.add(lw);
  }
  return out;
}

/** Phrase occurrences first, then word occurrences in text order, numbered as gloss keys are. */
export function expandOccurrences(
  text: string,
  selected: ReadonlySet<string>,
  lemmaService: LemmaService,
): OccurrenceGloss[] {
  // Order matters here: the caller cuts the list at its limit, so phrases placed first are the
  // last to be dropped.
  const out: OccurrenceGloss[] = [];
  const ranges: [number, number][] = [];
  for (const phrase of selected) {
    if (!phrase.includes(' ')) continue;
    // The phrase is escaped so that punctuation in it is matched literally, and the word
    // boundaries keep it from matching inside longer words.
    const pattern = new RegExp(`\\b${escapeRegExp(phrase.toLowerCase())}\\b`, 'gi');
    let k = 0;
    for (const m of text.matchAll(pattern)) {
      out.push({ word: phrase.toLowerCase(), occurrence: k++ });
      // Half-open character ranges, used below to leave out words a phrase already covers.
      ranges.push([m.index, m.index + m[0].length]);
    }
  }
  const counts = new Map<string, number>();
  for (const m of text.matchAll(readerWordPattern)) {
    if (!isGlossableWord(m[0])) continue;
    const lw = m[0].toLowerCase();
    const n = counts.get(lw) ?? 0;
    // Counted before the checks below, so skipped tokens still use up a number. In "give up …
    // give" the second give is number 1 although the first is never sent.
    counts.set(lw, n + 1);
    if (lw.length < 2) continue;
    const start = m.index;
    const end = start + m[0].length;
    if (ranges.some(([s, e]) => s <= start && end <= e)) continue;
    // A token qualifies by its own form or by its lemma, but is sent in the form it has in the
    // text.
    if (!selected.has(lw) && !selected.has(lemmaService.getLemmaSync(lw))) continue;
    out.push({ word: lw, occurrence: n });
  }
  return out;
}

/** Batches: the title's request with the first paragraph's, then at most 60 requests and 400 occurrences. */
export function batchGlossRequests(requests: readonly ParagraphGlossRequest[]): ParagraphGlossRequest[][] {
  const batches: ParagraphGlossRequest[][] = [];
  let rest = requests;
  // Relies on the title's request coming first in the list. Its partner is whichever request
  // follows, and a title with no other request goes alone.
  if (rest.length > 0 && rest[0]!.paragraphIndex === -1) {
    batches.push(rest.slice(0, 2));
    rest = rest.slice(2);
  } else if (rest.length > 0) {
    batches.push([rest[0]!]);
    rest = rest.slice(1);
  }
  let batch: ParagraphGlossRequest[] = [];
  let total = 0;
  for (const r of rest) {
    // Checked before adding, so a batch may reach the limits but not pass them: four requests of
    // 100 fit, the fifth starts a new batch.
    if (batch.length >= maxBatchRequests || total + r.occurrences.length > maxBatchOccurrences) {
      // Guards against an empty batch when a single request alone exceeds the occurrence limit.
      if (batch.length > 0) batches.push(batch);
      batch = [];
      total = 0;
    }
    batch.push(r);
    total += r.occurrences.length;
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}

/** Kind, status and server code only: the failure itself carries the request's headers. */
export function describeGlossFailure(error: unknown): string {
  if (error instanceof HttpFailure) {
    const data = error.response?.data as { code?: unknown } | null | undefined;
    const code = typeof data?.code === 'string' ? data.code : null;
    // Absent parts are left out, so a failure without a response gives just its kind, and a full
    // one reads like badResponse 429 rate_limited.
    return [error.kind, error.response?.status, code].filter((p) => p !== null && p !== undefined).join(' ');
  }
  return error instanceof Error ? error.name : 'error';
}

const log = (line: string) => debugPrint(`[ExpressSession] ${line}`);

/**
 * The open chapter's word glosses: which occurrences need one, what is already known, and the server's
 * answers for the rest, kept in live per-paragraph maps the highlighted text reads.
 */
export class ExpressTranslationSession {
  private readonly glosses = new Map<number, ParagraphGlosses>();
  /**
   * Indexes already examined, with -1 for the title, whether or not they led to a request.
   */
  private readonly requestedParagraphs = new Set<number>();
  /**
   * Keys sent but not yet answered, by paragraph. They stop a second pass from asking again after
   * clearRequests.
   */
  private readonly keysInFlight = new Map<number, Set<string>>();
  /**
   * Raised by reset. A pass compares it with the value it started with to see whether its answers
   * still belong to the open chapter.
   */
  private generation = 0;

  /**
   * An arrow property, so it can be handed on as a callback without losing its session. A
   * paragraph with no glosses yet gets the shared empty instance.
   */
  paragraphGlosses = (index: number): ParagraphGlosses => {
    const g = this.glosses.get(index);
    return g && g.size > 0 ? g : ParagraphGlosses.empty;
  };

  /**
   * Compares counts only: two paragraphs and a title need three handled indexes. It is therefore
   * meaningful only for the chapter the session was loaded with.
   */
  needsWork(paragraphCount: number, hasTitle: boolean): boolean {
    return this.requestedParagraphs.size < paragraphCount + (hasTitle ? 1 : 0);
  }

  reset(): void {
    this.generation += 1;
    this.glosses.clear();
    this.requestedParagraphs.clear();
    this.keysInFlight.clear();
  }

  /**
   * Keeps glosses and keys in flight, so the next pass looks at all paragraphs again but asks only
   * for what is still unknown.
   */
  clearRequests(): void {
    this.requestedParagraphs.clear();
  }

  evictGlosses(words: Iterable<string>): void {
    const gone = new Set([...words].map((w) => w.toLowerCase()));
    for (const [index, g] of this.glosses) {
      // Cuts at the last # to get the word back from its key, so lamp#0 is compared as lamp.
      const kept = [...g.entries()].filter(([k]) => !gone.has(k.slice(0, k.lastIndexOf('#'))));
      // Untouched paragraphs keep their wrapper and so don't look changed.
      if (kept.length === g.size) continue;
      // A fresh wrapper: the paragraph's memoised view sees a new glosses input and repaints.
      this.glosses.set(index, new ParagraphGlosses(new Map(kept)));
    }
  }

  private mapOf(index: number): ParagraphGlosses {
    let g = this.glosses.get(index);
    if (!g) {
      g = new ParagraphGlosses(new Map());
      this.glosses.set(index, g);
    }
    return g;
  }

  /**
   * Runs synchronously up to the first fetch, so a second call sees every paragraph and key this
   * one has claimed. Fetch failures are logged rather than thrown.
   */
  async loadForChapter(pass: ExpressGlossPass): Promise<void> {
    if (pass.targetLang === 'en') return;
    if (pass.expressVocab === 'off' && !pass.showPredictedGloss) return;
    const generation = this.generation;
    const units: [number, string][] = [];
    // The title must be first, because batching recognises it only at the head of the list.
    if (pass.title && pass.title.trim() !== '') units.push([-1, pass.title]);
    for (const [i, p] of pass.paragraphs.entries()) units.push([i, p]);

    const requests: ParagraphGlossRequest[] = [];
    for (const [index, text] of units) {
      if (this.requestedParagraphs.has(index)) continue;
      const selected = selectExpressGlossWords(
        pass.chapterWords,
        pass.expressVocab,
        pass.lemmaService,
        text,
        pass.predictedStats,
        pass.showPredictedGloss,
        pass.wordStatsMap,
      );
      // Marked even when nothing is selected: clearRequests and reset reopen it.
      this.requestedParagraphs.add(index);
      if (selected.size === 0) continue;
      const occurrences = expandOccurrences(text, selected, pass.lemmaService);
      if (occurrences.length === 0) continue;
      const map = this.mapOf(index);
      const cached = pass.cachedGlosses(index);
      const inFlight = this.keysInFlight.get(index);
      const copied = new Map<string, string>();
      const missing: OccurrenceGloss[] = [];
      for (const o of occurrences) {
        const k = occurrenceGlossKey(o);
        // Skips what is already shown, already asked for, or just copied from the cache.
        if (map.get(k) !== undefined || inFlight?.has(k) || copied.has(k)) continue;
        const hit = cached.get(k);
        if (hit !== undefined) copied.set(k, hit);
        else missing.push(o);
      }
      if (copied.size > 0) {
        map.merge(copied);
        pass.onGlossesChanged();
      }
      if (missing.length > 0)
        requests.push({
          paragraphIndex: index,
          context: text,
          occurrences: missing.slice(0, maxOccurrences),
        });
    }
    if (requests.length === 0) return;

    // Registers only the occurrences really sent, after the cut to the limit, and before anything
    // is awaited.
    for (const r of requests) {
      let set = this.keysInFlight.get(r.paragraphIndex);
      if (!set) {
        set = new Set();
        this.keysInFlight.set(r.paragraphIndex, set);
      }
      for (const o of r.occurrences) set.add(occurrenceGlossKey(o));
    }
    for (const batch of batchGlossRequests(requests)) {
      try {
        const reply = await pass.fetchGlosses(batch, pass.targetLang);
        // Walks the batch rather than the reply, so answers for paragraphs that were not asked
        // about are ignored.
        for (const r of batch) {
          const items = reply.get(r.paragraphIndex);
          if (!items || items.length === 0) continue;
          const got = new Map<string, string>();
          for (const item of items) if (item.gloss) got.set(occurrenceGlossKey(item), item.gloss);
          if (got.size === 0) continue;
          // Merged before storing, so a failed write can't keep a gloss off the page. After a
          // reset the merge is skipped, but the answer is still stored through the pass it belongs
          // to.
          if (generation === this.generation) this.mapOf(r.paragraphIndex).merge(got);
          try {
            await pass.persistGlosses(r.paragraphIndex, got);
          } catch (error) {
            // A full disk loses only the local copy; later paragraphs still get their glosses.
            log(`storing glosses of paragraph ${r.paragraphIndex} failed: ${describeGlossFailure(error)}`);
          }
          if (generation === this.generation) pass.onGlossesChanged();
        }
      } catch (error) {
        log(
          `gloss fetch failed for paragraphs ${batch.map((r) => r.paragraphIndex).join(', ')} (degrading silently): ${describeGlossFailure(error)}`,
        );
      } finally {
        // After a reset the map may hold keys of a newer pass for the same indexes, and deleting
        // them would let those be asked for twice. Otherwise keys are released even on failure, so
        // a later pass can retry them.
        if (generation === this.generation)
          for (const r of batch) {
            const set = this.keysInFlight.get(r.paragraphIndex);
            if (!set) continue;
            for (const o of r.occurrences) set.delete(occurrenceGlossKey(o));
            if (set.size === 0) this.keysInFlight.delete(r.paragraphIndex);
          }
      }
    }
  }
}
