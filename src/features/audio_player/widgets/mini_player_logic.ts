import { splitSentences } from '../../../platform/split_sentences.ts';
import type { ReaderContext } from '../../ebook_reader/providers/reader_context_provider.ts';
import type { PlaybackState } from '../models/playback_state.ts';
import { activeSentenceIndexFor, sentenceStartPositionFor } from '../services/highlight_sync.ts';

/** Preparing: loading, or in playlist mode awaiting the next paragraph or ready without one. */
export function isMiniPlayerBusy(s: PlaybackState): boolean {
  if (s.status === 'loading') return true;
  return (
    s.isPlaylistMode && (s.isAwaitingNextParagraph || (s.status === 'ready' && s.currentParagraph === null))
  );
}

/** The reader shows the narrated paragraph's chapter and follows it. */
export function isMiniPlayerFollowing(
  s: PlaybackState,
  reader: ReaderContext | null,
  autoScrollPaused: boolean,
): boolean {
  const p = s.currentParagraph;
  return (
    p !== null &&
    reader !== null &&
    reader.storyNumber === p.storyNumber &&
    reader.chapterNumber === p.chapterNumber &&
    !autoScrollPaused
  );
}

/** The chapter's title, else "Chapter " and its number; the word is the same in both languages. */
export function miniBarChapterTitle(chapterNumber: number, title: string | null): string {
  return title ? title : `Chapter ${chapterNumber}`;
}

export type MiniTitle =
  { kind: 'busy' } | { kind: 'offline' } | { kind: 'error' } | { kind: 'chapter'; text: string };

export function miniPlayerTitle(s: PlaybackState): MiniTitle {
  if (s.isWaitingForConnection) return { kind: 'offline' };
  if (isMiniPlayerBusy(s)) return { kind: 'busy' };
  if (s.status === 'error') return { kind: 'error' };
  const p = s.currentParagraph;
  if (s.isPlaylistMode && p !== null)
    return { kind: 'chapter', text: miniBarChapterTitle(p.chapterNumber, p.title) };
  // No clip yet: the chapter being narrated, else nothing (a bare "Chapter " would be read out).
  const narrated = s.narratedChapter;
  return { kind: 'chapter', text: narrated ? miniBarChapterTitle(narrated.chapterNumber, null) : '' };
}

export type SentenceStep =
  { kind: 'previousParagraph' } | { kind: 'seek'; position: number } | { kind: 'nextParagraph' };

/** Where a sentence control goes from the state at the tap. */
export function adjacentSentence(s: PlaybackState, forward: boolean): SentenceStep {
  const text = s.currentParagraph?.text ?? '';
  const timings = s.currentParagraph?.timings ?? null;
  const current = activeSentenceIndexFor(s.duration, s.position, text, timings);
  const target = current + (forward ? 1 : -1);
  if (target < 0) return { kind: 'previousParagraph' };
  if (target < splitSentences(text).length) {
    return { kind: 'seek', position: sentenceStartPositionFor(s.duration, target, text, timings) };
  }
  return { kind: 'nextParagraph' };
}

export interface LocateStep {
  /** Raise the reader's locate counter. */
  readonly request: boolean;
  /** Open the reader at this path. */
  readonly push: string | null;
}

/**
 * The locate pill. The reader on the narrated story answers the counter only on the narrated chapter,
 * so on another chapter of it the narrated chapter is opened as well.
 */
export function locateStep(s: PlaybackState, reader: ReaderContext | null): LocateStep | null {
  const p = s.currentParagraph;
  if (!p) return null;
  const path = `/story/${p.storyNumber}/read?chapter=${p.chapterNumber}`;
  if (reader === null || reader.storyNumber !== p.storyNumber) return { request: false, push: path };
  if (reader.chapterNumber === p.chapterNumber) return { request: true, push: null };
  return { request: true, push: path };
}

export type VoiceStep = 'switchPanelToVoice' | 'nothing' | 'openPanel' | 'openPicker';

/** The voice button, from the top-most showing voice sheet and whether a reader is open. */
export function voiceStep(
  top: { kind: 'readingSettings' | 'voicePicker' } | null,
  readerOpen: boolean,
): VoiceStep {
  if (top?.kind === 'readingSettings') return 'switchPanelToVoice';
  if (top?.kind === 'voicePicker') return 'nothing';
  return readerOpen ? 'openPanel' : 'openPicker';
}
