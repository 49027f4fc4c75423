/*
 * Drives narration of a story chapter: paragraphs go to a synthesis service in small batches, and
 * finished clips come back as events and are appended to a media handler that plays them. The
 * handler's reports on position, track end, queue index and remote commands flow back in and are
 * turned into one published `PlaybackState`. Control turns on a cursor into the paragraphs, an
 * index into the clip list and a few flags for waiting, running dry and pausing, which the methods
 * share. Starting, stopping or changing voice resets that shared state and cancels queued
 * synthesis. Asynchronous steps then compare array identity or in-flight keys to notice that they
 * are out of date.
 */
import { AudioErrorCode, AudioFailure } from '../../../core/telemetry/audio_failure.ts';
import { type AudioOutcome, AudioRecord } from '../../../core/telemetry/audio_record.ts';
import { audioTelemetryProvider, recordSafely } from '../../../core/telemetry/audio_telemetry.ts';
import { appToastControllerProvider } from '../../../core/widgets/toast/app_toast_controller.ts';
import { ttsSettingsToastAction } from '../../../core/widgets/toast/tts_settings_toast_action.ts';
import type { Story } from '../../../data/models/story.ts';
import { stripHtml } from '../../../data/models/word_timing.ts';
import { AccountNamespace } from '../../../data/services/account_namespace.ts';
import { type AsyncValue, createNotifierProvider, Notifier } from '../../../lib/providers/index.ts';
import { connectivityProvider } from '../../../platform/connectivity.ts';
import { clockProvider, systemSettingsChannelProvider } from '../../../platform/platform_providers.ts';
import { type AuthState, authStateProvider } from '../../../providers/auth_provider.ts';
import { appLocalizations } from '../../../providers/locale_provider.ts';
import type { TtsVoice } from '../../../providers/tts_provider.ts';
import { autoScrollPausedProvider } from '../../ebook_reader/providers/auto_scroll_paused_provider.ts';
import { ParagraphAudio } from '../models/paragraph_audio.ts';
import { ParagraphInfo } from '../models/paragraph_info.ts';
import {
  type NarratedChapter,
  NarrationChapterEnd,
  narrationTapActionFor,
  PlaybackState,
  type PlaybackStatus,
  sameNarratedChapter,
} from '../models/playback_state.ts';
import type { SynthesisCompletedEvent } from '../models/synthesis_completed_event.ts';
import { audioCacheManagerProvider } from '../services/audio_cache_manager.ts';
import {
  type MediaPlaybackState,
  type NarrationAudioHandler,
  narrationAudioHandlerProvider,
  type PlayerErrorListener,
  type RemoteCommand,
} from '../services/narration_audio_handler.ts';
import type { SynthesisService } from '../services/synthesis_service.ts';
import { narrationChapterEndedProvider, narrationSpeedProvider } from './narration_speed_provider.ts';
import { selectedVoiceProvider } from './selected_voice_provider.ts';
import { synthesisCompletedProvider, synthesisServiceProvider } from './synthesis_providers.ts';

export type { PlaybackStatus } from '../models/playback_state.ts';
export { PlaybackState } from '../models/playback_state.ts';

/**
 * Serves twice: as the number of speakable paragraphs asked for at a time, and as the low-water
 * mark in `onTrackComplete` below which more are requested.
 */
const batchSize = 3;
const unavailableText = 'Audio playback not available on this device';

/** A paragraph worth asking an engine for: its plain text holds a letter or a digit. */
export const isSpeakable = (p: ParagraphInfo): boolean => /[\p{L}\p{N}]/u.test(stripHtml(p.text));

/**
 * One open measurement of how long a start takes, from the request until it is recorded as played,
 * failed or cancelled. At most one is open at a time.
 */
interface NarrationStart {
  readonly startedAt: number;
  readonly context: Readonly<Record<string, number>>;
  readonly account: string | null;
}

/**
 * The narration session: keeps a few paragraphs synthesised ahead of the listener, appends each clip to the
 * media handler, follows the handler's reports and publishes `PlaybackState`.
 */
