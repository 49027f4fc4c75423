/*
 * Says a word or an example sentence aloud by trying several engines in turn, and reports how each
 * attempt went. `speak` makes its utterance the current one and drops the one before it; an
 * attempt by one engine is tracked as a leg and reported through `#close`. Waits end early on a
 * time limit or a drop, so the code looks at `dropped` again after them. Successive utterances
 * share one player and one device engine, which is why late callbacks are checked against the
 * current utterance. The provider at the end connects all this to settings that are read at call
 * time.
 */
import {
  AudioErrorCode,
  AudioFailure,
  audioFailureDetail,
  newAudioTelemetryId,
  systemFailureFor,
} from '../../../core/telemetry/audio_failure.ts';
import { type AudioOutcome, AudioRecord } from '../../../core/telemetry/audio_record.ts';
import {
  type AudioTelemetry,
  audioTelemetryProvider,
  recordSafely,
} from '../../../core/telemetry/audio_telemetry.ts';
import { AccountNamespace } from '../../../data/services/account_namespace.ts';
import { createProvider } from '../../../lib/providers/index.ts';
import { type AudioPlayer, ElementAudioPlayer } from '../../../platform/audio.ts';
import { debugPrint } from '../../../platform/debug_print.ts';
import { appFilesProvider, secureRandomProvider } from '../../../platform/platform_providers.ts';
import { type TtsEngine, ttsEngineProvider } from '../../../platform/tts.ts';
import { signedInProvider } from '../../../providers/auth_provider.ts';
import {
  builtInPiperVoiceId,
  configureTtsUtterance,
  DeviceNarrationChoice,
  isDeviceVoicePick,
  PiperNarrationChoice,
  resolveNarrationVoice,
  type TtsVoice,
  ttsSettingsProvider,
} from '../../../providers/tts_provider.ts';
import {
  narrationSystemVoiceProvider,
  useOnDevicePiperNarrationProvider,
} from '../providers/selected_voice_provider.ts';
import { piperEngineProvider } from '../providers/synthesis_providers.ts';
import type { SynthesisStats } from './paragraph_synthesizer.ts';
import { piperModelStatusProvider } from './piper/piper_model_status.ts';
import { piperModelStoreProvider } from './piper/piper_model_store.ts';
import type { PiperUtteranceSynthesizer } from './piper/piper_paragraph_synthesizer.ts';
import { type PiperVoicePack, piperVoiceById, piperVoicePrefix } from './piper/piper_voice_catalog.ts';
import { wordAudioServiceProvider } from './word_audio_service.ts';

export type AudioPurpose = 'word' | 'example';

export { AudioFailure };

/** The engines of one utterance, in the order they are tried. */
export type LiveUtteranceEngine = 'piper' | 'clip' | 'system';

/**
 * `spoken` means sound was started, not finished: a file counts once `play` is called, the device
 * engine once its start callback arrives. `failed` comes only from the device leg; a failing
 * on-device voice or clip shows up in telemetry, not here. `dropped` means the utterance was given
 * up before an engine won.
 */
export type SpeakResult =
  | { readonly kind: 'spoken'; readonly engine: LiveUtteranceEngine }
  | { readonly kind: 'failed'; readonly failure: AudioFailure }
  | { readonly kind: 'dropped' };

export function speakResultText(result: SpeakResult): string {
  switch (result.kind) {
    case 'spoken':
      return `SpeakResult.spoken(LiveUtteranceEngine.${result.engine})`;
    case 'failed':
      return `SpeakResult.failed(${result.failure.detail ?? 'null'})`;
    case 'dropped':
      return 'SpeakResult.dropped()';
  }
}

/**
 * Frozen because this one object is handed out for every dropped utterance.
 */
const dropped: SpeakResult = Object.freeze({ kind: 'dropped' });
const spoken = (engine: LiveUtteranceEngine): SpeakResult => ({ kind: 'spoken', engine });

/** A server pronunciation clip of a word. */
export class LiveClip {
  private constructor(
    readonly word: string,
    readonly url: string,
  ) {}

  /**
   * A null, undefined or empty URL gives null, so the rest of the code only has to ask whether
   * there is a clip at all.
   */
  static of(word: string, url: string | null | undefined): LiveClip | null {
    return url ? new LiveClip(word, url) : null;
  }

