import type { NarrationRepository } from '../../../data/repositories/narration_repository.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { debugPrint, errorKind } from '../../../platform/debug_print.ts';
import type { TtsEngine } from '../../../platform/tts.ts';
import {
  configureTtsUtterance,
  type NarrationVoiceChoice,
  piperTtsVoice,
  type ServerVoice,
  type TtsVoice,
} from '../../../providers/tts_provider.ts';
import { PiperStorageFullException } from '../../audio_player/services/piper/piper_model_store.ts';
import type {
  PiperVoiceGroup,
  PiperVoicePack,
} from '../../audio_player/services/piper/piper_voice_catalog.ts';
import { type VoiceSettingsTab, voiceGroupFor, voiceTabFor } from '../services/voice_title.ts';

/** The picker's own player of sample clips. */
export interface PreviewClipPlayer {
  load(asset: string): Promise<void>;
  /** Settles at the first completed or idle state after this call. */
  finished(): Promise<void>;
  play(): Promise<void>;
  stop(): void;
  dispose(): void;
}

export interface VoicePickerDeps {
  readonly l10n: AppLocalizations;
  readonly engine: TtsEngine;
  setVoice(voice: TtsVoice): void;
  ensurePack(pack: PiperVoicePack): Promise<void>;
  readonly repository: Pick<NarrationRepository, 'setNarrationVoice'>;
  /** Pauses narration when it plays or prepares; never resumes it. */
  pauseNarration(): void;
  toast(message: string): void;
  redraw(): void;
  makePlayer(): PreviewClipPlayer;
}

export const sampleSentence = 'Hello, this is a sample of my voice.';
/** Web Speech runs twice as slow a rate as the phone engines for the same number. */
export const sampleRate = 0.9;
const spokenSampleLimitMs = 15_000;
const clipSampleLimitMs = 30_000;

/** Resolves after `ms`, or at once when `cancel` is called. */
function timeout(ms: number): { done: Promise<void>; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let resolve = () => {};
  const done = new Promise<void>((r) => {
    resolve = r;
    timer = setTimeout(r, ms);
  });
  return {
    done,
    cancel: () => {
      clearTimeout(timer);
      resolve();
    },
  };
}

export interface RevealGeometry {
  /** Row edges in list content coordinates. */
  readonly rowTop: number;
  readonly rowBottom: number;
  readonly scrollTop: number;
  readonly viewHeight: number;
  readonly maxScroll: number;
}

/** Where the list jumps to bring the row into view, centred; null when the row is already in view. */
export function revealScrollTop(g: RevealGeometry): number | null {
  if (g.rowTop >= g.scrollTop && g.rowBottom <= g.scrollTop + g.viewHeight) return null;
  const centred = (g.rowTop + g.rowBottom) / 2 - g.viewHeight / 2;
  return Math.min(Math.max(centred, 0), Math.max(g.maxScroll, 0));
}

/** Everything the voice picker decides; the view draws from it and forwards taps to it. */
export class VoicePickerController {
  selectedTab: VoiceSettingsTab | null = null;
  selectedGroup: PiperVoiceGroup | null = null;
  shownTab: VoiceSettingsTab | null = null;
  shownGroup: PiperVoiceGroup | null = null;
  revealPending = true;
  revealScheduled = false;
  previewingId: string | null = null;
  #previewToken: object | null = null;
  #stopPreview: (() => void) | null = null;
  #player: PreviewClipPlayer | null = null;
  #built = false;
  #mounted = true;

  constructor(private readonly deps: VoicePickerDeps) {}

  get mounted(): boolean {
    return this.#mounted;
  }

  tabFor(choice: NarrationVoiceChoice): VoiceSettingsTab {
    return this.selectedTab ?? voiceTabFor(choice);
  }

  groupFor(choice: NarrationVoiceChoice): PiperVoiceGroup {
    return this.selectedGroup ?? voiceGroupFor(choice);
  }

  selectTab(tab: VoiceSettingsTab): void {
    this.selectedTab = tab;
    this.deps.redraw();
  }

  cancelReveal(): void {
    this.revealPending = false;
  }