export class AudioPlayerNotifier extends Notifier<PlaybackState> {
  /**
   * Replaced by a new array on each seeding or reset, never edited in place: `seedFrom` compares
   * the reference to learn whether its run still stands.
   */
  private paragraphs: ParagraphInfo[] = [];
  /**
   * Clips in the order they landed, mirroring the handler's queue. `currentIndex` points into this
   * list, not into `paragraphs`, and may equal its length once the last clip has ended.
   */
  private playlist: ParagraphAudio[] = [];
  private currentIndex = 0;
  /**
   * Keys already asked for, whether in flight, landed or failed. A key leaves one by one only in
   * `waitForConnection`, so a paragraph that failed online is not tried again in the same session.
   */
  private requestedKeys = new Set<string>();
  /**
   * Requests without an answer yet. A completion whose key is not here is ignored, which is how
   * late results are dropped after a reset.
   */
  private inFlight = new Map<string, ParagraphInfo>();
  /**
   * Cursor into `paragraphs`; those before it have been looked at. It moves backwards only when
   * the connection is lost or the session is reset.
   */
  private nextToRequest = 0;
  private seedIndex = 0;
  /**
   * A counter rather than a flag because a newer seeding can begin while an older one still waits
   * on the handler.
   */
  private seedsRunning = 0;
  /**
   * True from the first batch's request until a clip lands or the start fails; the first clip to
   * land then starts playback.
   */
  private awaitingFirstClip = false;
  /**
   * The last clip has finished but more audio is expected; the next clip to land resumes playback.
   */
  private runningDry = false;
  /**
   * A pause asked for while there was no clip to pause. It is turned into `clipHeld` when the next
   * clip lands.
   */
  private pauseRequested = false;
  /**
   * A clip landed under a requested pause: the state says paused, but the handler has not been
   * told to play that clip, so `play` must skip to it instead of just resuming.
   */
  private clipHeld = false;
  /**
   * Lets the system-voice toast show once per run of fallback clips. With fallback, fallback,
   * normal, fallback, it shows at the first and the fourth.
   */
  private fallbackNoticeArmed = false;
  /** A paragraph failed offline: nothing more is asked for until the connection returns. */
  private connectionWait = false;
  private connectivityListening = false;
  private synthesisListening = false;
  /**
   * The wrapper keeps two cases apart: null means no voice has resolved yet, `{ value: null }`
   * means it resolved to no voice.
   */
  private lastVoiceName: { value: string | null } | null = null;
  private narrationStart: NarrationStart | null = null;
  private handler: NarrationAudioHandler | null = null;
  private playerErrorListener: PlayerErrorListener | null = null;
  /**
   * Starts as undefined, not null, so that "nothing reported yet" differs from a reported null.
   */
  private lastDuration: number | null | undefined = undefined;

  build(): PlaybackState {
    const handler = this.ref.read(narrationAudioHandlerProvider);
    this.handler = handler;
    // A function is handed over rather than a set, so the cache manager sees the playlist as it
    // stands at the moment it asks.
    this.ref.read(audioCacheManagerProvider).activeAudioPaths = () => this.activeAudioPaths();
    if (handler) {
      const listener: PlayerErrorListener = (failure, clip) => this.onPlayerError(failure, clip);
      this.playerErrorListener = listener;
      handler.playerErrorListener = listener;
      const subscriptions = [
        handler.onPosition((position) => this.onPosition(position)),
        handler.onDuration((duration) => {
          // A repeated report is dropped here so that it doesn't publish a new state.
          if (duration === this.lastDuration) return;
          this.lastDuration = duration;
          if (duration !== null) this.onDuration(duration);
        }),
        handler.onTrackEnd((index) => this.onTrackComplete(index)),
        handler.onPlaybackState((media) => this.onMediaState(media)),
        handler.onQueueIndex?.((index) => this.onQueueIndex(index)) ?? (() => {}),
        handler.onRemoteCommand?.((command) => this.onRemoteCommand(command)) ?? (() => {}),
      ];
      this.ref.listen(authStateProvider, (previous, next) => {
        if (AudioPlayerNotifier.shouldStopOnAuthChange(previous, next)) void this.stop();
      });
      this.ref.onDispose(() => {
        // The slot is cleared only if it still holds this build's listener; otherwise disposal
        // would remove one installed later by someone else.
        if (handler.playerErrorListener === listener) handler.playerErrorListener = null;
        for (const cancel of subscriptions) cancel();
      });
    }
    // Without a handler nothing is subscribed, and the notifier still publishes an ordinary state;
    // the error appears when a start is attempted.
    return new PlaybackState({ speed: this.ref.read(narrationSpeedProvider) });
  }

  // ---- Starting

  async startNarration(paragraphs: readonly ParagraphInfo[], index: number, story: Story): Promise<void> {
    this.ref.read(autoScrollPausedProvider.notifier).state = false;
    const narrated = AudioPlayerNotifier.narratedChapterOf(story, paragraphs);
    // A start still open from an earlier call is recorded as cancelled before a new one replaces
    // it.
    this.closeNarrationStart('cancelled');
    // Clamps the index into the list: with 4 paragraphs, 9 becomes 3 and -1 becomes 0. An empty
    // list gives 0, and `paragraphs[0]` is then undefined.
    const at = paragraphs.length === 0 ? 0 : Math.min(Math.max(index, 0), paragraphs.length - 1);
    if (!this.handler) {
      this.state = new PlaybackState({
        status: 'error',
        story,
        narratedChapter: narrated,
        speed: this.savedSpeed,
        errorMessage: unavailableText,
      });
      this.openNarrationStart(story, paragraphs[at]);
      this.closeNarrationStart('failed', AudioErrorCode.handlerUnavailable);
      return;
    }
    // Must come before any request: until the listener is on, `synthesis` answers null and
    // paragraphs would be marked as in flight without being enqueued.
    this.ensureSynthesisListener();
    this.beginSeeding(paragraphs);
    if (paragraphs.length === 0) return;
    this.openNarrationStart(story, paragraphs[at]);
    await this.seedFrom(at, narrated, story);
  }