  /**
   * Compares by value: the same URL under another word is a different clip.
   */
  equals(other: LiveClip | null | undefined): boolean {
    return !!other && other.word === this.word && other.url === this.url;
  }

  toString(): string {
    return `LiveClip(${this.word}, ${this.url})`;
  }
}

/** How the on-device voice takes part in live speech; read at every `speak`. */
export interface PiperUtteranceRoute {
  applies(): boolean;
  pack(): PiperVoicePack | null;
  /**
   * May answer directly or through a promise; the caller awaits it either way.
   */
  isReady(pack: PiperVoicePack): boolean | Promise<boolean>;
  ensurePack(pack: PiperVoicePack): Promise<void>;
  engine(): PiperUtteranceSynthesizer;
}

/** The player live speech needs: one file at a time, errors as a stream. */
export type LiveUtterancePlayer = Pick<AudioPlayer, 'load' | 'play' | 'stop' | 'onError'>;

export interface TtsServiceDeps {
  readonly engine: TtsEngine;
  readonly deviceVoice: () => Promise<TtsVoice | null>;
  /**
   * Resolves to something the player can load, or to null. The reason for a null arrives through
   * `onFailure`, and `#resolve` keeps the first one reported.
   */
  readonly resolveClip: (
    word: string,
    url: string,
    onFailure: (failure: AudioFailure) => void,
  ) => Promise<string | null>;
  readonly route: PiperUtteranceRoute;
  readonly prefersDeviceVoice: () => boolean;
  readonly playerFactory: () => LiveUtterancePlayer;
  readonly telemetry: () => AudioTelemetry;
  readonly newId: () => string;
}

/**
 * Each limit covers one step, not the whole utterance. If the on-device voice, the clip, the
 * device voice lookup and the device start all run out, these waits alone add up to 3000 + 4000 +
 * 3000 + 3000 = 13,000 ms.
 */
export const piperFileLimitMs = 3000;
export const clipLimitMs = 4000;
export const deviceStartLimitMs = 3000;
export const deviceVoiceLimitMs = 3000;
/** On the engine's scale (0.5 normal): a little slower suits single words. */
export const liveSpeechRate = 0.45;

class Utterance {
  /** The file leg's engine once a file began playing. */
  engine: LiveUtteranceEngine | null = null;
  /**
   * One broken file may be reported both by the rejected `play` call and by the player's error
   * stream; this flag keeps that to a single record.
   */
  lateFailureRecorded = false;
  dropped = false;
  /**
   * Set when a file is about to play or the device engine reports its start. From then on
   * `dropPending` leaves the utterance alone.
   */
  started = false;
  /**
   * Set just before the device engine is told to speak, so it tells whether there is anything on
   * that engine to stop.
   */
  issued = false;
  readonly #onDrop = new Set<() => void>();
  /** Its records belong to the account it was spoken for. */
  readonly account: string | null = AccountNamespace.current;

  constructor(
    readonly text: string,
    readonly purpose: AudioPurpose,
    readonly id: string,
  ) {}

  /**
   * Only a single word is put into the records. For an example sentence the text stays out and
   * just its length is reported.
   */
  get context(): { word: string } | undefined {
    return this.purpose === 'word' ? { word: this.text } : undefined;
  }

  /**
   * Returns the function that removes the listener. A listener added after the drop is not called,
   * so whoever waits must test `dropped` first, as `#firstOf` does.
   */
  onDrop(listener: () => void): () => void {
    this.#onDrop.add(listener);
    return () => this.#onDrop.delete(listener);
  }

