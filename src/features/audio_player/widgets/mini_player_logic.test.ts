/*
 * Checks the mini player's decision helpers and the speed pill's next value on plain state
 * objects, with no rendering and no container. `clip` and `state` supply defaults, and each table
 * row overrides just what its case is about. The default clip is story 4, chapter 2, 9000 long and
 * without timings, and the expected paths, chapters and seek positions all rest on those values.
 */
import { describe, expect, it } from 'vitest';
import { ParagraphAudio } from '../models/paragraph_audio.ts';
import { PlaybackState, type PlaybackStateFields } from '../models/playback_state.ts';
import {
  adjacentSentence,
  isMiniPlayerBusy,
  isMiniPlayerFollowing,
  locateStep,
  miniPlayerTitle,
  voiceStep,
} from './mini_player_logic.ts';

/**
 * The title is compared with undefined while the other fields use `??`, so a caller can pass null
 * and really get a clip with a null title; leaving it out gives 'The Old Gate'.
 */
const clip = (over: Partial<{ chapterNumber: number; title: string | null; text: string }> = {}) =>
  new ParagraphAudio({
    id: 'p',
    storyNumber: 4,
    chapterNumber: over.chapterNumber ?? 2,
    paragraphIndex: 0,
    text: over.text ?? 'Mia found a key. It was cold. She kept it.',
    filePath: null,
    duration: 9000,
    page: 0,
    title: over.title === undefined ? 'The Old Gate' : over.title,
    timings: null,
  });
/**
 * Playlist mode is on by default because the awaiting and ready-without-paragraph cases count as
 * busy only there. The fields are spread last, so a row can switch it off.
 */
const state = (f: Partial<PlaybackStateFields>) => new PlaybackState({ isPlaylistMode: true, ...f });

describe('mini player view', () => {
  // The last column holds the chapter text for a chapter title and the bare kind for the others.
  // An empty string therefore means a chapter title with no text, as when idle.
  it.each<[string, Partial<PlaybackStateFields>, boolean, string]>([
    ['loading', { status: 'loading' }, true, 'busy'],
    [
      'awaiting the next paragraph',
      { status: 'playing', isAwaitingNextParagraph: true, currentParagraph: clip() },
      true,
      'busy',
    ],
    ['ready without a paragraph', { status: 'ready' }, true, 'busy'],
    [
      'waiting offline at the paragraph that failed',
      {
        status: 'ready',
        isAwaitingNextParagraph: true,
        isWaitingForConnection: true,
        currentParagraph: clip(),
      },
      true,
      'offline',
    ],
    ['ready outside playlist mode', { status: 'ready', isPlaylistMode: false }, false, ''],
    ['idle', { status: 'idle', isPlaylistMode: false }, false, ''],
    [
      'paused in chapter 3 with no clip yet',
      { status: 'paused', narratedChapter: { chapterNumber: 3, storyNumber: 4 } },
      false,
      'Chapter 3',
    ],
    ['failed', { status: 'error', currentParagraph: clip() }, false, 'error'],
    ['playing a titled chapter', { status: 'playing', currentParagraph: clip() }, false, 'The Old Gate'],
    [
      'playing an untitled chapter 7',
      { status: 'paused', currentParagraph: clip({ chapterNumber: 7, title: '' }) },
      false,
      'Chapter 7',
    ],
  ])('%s: busy %s, title %s', (_, fields, busy, title) => {
    const s = state(fields);
    expect(isMiniPlayerBusy(s)).toBe(busy);
    const t = miniPlayerTitle(s);
    expect(t.kind === 'chapter' ? t.text : t.kind).toBe(title);
  });

  // The clip is in story 4, chapter 2. Each row expecting false breaks one condition: the pause,
  // the chapter, the story or the presence of a reader.
  it.each([
    ['the reader on the narrated chapter', { storyNumber: 4, chapterNumber: 2 }, false, true],
    ['follow-scrolling paused', { storyNumber: 4, chapterNumber: 2 }, true, false],
    ['another chapter', { storyNumber: 4, chapterNumber: 3 }, false, false],
    ['another story', { storyNumber: 5, chapterNumber: 2 }, false, false],
    ['no reader', null, false, false],
  ])('following with %s: %s', (_, reader, paused, following) => {
    expect(
      isMiniPlayerFollowing(state({ status: 'playing', currentParagraph: clip() }), reader, paused),
    ).toBe(following);
  });
});