  private beginSeeding(paragraphs: readonly ParagraphInfo[]): void {
    this.synthesis?.cancelPending();
    this.resetOrchestration();
    // The copy gives each seeding its own array identity. It also works when the caller passes
    // `this.paragraphs` itself, because the reset swaps that field for a new array and leaves the
    // passed one intact.
    this.paragraphs = [...paragraphs];
  }

  private resetOrchestration(): void {
    this.paragraphs = [];
    this.requestedKeys = new Set();
    this.inFlight = new Map();
    this.nextToRequest = 0;
    this.seedIndex = 0;
    this.awaitingFirstClip = false;
    this.runningDry = false;
    this.pauseRequested = false;
    this.clipHeld = false;
    this.fallbackNoticeArmed = false;
    this.connectionWait = false;
  }

  private async seedFrom(index: number, narrated: NarratedChapter | null, story: Story): Promise<void> {
    this.fallbackNoticeArmed = true;
    this.seedIndex = index;
    this.seedsRunning++;
    // Captured before the await. A stop or another seeding replaces the field, so an unequal
    // reference afterwards means this run is out of date.
    const paragraphs = this.paragraphs;
    try {
      await this.initPlaylist(story, () => this.paragraphs === paragraphs);
    } catch {
      return;
    } finally {
      this.seedsRunning--;
    }
    // A newer seeding took over while the playlist was being set up.
    if (this.paragraphs !== paragraphs) return;
    // `initPlaylist` published a fresh state without the chapter, so it is put back here, before
    // any clip can land.
    this.state = this.state.copyWith({ narratedChapter: narrated ?? undefined });
    // Set before the request goes out, so that the first answer is treated as the start and not as
    // an ordinary append.
    this.awaitingFirstClip = true;
    this.nextToRequest = index;
    const batch = this.collectSpeakable(batchSize);
    // No speakable paragraph from the index to the end of the list, for instance only "***"
    // separators, so no completion would ever arrive to end the wait.
    if (batch.length === 0) {
      this.failStart(null);
      return;
    }
    this.requestSynthesis(batch);
  }

  /** `current` answers whether this setup still stands once the handler is ready (no stop, no newer seeding). */
  async initPlaylist(story: Story, current: () => boolean = () => true): Promise<void> {
    const handler = this.handler;
    if (!handler) {
      this.state = new PlaybackState({
        status: 'error',
        story,
        speed: this.savedSpeed,
        errorMessage: unavailableText,
      });
      return;
    }
    // Cleared before the first await, so a voice change during setup finds an empty playlist and
    // restarts from `seedIndex` instead of from a clip of the old list.
    this.playlist = [];
    this.currentIndex = 0;
    await handler.initPlaylist();
    const speed = this.savedSpeed;
    await handler.setSpeed(speed);
    // A stop while the handler got ready (a sign-out, the close button) must not bring the bar back.
    if (!current()) return;
    this.state = new PlaybackState({ status: 'ready', story, speed, isPlaylistMode: true });
  }

  // ---- Requesting

  /** Walks from the cursor past every paragraph looked at; unspeakable ones are passed over and not counted. */
  private collectSpeakable(limit: number): ParagraphInfo[] {
    // With the cursor at 4, a limit of 3 and "***" at 5, the result is paragraphs 4, 6 and 7 and
    // the cursor rests at 8.
    const out: ParagraphInfo[] = [];
    while (this.nextToRequest < this.paragraphs.length && out.length < limit) {
      const p = this.paragraphs[this.nextToRequest++];
      if (!this.requestedKeys.has(ParagraphInfo.key(p)) && isSpeakable(p)) out.push(p);
    }
    return out;
  }

  private requestSynthesis(list: readonly ParagraphInfo[]): void {
    const service = this.synthesis;
    for (const p of list) {
      const key = ParagraphInfo.key(p);
      // `collectSpeakable` filters earlier requests, but two paragraphs with the same key inside
      // one batch are only caught here.
      if (this.requestedKeys.has(key)) continue;
      this.requestedKeys.add(key);
      // Registered before enqueueing, so even an immediate completion finds its paragraph.
      this.inFlight.set(key, p);
      if (service && !service.isDisposed) service.enqueue(p);
    }
  }

  private requestMoreSynthesis(): void {
    if (this.paragraphs.length === 0 || this.connectionWait) return;
    this.requestSynthesis(this.collectSpeakable(batchSize));
  }