  /**
   * Runs its listeners once, however often it is called. It loops over a copy because listeners
   * remove themselves from the set while they run.
   */
  drop(): void {
    if (this.dropped) return;
    this.dropped = true;
    for (const f of [...this.#onDrop]) f();
    this.#onDrop.clear();
  }
}

/**
 * One engine's attempt within an utterance. The optional fields are filled in as the attempt
 * proceeds and stay undefined where an engine has nothing to report: voice and model come from the
 * on-device path, `langAccepted` from the device engine.
 */
class Leg {
  readonly startedAt = Date.now();
  closed = false;
  voice?: string;
  model?: string;
  stats?: SynthesisStats;
  langAccepted?: boolean;

  constructor(readonly engine: LiveUtteranceEngine) {}
}

/**
 * `failure` is filled while `path` is still pending, so it is only meaningful once `path` has
 * settled to null.
 */
interface ClipResolution {
  readonly path: Promise<string | null>;
  failure: AudioFailure | null;
}

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/**
 * Speaks one word or example sentence at once: the on-device voice, the server's clip, then the device
 * engine, each within its own time limit; the first that sounds wins, and a new utterance silences the last.
 */
export class TtsService {
  #current: Utterance | null = null;
  #player: LiveUtterancePlayer | null = null;
  #unsubscribe: (() => void) | null = null;
  /**
   * Raised when speech is handed to the device engine and lowered on completion, cancel, error or
   * our own stop; `#silence` stops the engine only while it is up.
   */
  #deviceSpeaking = false;
  /**
   * Stays up after a file has played to its end, since only `#silence` and `dispose` lower it. It
   * also lets `#lateFailure` tell an abort we caused from one we did not.
   */
  #playerActive = false;

  constructor(private readonly deps: TtsServiceDeps) {}

  /**
   * Resolves as soon as an engine has started sounding, every engine has failed or the utterance
   * is dropped. The usual order is on-device voice, clip, device engine; a picked device voice
   * puts the device engine first.
   */
  async speak(
    text: string,
    purpose: AudioPurpose,
    options: { clip?: LiveClip | null } = {},
  ): Promise<SpeakResult> {
    const u = new Utterance(text, purpose, this.deps.newId());
    const previous = this.#current;
    // The new utterance becomes current before the old one is dropped and silenced, so callbacks
    // set off by that stop find that their utterance is no longer current and change nothing.
    this.#current = u;
    previous?.drop();
    this.#silence();
    if (u.dropped) return dropped;
    const clip = options.clip ?? null;
    if (this.deps.prefersDeviceVoice()) return this.#speakSystemLeading(u, clip);

    let piperLeg: Leg | null = null;
    let lead: { engine: PiperUtteranceSynthesizer; pack: PiperVoicePack } | null = null;
    if (this.deps.route.applies()) {
      piperLeg = new Leg('piper');
      lead = await this.#piperLead(u, piperLeg);
    }
    // The readiness check may have taken a while. If the leg was already closed as a fallback,
    // this `#close` does nothing and the first outcome stands.
    if (u.dropped) {
      if (piperLeg) this.#close(u, piperLeg, 'cancelled');
      return dropped;
    }
    let resolution: ClipResolution | null = null;
    if (lead && piperLeg) {
      // The download runs while the on-device voice works.
      if (clip) resolution = this.#resolve(clip);
      // Null means that this voice produced no sound and the next engine should try. A drop can
      // also end in null, when loading the file fails afterwards, hence the second check.
      const answer = await this.#speakPiper(u, piperLeg, lead);
      if (answer) return answer;
      if (u.dropped) return dropped;
    }
    if (clip) {
      // Reuses the download started beside the on-device voice, if there is one. The clip's 4000
      // ms count from here, so such a download may have had up to 3000 ms of synthesis time as a
      // head start.
      resolution ??= this.#resolve(clip);
      const answer = await this.#playClip(u, resolution);
      if (answer) return answer;
      if (u.dropped) return dropped;
    }
    return this.#speakSystem(u, true);
  }

  /** Drops the utterance that has not started sounding yet; one already sounding is left to finish. */
  dropPending(): void {
    const u = this.#current;
    if (!u || u.started || u.dropped) return;
    u.drop();
    // Before `issued` is set there is no speech to stop: the pending device leg sees that it has
    // been settled and never calls the engine's `speak`.
    if (u.issued) {
      this.#deviceSpeaking = false;
      this.#stopEngine();
    }
  }

  /**
   * The current utterance is dropped first so that pending waits end. Errors from unsubscribing or
   * stopping are swallowed, so one failing step does not keep the next from running.
   */
  dispose(): void {
    this.#current?.drop();
    this.#current = null;
    try {
      this.#unsubscribe?.();
    } catch {}
    this.#unsubscribe = null;
    try {
      this.#player?.stop();
    } catch {}
    this.#player = null;
    this.#playerActive = false;
  }

  #silence(): void {
    if (this.#deviceSpeaking) {
      this.#deviceSpeaking = false;
      this.#stopEngine();
    }
    if (this.#playerActive) {
      // Lowered before `stop`, because stopping can reject the pending `play` with an abort, which
      // `#lateFailure` ignores only while this flag is down.
      this.#playerActive = false;
      try {
        this.#player?.stop();
      } catch {}
    }
  }

  /**
   * Not awaited: a new utterance does not wait for the engine to confirm the stop, and a failing
   * stop is only logged.
   */
  #stopEngine(): void {
    this.deps.engine
      .stop()
      .catch((error: unknown) => debugPrint(`TtsService: stop failed: ${audioFailureDetail(error)}`));
  }

