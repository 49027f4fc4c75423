/*
 * Ties a page to an on-device voice chosen by name. piperVoiceOf and piperOverrides check that
 * name against the voice catalogue, while bootPiper takes it as given and only reports it back.
 * After boot, the returned object reads the thread count, the disable reason and cache rows at the
 * moment of each call, and its toast list is filled by a listener on the container.
 * PiperStatusLine draws from a watched provider and does not need that object.
 */
import { appToastControllerProvider } from '../core/widgets/toast/app_toast_controller.ts';
import { selectedVoiceProvider } from '../features/audio_player/providers/selected_voice_provider.ts';
import { piperEngineProvider } from '../features/audio_player/providers/synthesis_providers.ts';
import { audioCacheManagerProvider } from '../features/audio_player/services/audio_cache_manager.ts';
import { freeVoiceDownloadProvider } from '../features/audio_player/services/piper/free_voice_downloader.ts';
import { piperModelStatusProvider } from '../features/audio_player/services/piper/piper_model_status.ts';
import { piperVoiceByName } from '../features/audio_player/services/piper/piper_voice_catalog.ts';
import type { Container, Override } from '../lib/providers/index.ts';
import { useWatch } from '../lib/providers/index.ts';
import { NativeLib } from '../native/native_lib.ts';
import { piperTtsVoice } from '../providers/tts_provider.ts';

/** What browser tests read of the on-device voice on the narration test page (`?voice=piper1-…`). */
export interface PiperHarness {
  readonly voiceName: string;
  threads(): number | null;
  reason(): string | null;
  /**
   * The listener's own array, so a test holding it sees later toasts too.
   */
  toasts: string[];
  /** The cached row of a paragraph under the on-device engine's key. */
  row(r: {
    paragraphIndex: number;
    text: string;
  }): Promise<{ key: string; timings: number[][] | null } | null>;
}

/**
 * Null and names the catalogue lacks both come out as null.
 */
export const piperVoiceOf = (voice: string | null) => (voice && piperVoiceByName(voice) ? voice : null);

/**
 * With no matching pack the list is empty, which leaves the selected voice to its own provider.
 */
export const piperOverrides = (voice: string | null): Override[] => {
  const pack = voice ? piperVoiceByName(voice) : undefined;
  return pack ? [selectedVoiceProvider.overrideWith(async () => piperTtsVoice(pack))] : [];
};

/** Start-up steps the app frame would run: the engine library, and the default-voice download. */
export async function bootPiper(
  container: Container,
  voice: string,
  chapter: { storyNumber: number; chapterNumber: number },
): Promise<PiperHarness> {
  await NativeLib.init();
  container.read(freeVoiceDownloadProvider);
  // No toast host on this page: every toast shown is noted once, by identity.
  const toasts: string[] = [];
  // With A current and B queued, both are noted; when B becomes current it is skipped. Two toast
  // objects with equal text are noted twice.
  const seen = new Set<object>();
  container.listen(appToastControllerProvider, (_, next) => {
    for (const toast of [next.current, ...next.queue]) {
      if (!toast || seen.has(toast)) continue;
      seen.add(toast);
      toasts.push(toast.message);
    }
  });
  return {
    voiceName: voice,
    threads: () => NativeLib.instance.piperThreads,
    reason: () => container.read(piperEngineProvider).sessionDisabledReason,
    toasts,
    row: async ({ paragraphIndex, text }) => {
      // Story and chapter are fixed at boot, while index and text come with each call.
      const key = container.read(piperEngineProvider).cacheKeyFor({ ...chapter, paragraphIndex, text });
      const row = await container.read(audioCacheManagerProvider).getParagraphCacheEntry(key);
      // No row gives null, but a row without timings gives its key with null timings, so tests can
      // tell the two apart.
      return row
        ? { key, timings: row.timings?.map((t) => [t.charStart, t.charEnd, t.startMs, t.endMs]) ?? null }
        : null;
    },
  };
}

/** The built-in voice's model status, as the voice picker would show it. */
export function PiperStatusLine({ voice }: { voice: string }) {
  const statuses = useWatch(piperModelStatusProvider);
  // The status map is keyed by stem, not by voice name. A progress of 0.426 shows as 43%.
  const stem = piperVoiceByName(voice)?.stem ?? '';
  const state = statuses.get(stem);
  return (
    <p
      data-testid="narration_piper_status"
      data-status={state?.status ?? 'unknown'}
      style={{ font: '12px monospace', margin: '0 0 12px 44px' }}
    >
      {voice} · {state?.status ?? 'unknown'}
      {state?.status === 'downloading' ? ` ${Math.round(state.progress * 100)}%` : ''}
      {state?.error ? ` · ${state.error}` : ''}
    </p>
  );
}