  /** Something is in flight, or a speakable paragraph is still to be asked for. */
  private moreAudioComing(): boolean {
    // Looks without moving the cursor, so it can be asked freely. After a lost connection the
    // cursor has been rewound to the failed paragraph, which makes this true and keeps the chapter
    // from counting as finished.
    if (this.inFlight.size > 0) return true;
    for (let i = this.nextToRequest; i < this.paragraphs.length; i++) {
      const p = this.paragraphs[i];
      if (!this.requestedKeys.has(ParagraphInfo.key(p)) && isSpeakable(p)) return true;
    }
    return false;
  }

  private get synthesis(): SynthesisService | null {
    // Null until narration is first started, so `stop` or a reset before then doesn't read the
    // service provider.
    return this.synthesisListening ? this.ref.read(synthesisServiceProvider) : null;
  }

  private ensureSynthesisListener(): void {
    if (this.synthesisListening) return;
    this.synthesisListening = true;
    let unlisten: (() => void) | null = null;
    this.ref.listen(
      synthesisCompletedProvider,
      (_, stream) => {
        // The provider can hand over a new stream; the old subscription is dropped first so that
        // one completion isn't handled twice.
        unlisten?.();
        unlisten = stream.listen((event) => this.onSynthesisComplete(event));
      },
      { fireImmediately: true },
    );
    this.ref.onDispose(() => unlisten?.());
    // Firing at once records the voice in use as the baseline, against which
    // `onNarrationVoiceResolved` compares later values.
    this.ref.listen(selectedVoiceProvider, (_, value) => this.onNarrationVoiceResolved(value), {
      fireImmediately: true,
    });
  }

  // ---- Clips landing

  private onSynthesisComplete(event: SynthesisCompletedEvent): void {
    const paragraph = this.inFlight.get(event.key);
    if (!paragraph) return;
    this.inFlight.delete(event.key);
    if (event.filePath === null) {
      this.onSynthesisFailed(event);
      return;
    }
    if (!event.usedSystemFallback) this.fallbackNoticeArmed = true;
    else if (this.fallbackNoticeArmed) {
      this.fallbackNoticeArmed = false;
      const l10n = appLocalizations(this.ref);
      this.toast(
        l10n.pick(
          '语音生成较慢，已临时使用系统语音朗读',
          'Narration is generating slowly — using the system voice for now.',
        ),
        'warning',
      );
    }
    const clip = new ParagraphAudio({
      id: event.key,
      storyNumber: event.storyNumber,
      chapterNumber: event.chapterNumber,
      paragraphIndex: event.paragraphIndex,
      page: event.page,
      text: paragraph.text,
      title: paragraph.chapterTitle,
      filePath: event.filePath,
      duration: event.duration,
      timings: event.timings,
    });
    // Everything in `addToPlaylist` up to its first await runs right here: the clip is already in
    // `playlist` when `play` checks its length below, and `resume` is computed while
    // `pauseRequested` is still set.
    const appended = this.addToPlaylist(clip, event.filePath);
    if (!this.awaitingFirstClip && !this.runningDry) return;
    // Saved before the flags are cleared, because the two cases differ. A first clip goes through
    // `play`, while after running dry the skip must wait until the handler has taken the clip.
    const wasRunningDry = this.runningDry;
    this.awaitingFirstClip = false;
    this.runningDry = false;
    if (this.pauseRequested) this.holdLandedClip();
    else if (wasRunningDry) void appended.then(() => this.continueAfterRunningDry());
    else void this.play();
  }

  async addToPlaylist(clip: ParagraphAudio, filePath: string): Promise<void> {
    const handler = this.handler;
    if (!handler) return;
    const landed = clip.copyWith({ filePath });
    this.playlist.push(landed);
    await handler.addToPlaylist({
      storyName: this.state.story?.name || 'Story',
      resume: !this.pauseRequested && !this.clipHeld,
      duration: landed.duration,
      filePath,
      id: landed.id,
      clip: landed,
      title: AudioPlayerNotifier.titleOf(landed),
    });
    // Publishes a frozen copy, since `playlist` keeps growing by `push` and a state already given
    // out must not change with it.
    this.state = this.state.copyWith({ playlist: Object.freeze([...this.playlist]) });
  }

  private holdLandedClip(): void {
    // The request is now fulfilled by the held clip; leaving it set would hold a later clip as
    // well.
    this.pauseRequested = false;
    this.clipHeld = true;
    this.updateStateForCurrentTrack('paused', false);
  }

  private async continueAfterRunningDry(): Promise<void> {
    const handler = this.handler;
    // A stop may have emptied the playlist while the append was awaited; there is then nothing at
    // the index to play.
    if (!handler || this.currentIndex >= this.playlist.length) return;
    this.updateStateForCurrentTrack('playing', false);
    this.closeNarrationStart('ok');
    await handler.skipToIndex(this.currentIndex);
  }