  /**
   * With a clip at hand the device leg is not the last one, so its failure is recorded as a
   * fallback and the clip is fetched only then. If the clip fails too, the caller gets the device
   * engine's failure.
   */
  async #speakSystemLeading(u: Utterance, clip: LiveClip | null): Promise<SpeakResult> {
    const answer = await this.#speakSystem(u, clip === null);
    if (answer.kind !== 'failed' || !clip) return answer;
    if (u.dropped) return dropped;
    const played = await this.#playClip(u, this.#resolve(clip), true);
    if (played) return played;
    if (u.dropped) return dropped;
    return answer;
  }

  /**
   * Returns engine and pack only when speech can be made right away. In every other case it closes
   * the leg as a fallback itself and returns null, so the caller just moves on to the next engine.
   */
  async #piperLead(
    u: Utterance,
    leg: Leg,
  ): Promise<{ engine: PiperUtteranceSynthesizer; pack: PiperVoicePack } | null> {
    try {
      const engine = this.deps.route.engine();
      if (engine.sessionDisabled) {
        this.#close(
          u,
          leg,
          'fallback',
          new AudioFailure(AudioErrorCode.piperDisabledSession, engine.sessionDisabledReason),
        );
        return null;
      }
      const pack = this.deps.route.pack();
      if (!pack) throw new Error('no on-device voice pack');
      leg.voice = `${piperVoicePrefix}${pack.id}`;
      leg.model = pack.stem;
      if (await this.deps.route.isReady(pack)) return { engine, pack };
      // The download is started but not awaited: this utterance goes on with the next engine, and
      // a later one can use the model once it is ready.
      this.deps.route
        .ensurePack(pack)
        .catch((error: unknown) =>
          debugPrint(`TtsService: model download failed: ${audioFailureDetail(error)}`),
        );
      this.#close(u, leg, 'fallback', new AudioFailure(AudioErrorCode.piperModelMissing));
      return null;
    } catch (error) {
      this.#close(u, leg, 'fallback', new AudioFailure(AudioErrorCode.unknown, audioFailureDetail(error)));
      return null;
    }
  }

  async #speakPiper(
    u: Utterance,
    leg: Leg,
    lead: { engine: PiperUtteranceSynthesizer; pack: PiperVoicePack },
  ): Promise<SpeakResult | null> {
    // Keeps the first failure reported; later ones do not replace it.
    let kept: AudioFailure | null = null;
    let expired = false;
    let path: string | null;
    try {
      path = await this.#firstOf(
        lead.engine.synthesizeUtterance({
          onFailure: (f) => {
            kept ??= f;
          },
          onStats: (s) => {
            leg.stats = s;
          },
          pack: lead.pack,
          text: u.text,
        }),
        u,
        piperFileLimitMs,
        () => {
          expired = true;
        },
      );
    } catch (error) {
      this.#close(u, leg, 'fallback', new AudioFailure(AudioErrorCode.unknown, audioFailureDetail(error)));
      return null;
    }
    if (u.dropped) {
      this.#close(u, leg, 'cancelled');
      return dropped;
    }
    if (path) return this.#play(u, leg, path, false);
    // A null path has two causes. Past the limit the leg is marked over budget, even if a failure
    // was reported earlier; otherwise the kept failure is used, or a general synthesis failure if
    // none was reported.
    this.#close(
      u,
      leg,
      'fallback',
      expired
        ? new AudioFailure(AudioErrorCode.piperOverBudget, `no file within ${piperFileLimitMs} ms`)
        : (kept ?? new AudioFailure(AudioErrorCode.piperSynth)),
    );
    return null;
  }

  /**
   * Starts the download at once and returns without waiting. The path never rejects: a thrown
   * error becomes a kept failure and a null path, so an unused download cannot surface as an
   * unhandled rejection.
   */
  #resolve(clip: LiveClip): ClipResolution {
    const resolution: { path: Promise<string | null>; failure: AudioFailure | null } = {
      path: Promise.resolve(null),
      failure: null,
    };
    const keep = (f: AudioFailure) => {
      resolution.failure ??= f;
    };
    resolution.path = (async () => {
      try {
        return await this.deps.resolveClip(clip.word, clip.url, keep);
      } catch (error) {
        keep(new AudioFailure(AudioErrorCode.unknown, audioFailureDetail(error)));
        return null;
      }
    })();
    return resolution;
  }

  /**
   * `last` says whether another engine follows, and so whether a failure is recorded as `failed`
   * or as `fallback`.
   */
  async #playClip(u: Utterance, resolution: ClipResolution, last = false): Promise<SpeakResult | null> {
    const leg = new Leg('clip');
    let expired = false;
    const path = await this.#firstOf(resolution.path, u, clipLimitMs, () => {
      expired = true;
    });
    if (u.dropped) {
      this.#close(u, leg, 'cancelled');
      return dropped;
    }
    if (path) return this.#play(u, leg, path, last);
    this.#close(
      u,
      leg,
      last ? 'failed' : 'fallback',
      expired
        ? new AudioFailure(AudioErrorCode.clipDownload, 'over_budget')
        : (resolution.failure ?? new AudioFailure(AudioErrorCode.clipDownload)),
    );
    return null;
  }

  /**
   * The player is made on first use and then kept. If subscribing to its errors fails, it is used
   * all the same, and only the rejection of `play` can then report a late failure.
   */
  #ensurePlayer(): LiveUtterancePlayer {
    if (this.#player) return this.#player;
    const player = this.deps.playerFactory();
    this.#player = player;
    try {
      // The error stream belongs to the player, not to an utterance, so an error is charged to
      // whichever utterance is current when it arrives.
      this.#unsubscribe = player.onError((error) => this.#lateFailure(this.#current, error));
    } catch (error) {
      debugPrint(`TtsService: no player errors: ${audioFailureDetail(error)}`);
    }
    return player;
  }

  async #play(u: Utterance, leg: Leg, path: string, last: boolean): Promise<SpeakResult | null> {
    const player = this.#ensurePlayer();
    try {
      await player.load(path);
    } catch (error) {
      if (u.dropped) this.#close(u, leg, 'cancelled');
      else
        this.#close(
          u,
          leg,
          last ? 'failed' : 'fallback',
          new AudioFailure(AudioErrorCode.playerLoad, audioFailureDetail(error)),
        );
      return null;
    }
    if (u.dropped) {
      this.#close(u, leg, 'cancelled');
      return dropped;
    }
    // Loading is the last point at which another engine can take over. From here the utterance
    // counts as sounding and its leg as ok; a later playback error becomes a separate
    // `late_failure` record.
    u.started = true;
    u.engine = leg.engine;
    this.#playerActive = true;
    this.#close(u, leg, 'ok');
    player.play().catch((error: unknown) => this.#lateFailure(u, error));
    return spoken(leg.engine);
  }

  /**
   * Several callbacks compete to settle one `answer`: the engine's start, its error, the timeout,
   * a drop, or the outcome of the speak call. The first wins and the rest are ignored.
   */
  async #speakSystem(u: Utterance, last: boolean): Promise<SpeakResult> {
    const leg = new Leg('system');
    const engine = this.deps.engine;
    let voice: TtsVoice | null = null;
    try {
      // A failed or slow voice lookup is no reason to stay silent: the engine is then configured
      // with a null voice.
      voice = await this.#firstOf(this.deps.deviceVoice(), u, deviceVoiceLimitMs);
    } catch {
      voice = null;
    }
    if (u.dropped) {
      this.#close(u, leg, 'cancelled');
      return dropped;
    }

    let settled = false;
    let settle: (result: SpeakResult) => void = () => {};
    const answer = new Promise<SpeakResult>((resolve) => {
      settle = (result) => {
        if (settled) return;
        settled = true;
        resolve(result);
      };
    });
    const failed = (code: AudioErrorCode, detail: string): SpeakResult => ({
      kind: 'failed',
      failure: new AudioFailure(code, detail),
    });
    // The handlers sit on an engine shared with later utterances, so a callback that comes late
    // must not settle or reset anything for a newer one.
    const current = () => this.#current === u;
    engine.setStartHandler(() => {
      if (!current()) return;
      u.started = true;
      settle(spoken('system'));
    });
    engine.setErrorHandler((message) => {
      if (!current()) return;
      this.#deviceSpeaking = false;
      settle(failed(AudioErrorCode.systemSynthError, `error handler: ${message}`));
    });
    engine.setCompletionHandler(() => {
      if (current()) this.#deviceSpeaking = false;
    });
    engine.setCancelHandler(() => {
      if (current()) this.#deviceSpeaking = false;
    });
    // Runs from before the engine is configured, so the 3000 ms cover setting language and voice
    // as well as the start itself.
    const timer = setTimeout(
      () =>
        settle(
          failed(AudioErrorCode.systemStartTimeout, `no start callback within ${deviceStartLimitMs} ms`),
        ),
      deviceStartLimitMs,
    );
    const offDrop = u.onDrop(() => settle(dropped));

    let note: string | null = null;
    void (async () => {
      try {
        const accepted = await configureTtsUtterance(engine, voice, liveSpeechRate);
        leg.langAccepted = accepted;
        if (!accepted) note = 'setLanguage answered 0';
        // Configuring takes time, and a timeout or a drop may have come meanwhile. Speaking now
        // would produce sound for an utterance already answered.
        if (settled) return;
        u.issued = true;
        this.#deviceSpeaking = true;
        const said = await engine.speak(u.text);
        // An answer of 1 settles nothing: success is declared by the start handler alone, and
        // without it the timeout decides.
        if (said !== 1)
          settle(
            failed(
              systemFailureFor({ answer: said })?.code ?? AudioErrorCode.unknown,
              `speak answered ${String(said)}`,
            ),
          );
      } catch (error) {
        const code = systemFailureFor({ error })?.code ?? AudioErrorCode.unknown;
        settle(failed(code, `platform call threw: ${audioFailureDetail(error)}`));
      }
    })();

    const result = await answer;
    clearTimeout(timer);
    offDrop();
    if (result.kind === 'dropped') {
      this.#close(u, leg, 'cancelled');
      return dropped;
    }
    if (result.kind === 'failed') {
      // After a timeout the engine might still begin to speak, over the clip that is tried next.
      // It is stopped only for the current utterance, so a newer one is not cut off.
      if (current() && u.issued) {
        this.#deviceSpeaking = false;
        this.#stopEngine();
      }
      // A refused language is no failure by itself, but it is added to the detail of one, as in
      // `speak answered 0 (setLanguage answered 0)`.
      const failure = note
        ? new AudioFailure(result.failure.code, `${result.failure.detail} (${note})`)
        : result.failure;
      this.#close(u, leg, last ? 'failed' : 'fallback', failure);
      return { kind: 'failed', failure };
    }
    this.#close(u, leg, 'ok');
    return result;
  }

  /** The first of: the work's value or error, the utterance dropped (null), the limit (null). */
  #firstOf<T>(work: Promise<T>, u: Utterance, limitMs: number, onTimedOut?: () => void): Promise<T | null> {
    return new Promise<T | null>((resolve, reject) => {
      if (u.dropped) {
        resolve(null);
        return;
      }
      let done = false;
      // Whichever event comes first clears the timer and removes the drop listener; later ones
      // return early. The work itself is not cancelled, its late result is just ignored.
      const finish = (run: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        offDrop();
        run();
      };
      const timer = setTimeout(
        () =>
          finish(() => {
            onTimedOut?.();
            resolve(null);
          }),
        limitMs,
      );
      const offDrop = u.onDrop(() => finish(() => resolve(null)));
      work.then(
        (value) => finish(() => resolve(value)),
        (error: unknown) => finish(() => reject(error)),
      );
    });
  }

  /**
   * Handles files that break after `speak` has already answered `spoken`. It ignores utterances no
   * longer current and those the device engine spoke, and records at most one failure for each
   * utterance.
   */
  #lateFailure(u: Utterance | null, error: unknown): void {
    if (!u || u !== this.#current || u.engine === null || u.engine === 'system' || u.lateFailureRecorded)
      return;
    // Our own stop aborts the play call; that is no failure.
    if (isAbort(error) && !this.#playerActive) return;
    u.lateFailureRecorded = true;
    recordSafely(
      this.deps.telemetry(),
      new AudioRecord({
        kind: 'late_failure',
        purpose: u.purpose,
        engine: u.engine,
        outcome: 'failed',
        attempt: u.id,
        chars: u.text.length,
        failure: new AudioFailure(AudioErrorCode.playerPlay, audioFailureDetail(error)),
        context: u.context,
        account: u.account,
      }),
    );
  }

  /**
   * Only the first close of a leg counts, so overlapping exit paths cannot record it twice. The
   * time runs from the creation of the leg, and a failure passed along with `ok` or `cancelled` is
   * left out.
   */
  #close(u: Utterance, leg: Leg, outcome: AudioOutcome, failure?: AudioFailure): void {
    if (leg.closed) return;
    leg.closed = true;
    const stats = leg.stats;
    recordSafely(
      this.deps.telemetry(),
      new AudioRecord({
        kind: 'leg',
        purpose: u.purpose,
        engine: leg.engine,
        outcome,
        attempt: u.id,
        ms: Math.trunc(Date.now() - leg.startedAt),
        phonemizeMs: stats?.phonemizeMs,
        ortMs: stats?.ortMs,
        audioMs: stats?.audioMs,
        cacheHit: stats?.cacheHit,
        langAccepted: leg.langAccepted,
        chars: u.text.length,
        voice: leg.voice,
        model: leg.model,
        failure: outcome === 'ok' || outcome === 'cancelled' ? undefined : failure,
        context: u.context,
        account: u.account,
      }),
    );
  }
}