  async selectPiperVoice(pack: PiperVoicePack): Promise<void> {
    this.cancelReveal();
    this.deps.setVoice(piperTtsVoice(pack));
    try {
      await this.deps.ensurePack(pack);
    } catch (error) {
      if (!this.#mounted) return;
      const { l10n } = this.deps;
      this.deps.toast(
        error instanceof PiperStorageFullException
          ? l10n.pick('存储空间不足，无法下载该语音模型', 'Not enough free storage to download this voice')
          : l10n.pick('下载失败，点按重试', 'Download failed — tap to retry'),
      );
    }
  }

  /** Nothing retries a failed save on its own, so the toast asks for another tap, which sends it again. */
  async selectServerVoice(voice: ServerVoice): Promise<void> {
    this.cancelReveal();
    this.deps.setVoice(voice.voice);
    try {
      await this.deps.repository.setNarrationVoice(voice.id);
    } catch {
      if (!this.#mounted) return;
      this.deps.toast(
        this.deps.l10n.pick(
          '朗读音色没保存成功，点按该音色重试',
          "Couldn't save the narration voice — tap it to try again",
        ),
      );
    }
  }

  selectDeviceVoice(voice: TtsVoice): void {
    this.cancelReveal();
    this.deps.setVoice(voice);
  }

  /** A group chip: stops the sample and jumps the list to its top, unless the group is already shown. */
  selectGroup(group: PiperVoiceGroup, choice: NarrationVoiceChoice, jumpToTop: () => void): void {
    this.cancelReveal();
    if (group === this.groupFor(choice)) return;
    this.#stopPreview?.();
    jumpToTop();
    this.selectedGroup = group;
    this.deps.redraw();
  }

  /** Remembers what a build showed; true when a running sample must stop after the frame. */
  noteShown(tab: VoiceSettingsTab, group: PiperVoiceGroup | null): boolean {
    const tabChanged = tab !== this.shownTab;
    const groupChanged = group !== this.shownGroup;
    this.shownTab = tab;
    this.shownGroup = group;
    if (!this.#built) {
      this.#built = true;
      return false;
    }
    if (tabChanged) this.revealPending = true;
    else if (groupChanged && this.selectedGroup === null) this.revealPending = true;
    return (tabChanged || groupChanged) && this.previewingId !== null;
  }

  /**
   * Brings the filled row into view once it is laid out. `measure` answers null while the row is not
   * laid out or the list has no scroll range yet; the reveal then stays pending for the next build.
   */
  revealFilledRow(
    choice: NarrationVoiceChoice,
    measure: () => RevealGeometry | null,
    jump: (top: number) => void,
  ): void {
    if (!this.#mounted || !this.revealPending) return;
    if (voiceTabFor(choice) !== this.shownTab) {
      this.revealPending = false;
      return;
    }
    const g = measure();
    if (!g) return;
    this.revealPending = false;
    const top = revealScrollTop(g);
    if (top !== null) jump(top);
  }

  stopRunningPreview(): void {
    this.#stopPreview?.();
  }

  previewTap(id: string, start: () => void): void {
    if (this.previewingId === id) this.#stopPreview?.();
    else start();
  }

  #beginPreview(id: string, stop: () => void): object {
    this.deps.pauseNarration();
    this.#stopPreview?.();
    const token = {};
    this.#previewToken = token;
    this.previewingId = id;
    this.#stopPreview = () => {
      this.#endPreview(token);
      stop();
    };
    this.deps.redraw();
    return token;
  }

  #endPreview(token: object): void {
    if (!this.#mounted || token !== this.#previewToken) return;
    this.previewingId = null;
    this.#previewToken = null;
    this.#stopPreview = null;
    this.deps.redraw();
  }

  async previewVoice(voice: TtsVoice): Promise<void> {
    const { engine } = this.deps;
    let started = false;
    const limit = timeout(spokenSampleLimitMs);
    const complete = limit.cancel;
    const token = this.#beginPreview(voice.name, () => {
      complete();
      void engine.stop();
    });
    const current = () => token === this.#previewToken;
    engine.setStartHandler(() => {
      if (current()) started = true;
    });
    const ended = () => {
      if (current() && started) complete();
    };
    engine.setCompletionHandler(ended);
    engine.setCancelHandler(ended);
    engine.setErrorHandler(() => {
      if (current()) complete();
    });
    try {
      await configureTtsUtterance(engine, voice, sampleRate);
      if (current()) {
        await engine.speak(sampleSentence);
        await limit.done;
      }
    } finally {
      limit.cancel();
      this.#endPreview(token);
    }
  }

  async previewAsset(id: string, asset: string): Promise<void> {
    if (!this.#player) this.#player = this.deps.makePlayer();
    const player = this.#player;
    const token = this.#beginPreview(id, () => player.stop());
    const limit = timeout(clipSampleLimitMs);
    try {
      await player.load(asset);
      if (token === this.#previewToken) {
        const finished = player.finished();
        await player.play();
        await Promise.race([finished, limit.done]);
      }
    } catch (error) {
      debugPrint(`Voice preview failed: ${errorKind(error)}`);
    } finally {
      limit.cancel();
    }
    this.#endPreview(token);
  }

  /** The picker left the screen: the sample stops without a redraw, the player is released. */
  dispose(): void {
    this.#mounted = false;
    this.#previewToken = null;
    const stop = this.#stopPreview;
    this.#stopPreview = null;
    stop?.();
    this.#player?.dispose();
    this.#player = null;
  }
}

/** Sample clips through one `HTMLAudioElement`; assets are served from the app's root. */
export class HtmlPreviewClipPlayer implements PreviewClipPlayer {
  readonly #audio = new Audio();
  #settle: (() => void) | null = null;

  constructor() {
    const end = () => {
      const settle = this.#settle;
      this.#settle = null;
      settle?.();
    };
    this.#audio.addEventListener('ended', end);
    this.#audio.addEventListener('error', end);
  }

  async load(asset: string): Promise<void> {
    this.#audio.src = `${import.meta.env.BASE_URL}${asset}`;
    this.#audio.load();
  }

  finished(): Promise<void> {
    return new Promise((resolve) => {
      this.#settle = resolve;
    });
  }

  async play(): Promise<void> {
    await this.#audio.play();
  }

  stop(): void {
    this.#audio.pause();
    this.#settle?.();
    this.#settle = null;
  }

  dispose(): void {
    this.stop();
    this.#audio.removeAttribute('src');
  }
}