  private onSynthesisFailed(event: SynthesisCompletedEvent): void {
    // Offline, a failure says nothing of the paragraph: skipping it would run to a false chapter end.
    if (!this.ref.read(connectivityProvider).online) {
      this.waitForConnection(event.key);
      return;
    }
    if (this.awaitingFirstClip) {
      // One failure doesn't end the start while others of the batch are in flight. If 1 and 2 fail
      // and 3 lands, narration begins with 3; only when the last answer is also a failure is the
      // start given up.
      if (this.inFlight.size === 0) this.failStart(event.error);
      return;
    }
    // Asks for replacements before the check below, so that the chapter ends only if this found
    // nothing more to request.
    this.requestMoreSynthesis();
    if (this.runningDry && this.inFlight.size === 0) {
      this.runningDry = false;
      this.state = this.state.copyWith({ status: 'completed', isAwaitingNextParagraph: false });
      this.publishChapterEnded();
    }
  }

  /**
   * Stops asking for paragraphs at the failed one: it and every one after it are asked for again when the
   * connection returns. Clips already made play on; the state says so once they have run out.
   */
  private waitForConnection(failedKey: string): void {
    // Collected before `inFlight` is replaced. The failed key is added by hand because
    // `onSynthesisComplete` has already removed it from the map.
    const again = [failedKey, ...this.inFlight.keys()];
    this.synthesis?.cancelPending();
    this.inFlight = new Map();
    let from = this.nextToRequest;
    for (const key of again) {
      // With 4, 5 and 6 in flight, the cursor at 7 and 4 failing, all three keys are forgotten and
      // the cursor returns to 4. Paragraphs that already landed keep their keys, so the second
      // walk passes over them.
      this.requestedKeys.delete(key);
      const at = this.paragraphs.findIndex((p) => ParagraphInfo.key(p) === key);
      if (at >= 0 && at < from) from = at;
    }
    this.nextToRequest = from;
    this.connectionWait = true;
    this.listenForConnection();
    this.publishConnectionWait();
  }

  private listenForConnection(): void {
    // One subscription lasts for the notifier's lifetime; repeated outages reuse it, and
    // `onConnectionBack` ignores changes when nothing is waiting.
    if (this.connectivityListening) return;
    this.connectivityListening = true;
    const off = this.ref.read(connectivityProvider).onChange((online) => {
      if (online) this.onConnectionBack();
    });
    this.ref.onDispose(off);
  }

  private onConnectionBack(): void {
    if (!this.connectionWait) return;
    // Cleared first, because `requestMoreSynthesis` does nothing while it is set.
    // `awaitingFirstClip` or `runningDry` stay as they were, so the next clip to land starts
    // playback as usual.
    this.connectionWait = false;
    this.publishConnectionWait();
    this.requestMoreSynthesis();
  }

  /** Waiting shows once nothing made is left to play: narration stands at the paragraph that failed. */
  private publishConnectionWait(): void {
    const waiting = this.connectionWait && (this.runningDry || this.awaitingFirstClip);
    // Compared first so that an unchanged answer doesn't publish a new state.
    if (waiting !== this.state.isWaitingForConnection)
      this.state = this.state.copyWith({ isWaitingForConnection: waiting });
  }

  /** Nothing of the first batch could be spoken. */
  private failStart(sentence: string | null): void {
    this.awaitingFirstClip = false;
    this.state = this.state.copyWith({
      status: 'error',
      errorMessage: `Narration synthesis failed: ${sentence ?? 'no audio was produced'}`,
    });
    this.closeNarrationStart('failed');
    const l10n = appLocalizations(this.ref);
    this.toast(
      l10n.pick(
        '手机的朗读引擎读不了英文，朗读没能播放',
        "Your phone's speech engine can't read English, so narration didn't play.",
      ),
      'error',
      ttsSettingsToastAction(l10n, this.ref.read(systemSettingsChannelProvider)),
    );
  }

  // ---- Following the handler

  private onPosition(position: number): void {
    // Reports that arrive while ready, completed or idle are ignored, so a late one can't move the
    // timeline of a narration that isn't running.
    if (this.state.status === 'playing' || this.state.status === 'paused')
      this.state = this.state.copyWith({ position: Math.round(position) });
  }

  private onDuration(duration: number): void {
    if (this.state.status === 'playing' || this.state.status === 'paused')
      this.state = this.state.copyWith({ duration: Math.round(duration) });
  }

  private onMediaState(media: MediaPlaybackState): void {
    const status = this.state.status;
    // A report arriving after a stop must not wake the idle state.
    if (status === 'idle' || status === 'loading') return;
    let next: PlaybackStatus = status;
    if (media.processingState === 'completed') {
      // A player completes at the end of every file; only the last file of a finished chapter ends narration.
      if (this.chapterDone) next = 'completed';
    } else if (media.playing) next = 'playing';
    else if (status === 'playing') next = 'paused';
    if (next !== status) this.state = this.state.copyWith({ status: next });
  }

  private get chapterDone(): boolean {
    // On the last of 5 clips the index is 4 until `onTrackComplete` moves it to 5, so a completion
    // reported before that leaves the status alone.
    return this.currentIndex >= this.playlist.length && !this.moreAudioComing();
  }

