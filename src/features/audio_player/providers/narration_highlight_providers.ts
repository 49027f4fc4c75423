/*
 * Derives three small records from the audio player's state: the sentence spoken, the word spoken
 * and the character to keep in view. Each provider asks one shared helper for the clip and
 * position, returns a fixed empty record when there is none, and otherwise lets the highlight
 * functions do the timing work and adds the paragraph's ids. The position moves far more often
 * than the results, so records are compared field by field and an equal one counts as unchanged.
 */
import { createProvider, type Ref } from '../../../lib/providers/index.ts';
import type { ParagraphAudio } from '../models/paragraph_audio.ts';
import { activeSentenceIndexFor, activeWordCharRange, followAnchorChar } from '../services/highlight_sync.ts';
import { audioPlayerProvider } from './audio_player_provider.ts';

interface ParagraphId {
  readonly chapterNumber: number | null;
  readonly paragraphIndex: number | null;
  readonly storyNumber: number | null;
}

export interface PlayingSentence extends ParagraphId {
  /**
   * Counted from zero within the paragraph; -1 in the empty record.
   */
  readonly sentenceIndex: number;
}
export interface PlayingWord extends ParagraphId {
  readonly start: number;
  /**
   * Exclusive: 10 to 13 covers the three letters of 'Tom' in 'Mara ran. Tom sat.'
   */
  readonly end: number;
}
export interface NarrationFollowAnchor extends ParagraphId {
  readonly char: number;
}

const noParagraph: ParagraphId = { chapterNumber: null, paragraphIndex: null, storyNumber: null };
/**
 * Frozen because this one object is handed to every reader while nothing is narrated.
 */
export const noPlayingSentence: PlayingSentence = Object.freeze({ ...noParagraph, sentenceIndex: -1 });
export const noPlayingWord: PlayingWord = Object.freeze({ ...noParagraph, start: -1, end: -1 });
export const noFollowAnchor: NarrationFollowAnchor = Object.freeze({ ...noParagraph, char: -1 });

const idOf = (clip: ParagraphAudio): ParagraphId => ({
  chapterNumber: clip.chapterNumber,
  paragraphIndex: clip.paragraphIndex,
  storyNumber: clip.storyNumber,
});

interface Narrated {
  readonly clip: ParagraphAudio;
  readonly positionMs: number;
  readonly durationMs: number;
}

/** The clip being spoken with the position in whole milliseconds; null unless playing or paused. */
function narrated(ref: Ref, { timed }: { timed: boolean }): Narrated | null {
  // The watches come before the early return, so the provider depends on the same fields whether
  // or not something is playing.
  const status = ref.watch(audioPlayerProvider.select((s) => s.status));
  const clip = ref.watch(audioPlayerProvider.select((s) => s.currentParagraph));
  // Positions 1100.2 and 1100.9 both select 1100, so movement within a millisecond is no change.
  const positionMs = ref.watch(audioPlayerProvider.select((s) => Math.trunc(s.position)));
  // The word provider passes false and never uses the 0, so it does not depend on the duration.
  const durationMs = timed ? ref.watch(audioPlayerProvider.select((s) => Math.trunc(s.duration))) : 0;
  // Paused counts as narrated, which keeps the marks in place until playback resumes.
  if ((status !== 'playing' && status !== 'paused') || !clip) return null;
  return { clip, positionMs, durationMs };
}

/**
 * Looks only at the keys of the first record, which is enough because both sides have the same
 * flat shape. A nested object would be compared by identity, so a field holding a fresh one would
 * make records differ each time.
 */
const sameFields = <T extends object>(a: T, b: T) =>
  (Object.keys(a) as (keyof T)[]).every((k) => Object.is(a[k], b[k]));

/** The sentence being narrated; paragraph views select their own sentence index from it. */
export const playingSentenceProvider = createProvider<PlayingSentence>(
  (ref) => {
    const n = narrated(ref, { timed: true });
    if (!n) return noPlayingSentence;
    const sentenceIndex = activeSentenceIndexFor(n.durationMs, n.positionMs, n.clip.text, n.clip.timings);
    return { ...idOf(n.clip), sentenceIndex };
  },
  { name: 'playingSentenceProvider', autoDispose: true, equals: sameFields },
);

/** The word being narrated, as a character range of the paragraph; empty without usable timings. */
export const playingWordProvider = createProvider<PlayingWord>(
  (ref) => {
    const n = narrated(ref, { timed: false });
    if (!n) return noPlayingWord;
    const range = activeWordCharRange(n.positionMs, n.clip.text, n.clip.timings);
    // A null range gives the whole empty record, ids included, so a sentence can be marked while
    // no word is.
    return range ? { ...idOf(n.clip), start: range.start, end: range.end } : noPlayingWord;
  },
  { name: 'playingWordProvider', autoDispose: true, equals: sameFields },
);

/** The character the reader keeps in view while narrating or paused. */
export const narrationFollowAnchorProvider = createProvider<NarrationFollowAnchor>(
  (ref) => {
    const n = narrated(ref, { timed: true });
    if (!n) return noFollowAnchor;
    return {
      ...idOf(n.clip),
      char: followAnchorChar(n.durationMs, n.positionMs, n.clip.text, n.clip.timings),
    };
  },
  { name: 'narrationFollowAnchorProvider', autoDispose: true, equals: sameFields },
);
