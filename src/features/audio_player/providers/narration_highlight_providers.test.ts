/*
 * Puts a playback state into a container and checks the sentence, word and anchor records derived
 * from it. The cases share one two-sentence clip of 2000 ms and differ in status, position, text
 * or timings. The helper sets the state through the player's notifier before it reads the
 * providers, so no audio is played.
 */
import { describe, expect, it } from 'vitest';
import { WordTiming } from '../../../data/models/word_timing.ts';
import { createContainer } from '../../../lib/providers/index.ts';
import { ParagraphAudio } from '../models/paragraph_audio.ts';
import { PlaybackState, type PlaybackStatus } from '../models/playback_state.ts';
import { audioPlayerProvider } from './audio_player_provider.ts';
import {
  narrationFollowAnchorProvider,
  noFollowAnchor,
  noPlayingSentence,
  noPlayingWord,
  playingSentenceProvider,
  playingWordProvider,
} from './narration_highlight_providers.ts';

/**
 * Character start and end, then start and end in milliseconds: 'Mara' is 0 to 4, 'ran' 5 to 8 and
 * 'Tom' 10 to 13. The last word, 'sat', has no entry.
 */
const timings = [
  new WordTiming(0, 4, 300, 600),
  new WordTiming(5, 8, 600, 1000),
  new WordTiming(10, 13, 1000, 2000),
];
const clip = (text: string, t: readonly WordTiming[] | null) =>
  new ParagraphAudio({
    id: '1_2_3',
    storyNumber: 1,
    chapterNumber: 2,
    paragraphIndex: 3,
    text,
    filePath: 'documents/narration_audio/x.wav',
    duration: 2000,
    page: 3,
    title: null,
    timings: t,
  });

/**
 * Each call builds its own container, so no state carries over between cases.
 */
function records(status: PlaybackStatus, position: number, paragraph = clip('Mara ran. Tom sat.', timings)) {
  const container = createContainer();
  container.read(audioPlayerProvider.notifier).setPlayback(
    new PlaybackState({
      status,
      position,
      duration: 2000,
      currentParagraph: paragraph,
      isPlaylistMode: true,
    }),
  );
  return {
    sentence: container.read(playingSentenceProvider),
    word: container.read(playingWordProvider),
    anchor: container.read(narrationFollowAnchorProvider),
  };
}

const id = { storyNumber: 1, chapterNumber: 2, paragraphIndex: 3 };

describe('narrated sentence, word and anchor', () => {
  it.each(['ready', 'loading', 'completed', 'error', 'idle'] as const)(
    '%s gives the empty records',
    (status) => {
      // 1100 ms falls inside 'Tom', so it is the status alone that empties the records.
      expect(records(status, 1100)).toEqual({
        sentence: noPlayingSentence,
        word: noPlayingWord,
        anchor: noFollowAnchor,
      });
    },
  );

  it.each(['playing', 'paused'] as const)('%s marks the spoken sentence, word and anchor', (status) => {
    // 1100 lies between 1000 and 2000, the span of 'Tom'; character 10 also opens the second
    // sentence, hence index 1.
    expect(records(status, 1100)).toEqual({
      sentence: { ...id, sentenceIndex: 1 },
      word: { ...id, start: 10, end: 13 },
      anchor: { ...id, char: 10 },
    });
  });

  it('marks the first word before it starts', () => {
    // The first timing starts at 300 ms, so the lead-in at 100 already marks 'Mara'.
    expect(records('playing', 100).word).toEqual({ ...id, start: 0, end: 4 });
    expect(records('playing', 100).anchor.char).toBe(0);
  });

  it('without timings, or with markup, gives no word but still a sentence', () => {
    // With null timings the sentence can come only from the text, position and duration: 1500 of
    // 2000 ms gives the second one.
    expect(records('playing', 1500, clip('Mara ran. Tom sat.', null))).toMatchObject({
      sentence: { sentenceIndex: 1 },
      word: noPlayingWord,
      anchor: { char: 10 },
    });
    // The tags add seven characters, so 'Tom' starts at 17 while its timing still says 10; a pill
    // from that range would cover the wrong letters.
    expect(records('playing', 1100, clip('<i>Mara</i> ran. Tom sat.', timings))).toMatchObject({
      sentence: { sentenceIndex: 1 },
      word: noPlayingWord,
    });
  });
});