  /** A skip from the lock screen moved the handler: the highlight follows at once. */
  private onQueueIndex(index: number): void {
    // `skipBy` moves the index before calling the handler, so the handler's report of the same
    // index ends here.
    if (index === this.currentIndex || index < 0 || index >= this.playlist.length) return;
    this.currentIndex = index;
    this.pauseRequested = false;
    this.clipHeld = false;
    this.runningDry = false;
    this.updateStateForCurrentTrack(this.state.status === 'ready' ? 'playing' : this.state.status, false);
  }

  /**
   * The lock screen's Pause and Stop reach the player, which has nothing to pause while a clip is being
   * made: the clip must land held all the same. Its Play takes a pause back, or starts the held clip.
   */
  private onRemoteCommand(command: RemoteCommand): void {
    if (command === 'play') {
      // Starting the held clip is left to the player here, unlike in `play`; the status turns to
      // playing when `onMediaState` hears of it.
      this.pauseRequested = false;
      if (this.clipHeld) {
        this.clipHeld = false;
        this.closeNarrationStart('ok');
      }
    } else if (this.awaitingFirstClip || this.runningDry) this.pauseRequested = true;
  }

  private onTrackComplete(index: number): void {
    // With 3 clips and index 2 finished, the index becomes 3, past the end. If a paragraph is in
    // flight, the state is `ready` and awaiting; if nothing is left, it is `completed` and the
    // chapter end is published. Before the end, the status stays and only the current clip moves
    // on.
    this.currentIndex = index + 1;
    const atEnd = this.currentIndex >= this.playlist.length;
    const coming = this.moreAudioComing();
    if (atEnd) this.runningDry = coming;
    const done = atEnd && !coming;
    const status: PlaybackStatus = done ? 'completed' : this.runningDry ? 'ready' : this.state.status;
    this.updateStateForCurrentTrack(status, atEnd && coming);
    // Comes after `runningDry` is set, which it reads: an outage shows only once the made clips
    // have run out.
    this.publishConnectionWait();
    if (done) this.publishChapterEnded();
    else if (this.countReadyRemaining() <= batchSize) this.requestMoreSynthesis();
  }

  private countReadyRemaining(): number {
    // The current clip isn't counted: with 6 clips and the index at 2, the answer is 3, which is
    // low enough to request more.
    return this.playlist.slice(this.currentIndex + 1).filter((c) => c.filePath !== null).length;
  }

  private updateStateForCurrentTrack(
    status: PlaybackStatus,
    awaiting: boolean,
    { resetTimeline = false, clearError = false } = {},
  ): void {
    const clip = this.playlist[this.currentIndex] ?? null;
    // The timeline goes back to zero only for a different clip or on demand; pausing and resuming
    // the same clip keeps its position. Callers must set `currentIndex` first.
    const restart = clip !== null && (clip.id !== this.state.currentParagraph?.id || resetTimeline);
    this.state = this.state.copyWith({
      status,
      isAwaitingNextParagraph: awaiting,
      currentPlaylistIndex: this.currentIndex,
      currentParagraph: clip ?? undefined,
      currentAudioPageIndex: clip?.page,
      ...(restart ? { position: 0, duration: clip.duration ?? 0 } : {}),
      clearError,
    });
  }

  publishChapterEnded(): void {
    const clip = this.state.currentParagraph;
    // Without a current paragraph there is no chapter to name, so nothing is published.
    if (!clip) return;
    this.ref.read(narrationChapterEndedProvider.notifier).state = new NarrationChapterEnd(
      clip.storyNumber,
      clip.chapterNumber,
      this.ref.read(clockProvider).now(),
    );
  }

  private onPlayerError(failure: AudioFailure, clip: ParagraphAudio | null): void {
    // Only records the failure; the playback state isn't touched here. Without a clip the record
    // carries no story position.
    recordSafely(
      this.ref.read(audioTelemetryProvider),
      new AudioRecord({
        kind: 'late_failure',
        purpose: 'narration',
        outcome: 'failed',
        failure,
        ...(clip
          ? { context: { story: clip.storyNumber, chapter: clip.chapterNumber, para: clip.paragraphIndex } }
          : {}),
      }),
    );
  }

  // ---- Learner controls

  async play(): Promise<void> {
    const handler = this.handler;
    const status = this.state.status;
    if (!handler || this.playlist.length === 0 || (status !== 'ready' && status !== 'paused')) return;
    if (this.clipHeld) {
      this.clipHeld = false;
      // Read before the skip, because the learner may have moved the position while the clip was
      // held, and position reports from the restarted clip could overwrite it.
      const position = this.state.position;
      await this.continueAfterRunningDry();
      if (position > 0) await handler.seek(position);
      return;
    }
    this.updateStateForCurrentTrack('playing', this.state.isAwaitingNextParagraph);
    this.closeNarrationStart('ok');
    await handler.play();
  }

