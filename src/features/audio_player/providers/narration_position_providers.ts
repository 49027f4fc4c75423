import { createStateProvider } from '../../../lib/providers/index.ts';

// Stand-ins until the narrated-position providers land: settable records derived later from playback.

/** The sentence being narrated; sentence index −1 and the rest absent when nothing is. */
export interface PlayingSentence {
  readonly chapterNumber: number | null;
  readonly paragraphIndex: number | null;
  readonly sentenceIndex: number;
  readonly storyNumber: number | null;
}

/** The character to keep in view while narrating; char −1 and the rest absent when nothing is. */
export interface NarrationFollowAnchor {
  readonly chapterNumber: number | null;
  readonly char: number;
  readonly paragraphIndex: number | null;
  readonly storyNumber: number | null;
}

export const noPlayingSentence: PlayingSentence = Object.freeze({
  chapterNumber: null,
  paragraphIndex: null,
  sentenceIndex: -1,
  storyNumber: null,
});

export const noFollowAnchor: NarrationFollowAnchor = Object.freeze({
  chapterNumber: null,
  char: -1,
  paragraphIndex: null,
  storyNumber: null,
});

export const playingSentenceProvider = createStateProvider<PlayingSentence>(() => noPlayingSentence, {
  name: 'playingSentenceProvider',
});

export const narrationFollowAnchorProvider = createStateProvider<NarrationFollowAnchor>(
  () => noFollowAnchor,
  { name: 'narrationFollowAnchorProvider' },
);