/**
 * The on-device voice that speaks words: none with on-device narration off or a device voice picked;
 * the picked on-device voice; otherwise the built-in voice, for a signed-in learner only.
 */
export function livePronunciationVoicePack(
  savedVoiceName: string | null,
  isSignedIn: () => boolean,
  onDevice: boolean,
): PiperVoicePack | null {
  if (!onDevice) return null;
  const choice = resolveNarrationVoice(savedVoiceName, onDevice, isSignedIn);
  if (choice instanceof PiperNarrationChoice) return choice.pack;
  if (choice instanceof DeviceNarrationChoice) return null;
  // Reached when the choice is neither an on-device voice nor a device voice.
  return isSignedIn() ? piperVoiceById(builtInPiperVoiceId) : null;
}

/** The audio player live speech makes on first use; none means the default one. */
export const liveUtterancePlayerFactoryProvider = createProvider<(() => LiveUtterancePlayer) | null>(
  () => null,
  {
    name: 'liveUtterancePlayerFactoryProvider',
  },
);

/** The on-device engine that narrates also speaks words. */
export const piperUtteranceSynthesizerProvider = createProvider<PiperUtteranceSynthesizer>(
  (ref) => ref.watch(piperEngineProvider),
  { name: 'piperUtteranceSynthesizerProvider' },
);