  async pause(): Promise<void> {
    const handler = this.handler;
    if (!handler) return;
    if (this.state.status === 'playing') {
      await handler.pause();
      this.state = this.state.copyWith({ status: 'paused' });
    } else if (this.awaitingFirstClip || this.runningDry) this.pauseRequested = true;
  }

  async togglePlayPause(): Promise<void> {
    switch (narrationTapActionFor(this.state)) {
      case 'pause':
        return this.pause();
      case 'resume':
        return this.play();
      case 'restart':
        return this.restartNarration();
      case 'none':
        return;
    }
  }

  async restartNarration(): Promise<void> {
    const handler = this.handler;
    if (!handler) return;
    // Clips already made are replayed without new synthesis. Index 0 is the first clip of this
    // session, which need not be the chapter's first paragraph.
    if (this.playlist.length > 0) {
      this.currentIndex = 0;
      this.runningDry = false;
      this.pauseRequested = false;
      this.clipHeld = false;
      this.fallbackNoticeArmed = true;
      this.updateStateForCurrentTrack('playing', false, { resetTimeline: true, clearError: true });
      await handler.skipToIndex(0);
      return;
    }
    const story = this.state.story;
    // No clip was made, so synthesis is started again from where the session began: with a seed of
    // 5 in 12 paragraphs, the new session holds the last 7 and starts at its own index 0.
    if (story && this.paragraphs.length > 0)
      await this.startNarration(this.paragraphs.slice(this.seedIndex), 0, story);
  }

  async stop(): Promise<void> {
    const handler = this.handler;
    if (handler) {
      await handler.stop();
      await handler.clearPlaylist();
    }
    this.playlist = [];
    this.currentIndex = 0;
    // Records nothing if the start was already closed, as it is once playback has begun.
    this.closeNarrationStart('cancelled');
    this.synthesis?.cancelPending();
    // Replacing the paragraphs here also tells a seeding that still waits on the handler to give
    // up.
    this.resetOrchestration();
    this.state = new PlaybackState({ speed: this.savedSpeed });
  }

  stopUnlessNarrating(displayed: NarratedChapter | null): void {
    if (AudioPlayerNotifier.shouldStopForDisplayedChapter(this.state, displayed)) void this.stop();
  }

  async seek(position: number): Promise<void> {
    const handler = this.handler;
    if (!handler || (this.state.status !== 'playing' && this.state.status !== 'paused')) return;
    // The player hasn't been moved to a held clip, so the position is only kept in the state, and
    // `play` seeks to it later.
    if (!this.clipHeld) await handler.seek(position);
    this.state = this.state.copyWith({ position });
  }

  /** Applies at once; only the cycle's speeds are saved. */
  async setSpeed(speed: number): Promise<void> {
    this.state = this.state.copyWith({ speed });
    // Saving is started before the handler call and awaited last, so the audible change doesn't
    // wait for it.
    const saved = this.ref.read(narrationSpeedProvider.notifier).set(speed);
    if (this.handler) await this.handler.setSpeed(speed);
    await saved;
  }

  async skipToNextParagraph(): Promise<void> {
    // With 3 clips this stops at index 2, and also at 3 after running dry: a paragraph without a
    // clip can't be skipped to.
    if (this.currentIndex >= this.playlist.length - 1) return;
    await this.skipBy(1);
  }

  async skipToPreviousParagraph(): Promise<void> {
    if (this.currentIndex <= 0) return;
    await this.skipBy(-1);
  }

  private async skipBy(step: 1 | -1): Promise<void> {
    const handler = this.handler;
    if (!handler || !this.state.isPlaylistMode) return;
    this.currentIndex += step;
    this.pauseRequested = false;
    this.clipHeld = false;
    this.updateStateForCurrentTrack(this.state.status, this.state.isAwaitingNextParagraph);
    this.closeNarrationStart('ok');
    await (step === 1 ? handler.skipToNext() : handler.skipToPrevious());
  }

  // ---- Voice changes

  private onNarrationVoiceResolved(value: AsyncValue<TtsVoice | null>): void {
    if (value.status !== 'data') return;
    const name = value.value?.name ?? null;
    const previous = this.lastVoiceName;
    this.lastVoiceName = { value: name };
    // The first resolved voice is only the baseline; restarting for it would interrupt a narration
    // that has just begun.
    if (previous === null) return;
    if (name !== previous.value && this.hasNarrationSession) void this.restartForVoiceChange();
  }

  /**
   * Decides whether a new voice is worth a restart. A failed start or a finished chapter isn't
   * restarted.
   */
  private get hasNarrationSession(): boolean {
    const s = this.state;
    if (this.paragraphs.length === 0 || !s.story) return false;
    return (
      (s.status === 'ready' && s.isPlaylistMode) ||
      s.status === 'playing' ||
      s.status === 'paused' ||
      (s.status === 'completed' && s.isAwaitingNextParagraph)
    );
  }

