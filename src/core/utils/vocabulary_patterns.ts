import { possessiveDeterminers, reflexivePronouns, verbForms } from './verb_forms.ts';

/** Backslash before every character that has a meaning in a pattern. */
export function escapeRegex(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A piece of a pattern: text matched literally, or pattern syntax of our own. */
type Segment =
  | { readonly lit: string }
  | { readonly raw: string; readonly wordy: boolean /* may match a letter at its edges */ };

const boundary: Segment = { raw: '\\b', wordy: false };
const space: Segment = { raw: '\\s+', wordy: false };
const word: Segment = { raw: '\\w+', wordy: true };
/** One to three words. */
const gap: Segment = { raw: '\\w+(?:\\s+\\w+){0,2}', wordy: true };
const lit = (text: string): Segment => ({ lit: text });

/** One pattern of a vocabulary item, with the words any match must contain. */
export interface VocabularyPattern {
  readonly source: string;
  /**
   * Lower-case runs of ASCII letters that every match holds as a whole run of letters, so a text
   * without one of them cannot match.
   */
  readonly words: readonly string[];
}

const sbPattern = /\bsb\b\.?/;
const sthPattern = /\bsth\b\.?/;

/** The patterns of one vocabulary item, in matching order (possibly none). */
export function buildPatterns(item: string): VocabularyPattern[] {
  const p = item.toLowerCase().trim();
  // An empty item would give a pattern that matches nothing at every word boundary.
  if (!p) return [];
  return segmentsOf(p).map(toPattern);
}

function segmentsOf(p: string): Segment[][] {
  if (p.includes('...')) return ellipsisSegments(p);
  if (p.includes("one's")) return possessiveSegments(p);
  if (p.includes('oneself'))
    return reflexivePronouns.map((pronoun) => [boundary, lit(p.replaceAll('oneself', pronoun)), boundary]);
  if (sbPattern.test(p)) return [placeholderSegments(p, sbPattern, word)];
  if (sthPattern.test(p)) return [placeholderSegments(p, sthPattern, gap)];
  const v = firstWord(p);
  const forms = verbForms.get(v);
  if (forms) {
    const r = p.slice(v.length).trim();
    return forms.map((f) => (r ? [boundary, lit(f), space, lit(r), boundary] : [boundary, lit(f), boundary]));
  }
  return [[boundary, lit(p), boundary]];
}

const firstWord = (s: string) => {
  const at = s.indexOf(' ');
  return at < 0 ? s : s.slice(0, at);
};

/**
 * The placeholder stands for one or more words; every other piece of the phrase is matched literally,
 * so an item such as "a.b sb" cannot become live pattern syntax.
 */
function placeholderSegments(p: string, placeholder: RegExp, stand: Segment): Segment[] {
  const pieces = p.split(new RegExp(placeholder.source, 'g'));
  pieces[0] = pieces[0].trimStart();
  pieces[pieces.length - 1] = pieces[pieces.length - 1].trimEnd();
  const segments: Segment[] = [boundary];
  pieces.forEach((piece, index) => {
    if (index > 0) segments.push(stand);
    if (piece) segments.push(lit(piece));
  });
  segments.push(boundary);
  return segments;
}

function possessiveSegments(p: string): Segment[][] {
  const parts = p.split("one's");
  if (parts.length !== 2) return [];
  const a = parts[0].trim();
  const b = parts[1].trim();
  if (!a && !b) return [];
  return possessiveDeterminers.map((d) => {
    if (a && b) return [boundary, lit(a), space, lit(d), space, lit(b), boundary];
    if (b) return [boundary, lit(d), space, lit(b), boundary];
    return [boundary, lit(a), space, lit(d), boundary];
  });
}

function ellipsisSegments(p: string): Segment[][] {
  if (p.startsWith('...')) {
    const r = p.replace('...', '').trim();
    return r ? [[boundary, gap, space, lit(r), boundary]] : [];
  }
  if (p.endsWith('...')) {
    const r = p.replaceAll('...', '').trim();
    if (!r) return [];
    const v = firstWord(r);
    const forms = verbForms.get(v);
    if (!forms) return [[boundary, lit(r), space, gap, boundary]];
    const t = r.slice(v.length).trim();
    return forms.map((f) =>
      t ? [boundary, lit(f), space, lit(t), space, gap, boundary] : [boundary, lit(f), space, gap, boundary],
    );
  }
  // Dots only inside: removed, and the spaces around them stay side by side.
  return [[boundary, lit(p.replaceAll('...', '').trim()), boundary]];
}

function toPattern(segments: readonly Segment[]): VocabularyPattern {
  let source = '';
  const words = new Set<string>();
  segments.forEach((segment, index) => {
    if (!('lit' in segment)) {
      source += segment.raw;
      return;
    }
    source += escapeRegex(segment.lit);
    const before = segments[index - 1];
    const after = segments[index + 1];
    const text = segment.lit.toLowerCase();
    for (const run of text.matchAll(/[a-z]+/g)) {
      const start = run.index;
      const end = start + run[0].length;
      // A run at the edge of the literal is whole only when the neighbouring syntax cannot add letters.
      if (start === 0 && before && 'raw' in before && before.wordy) continue;
      if (end === text.length && after && 'raw' in after && after.wordy) continue;
      words.add(run[0]);
    }
  });
  return { source, words: [...words] };
}