/**
 * The engine and the player factory are watched, so a change in either builds a new service.
 * Everything else is read inside closures at the moment of use, so a new voice or sign-in state
 * applies to the next utterance without a rebuild.
 */
export const ttsServiceProvider = createProvider<TtsService>(
  (ref) => {
    const engine = ref.watch(ttsEngineProvider);
    const factory = ref.watch(liveUtterancePlayerFactoryProvider);
    const savedName = () => ref.read(ttsSettingsProvider).selectedVoiceName;
    const pack = () =>
      livePronunciationVoicePack(
        savedName(),
        () => ref.read(signedInProvider),
        ref.read(useOnDevicePiperNarrationProvider),
      );
    const service = new TtsService({
      engine,
      deviceVoice: () => ref.read(narrationSystemVoiceProvider.future),
      resolveClip: (word, url, onFailure) =>
        ref.read(wordAudioServiceProvider).resolveClip(word, url, onFailure),
      route: {
        applies: () => pack() !== null,
        pack,
        isReady: (p) => ref.read(piperModelStoreProvider).isReady(p),
        ensurePack: (p) => ref.read(piperModelStatusProvider.notifier).ensurePack(p),
        engine: () => ref.read(piperUtteranceSynthesizerProvider),
      },
      prefersDeviceVoice: () => isDeviceVoicePick(savedName()),
      playerFactory: factory ?? (() => new ElementAudioPlayer(ref.read(appFilesProvider))),
      telemetry: () => ref.read(audioTelemetryProvider),
      newId: () => newAudioTelemetryId(ref.read(secureRandomProvider)),
    });
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: 'ttsServiceProvider' },
);