  private paragraphBeingRead(): number {
    if (this.playlist.length === 0) return this.seedIndex;
    const clip = this.playlist[this.currentIndex];
    if (clip) {
      const at = this.paragraphs.findIndex((p) => ParagraphInfo.key(p) === clip.id);
      return at < 0 ? this.seedIndex : at;
    }
    const lastId = this.playlist[this.playlist.length - 1].id;
    // After running dry, narration stands at the paragraph following the last clip. If that clip
    // was paragraph 6 of 0 to 6, this gives 7 and the clamp below brings it back to 6.
    const after = this.paragraphs.findIndex((p) => ParagraphInfo.key(p) === lastId) + 1;
    return Math.min(Math.max(after, 0), this.paragraphs.length - 1);
  }

  private async restartForVoiceChange(): Promise<void> {
    const story = this.state.story;
    if (!story) return;
    // The paragraph, the pause and the chapter are all read before `beginSeeding`, which clears
    // the flags they depend on.
    const from = this.paragraphBeingRead();
    const held =
      this.pauseRequested || this.clipHeld || (this.state.status === 'paused' && this.seedsRunning === 0);
    const narrated = this.state.narratedChapter;
    this.beginSeeding(this.paragraphs);
    // Set after the reset, so that the first clip in the new voice lands held if the learner had
    // paused.
    this.pauseRequested = held;
    await this.seedFrom(from, narrated, story);
  }

  /** Replaces the whole state; for tests of the screens that read it. */
  setPlayback(state: PlaybackState): void {
    this.state = state;
  }

  // ---- Telemetry and helpers

  private openNarrationStart(story: Story, paragraph: ParagraphInfo | undefined): void {
    this.narrationStart = {
      startedAt: this.ref.read(clockProvider).now(),
      account: AccountNamespace.current,
      context: paragraph
        ? { story: story.storyNumber, chapter: paragraph.chapterNumber, para: paragraph.paragraphIndex }
        : { story: story.storyNumber },
    };
  }

  private closeNarrationStart(outcome: AudioOutcome, code?: AudioErrorCode): void {
    const start = this.narrationStart;
    // The first outcome wins: callers such as `play` may report "ok" on each resume, and only the
    // first call after a start is recorded.
    if (!start) return;
    this.narrationStart = null;
    recordSafely(
      this.ref.read(audioTelemetryProvider),
      new AudioRecord({
        kind: 'narration_start',
        purpose: 'narration',
        outcome,
        ms: Math.round(this.ref.read(clockProvider).now() - start.startedAt),
        context: start.context,
        account: start.account,
        ...(code ? { failure: new AudioFailure(code) } : {}),
      }),
    );
  }

  private toast(
    message: string,
    kind: 'warning' | 'error',
    action?: ReturnType<typeof ttsSettingsToastAction>,
  ) {
    this.ref.read(appToastControllerProvider.notifier).show(message, kind, action);
  }

  private get savedSpeed(): number {
    return this.ref.read(narrationSpeedProvider);
  }

  private activeAudioPaths(): ReadonlySet<string> {
    return new Set(this.playlist.flatMap((c) => (c.filePath ? [c.filePath] : [])));
  }

  /** True only when a signed-in session becomes a known signed-out one. */
  static shouldStopOnAuthChange(
    previous: AsyncValue<AuthState> | undefined,
    next: AsyncValue<AuthState> | undefined,
  ): boolean {
    // A previous value counts if it is held at all, while the next must be settled data: a reload
    // or an error in between doesn't stop narration.
    const wasIn = previous?.hasValue === true && previous.value.isLoggedIn;
    const nowOut = next?.status === 'data' && !next.value.isLoggedIn;
    return wasIn && nowOut;
  }

  static shouldStopForDisplayedChapter(state: PlaybackState, displayed: NarratedChapter | null): boolean {
    // Nothing is narrated when idle, so a change of chapter on screen needs no stop.
    if (state.status === 'idle') return false;
    return !sameNarratedChapter(state.narratedChapter, displayed);
  }

  static narratedChapterOf(story: Story, paragraphs: readonly ParagraphInfo[]): NarratedChapter | null {
    if (paragraphs.length === 0) return null;
    // The chapter number is taken from the first paragraph, so the list is expected to hold a
    // single chapter.
    return { chapterNumber: paragraphs[0].chapterNumber, storyNumber: story.storyNumber };
  }

  /** "<title> - Para 3", or "Chapter 2 - Para 3" without a title; the title line is Para 0. */
  static titleOf(clip: ParagraphAudio): string {
    // Indexes count from 0 and labels from 1, so index 2 reads "Para 3"; the title line's 0 comes
    // from index -1.
    const para = clip.paragraphIndex + 1;
    return clip.title ? `${clip.title} - Para ${para}` : `Chapter ${clip.chapterNumber} - Para ${para}`;
  }
}

export const audioPlayerProvider = createNotifierProvider(() => new AudioPlayerNotifier(), {
  name: 'audioPlayerProvider',
});