describe('mini player actions', () => {
  // Three sentences over 9 s without timings: the fractions of their lengths.
  it.each([
    ['back from the first sentence', 500, false, { kind: 'previousParagraph' }],
    ['forward from the last sentence', 8800, true, { kind: 'nextParagraph' }],
    ['forward from the first sentence', 500, true, { kind: 'seek' }],
    ['back from the last sentence', 8800, false, { kind: 'seek' }],
  ])('%s', (_, position, forward, expected) => {
    // The sentences take 16, 13 and 13 of 42 characters, leading spaces included. Position 500 is
    // about 6% in, inside the first; 8800 is about 98% in, inside the last, which starts near 69%.
    const step = adjacentSentence(
      state({ status: 'playing', currentParagraph: clip(), duration: 9000, position }),
      forward,
    );
    // A partial match, so the seek rows need not give a position; the next test covers it.
    expect(step).toMatchObject(expected);
  });

  it('forward seeks to the next sentence start, back to the start of the sentence before', () => {
    const s = (position: number) =>
      state({ status: 'playing', currentParagraph: clip(), duration: 9000, position });
    // From index 0 forward and from index 2 back, the target is index 1 both times, so the two
    // steps must be equal.
    const second = adjacentSentence(s(500), true);
    const fromThird = adjacentSentence(s(8800), false);
    expect(second).toEqual(fromThird);
    // The kind is tested first, which also narrows the union so that `position` can be read. The
    // bounds only require a point strictly inside the clip.
    expect(second.kind === 'seek' && second.position > 0 && second.position < 9000).toBe(true);
  });

  it('without a paragraph the sentence controls skip paragraphs', () => {
    // Without a paragraph the text is empty and splits into no sentences, so a forward target
    // can't be below the count of 0 and falls through to the next paragraph.
    expect(adjacentSentence(state({ status: 'ready', isPlaylistMode: false }), true)).toEqual({
      kind: 'nextParagraph',
    });
  });

  it.each([
    [2, 0.5],
    [0.75, 1],
    [1.25, 1],
    [0.5, 0.75],
    [1.5, 2],
  ])('the speed pill at %sx goes to %sx', (speed, next) => {
    // The speeds form a loop, with 2 going round to 0.5. The row for 1.25 goes down to 1, so the
    // next speed is not simply the next higher one.
    expect(new PlaybackState({ speed }).nextSpeed).toBe(next);
  });

  // Built from the clip's story and chapter, so it stays the same whichever chapter the reader
  // shows.
  const path = '/story/4/read?chapter=2';
  it.each([
    ['no paragraph', null, { storyNumber: 4, chapterNumber: 2 }, null],
    [
      'the reader on the narrated chapter',
      clip(),
      { storyNumber: 4, chapterNumber: 2 },
      { request: true, push: null },
    ],
    [
      'the reader on another chapter of the story',
      clip(),
      { storyNumber: 4, chapterNumber: 5 },
      { request: true, push: path },
    ],
    [
      'the reader on another story',
      clip(),
      { storyNumber: 9, chapterNumber: 2 },
      { request: false, push: path },
    ],
    ['no reader', clip(), null, { request: false, push: path }],
  ])('locate with %s', (_, paragraph, reader, step) => {
    // The counter is raised only when the reader is on the narrated story; a reader elsewhere, or
    // none, gets just the path.
    expect(locateStep(state({ status: 'playing', currentParagraph: paragraph }), reader)).toEqual(step);
  });

  it.each([
    ['the reading settings panel', { kind: 'readingSettings' as const }, true, 'switchPanelToVoice'],
    ['the picker sheet', { kind: 'voicePicker' as const }, false, 'nothing'],
    ['no sheet, a reader open', null, true, 'openPanel'],
    ['no sheet, no reader', null, false, 'openPicker'],
  ])('the voice button over %s', (_, top, readerOpen, step) => {
    // The open reader matters only when no sheet is showing.
    expect(voiceStep(top, readerOpen)).toBe(step);
  });
});
