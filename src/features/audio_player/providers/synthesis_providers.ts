/*
 * Builds the chain that turns paragraphs into narration audio: a queue service on top of a router,
 * and below the router a device-speech engine beside either the on-device or the server engine.
 * Providers that construct an engine, the router or the queue also register its disposal. The
 * router receives callbacks that read the voice, sign-in and account when called instead of
 * watching them, so a change in these does not by itself make the router's provider depend on it.
 */
import { audioTelemetryProvider } from '../../../core/telemetry/audio_telemetry.ts';
import { narrationRepositoryProvider } from '../../../data/repositories/narration_repository.ts';
import { AccountNamespace } from '../../../data/services/account_namespace.ts';
import { apiClientProvider } from '../../../data/services/api_client_provider.ts';
import { createProvider, type Ref } from '../../../lib/providers/index.ts';
import { piperLoadModel, piperSynthesizeJoined } from '../../../native/native_lib.ts';
import { appFilesProvider, secureRandomProvider } from '../../../platform/platform_providers.ts';
import { signedInProvider } from '../../../providers/auth_provider.ts';
import { appLocalizations } from '../../../providers/locale_provider.ts';
import { isServerVoiceName, serverVoicePack, ttsEngineProvider } from '../../../providers/tts_provider.ts';
import { audioCacheManagerProvider } from '../services/audio_cache_manager.ts';
import type { ParagraphSynthesizer, VoiceDirectedSynthesizer } from '../services/paragraph_synthesizer.ts';
import { ParagraphTtsSynthesizer } from '../services/paragraph_tts_synthesizer.ts';
import { type PiperModelStore, piperModelStoreProvider } from '../services/piper/piper_model_store.ts';
import { PiperParagraphSynthesizer } from '../services/piper/piper_paragraph_synthesizer.ts';
import { PiperPhonemizeClient } from '../services/piper/piper_phonemize_client.ts';
import {
  isPiperVoiceName,
  piperVoiceByName,
  piperVoicePrefix,
} from '../services/piper/piper_voice_catalog.ts';
import { RoutingParagraphSynthesizer } from '../services/routing_paragraph_synthesizer.ts';
import { ServerNarrationSynthesizer } from '../services/server_narration_synthesizer.ts';
import { SynthesisService } from '../services/synthesis_service.ts';
import {
  narrationSystemVoiceProvider,
  selectedVoiceProvider,
  useOnDevicePiperNarrationProvider,
} from './selected_voice_provider.ts';

export { resolveNarrationVoice } from '../../../providers/tts_provider.ts';

/**
 * The voice id the voice-directed engine should use for the next paragraph, or null for device speech.
 * The built-in voice narrates only once its model is on the device; other on-device and server voices
 * need a signed-in learner.
 */
export async function resolveNarrationVoicePack(d: {
  voiceName: string | null;
  onDevice: boolean;
  signedIn: boolean;
  /**
   * Only the readiness check is used, so a caller can pass a small object in place of the full
   * store.
   */
  modelStore: Pick<PiperModelStore, 'isReady'>;
}): Promise<string | null> {
  // The two modes do not mix: with onDevice true, a name that is not a Piper one ends in null
  // without the server check below being tried.
  if (d.onDevice) {
    // This also rules out a null name, which the slice further down relies on.
    if (!isPiperVoiceName(d.voiceName)) return null;
    // For the free tier the model's presence decides alone and sign-in is not looked at. The
    // lookup may find nothing, hence the optional access below.
    const pack = piperVoiceByName(d.voiceName);
    // Readiness is a look at the files on disk, so it is awaited.
    if (pack?.tier === 'free') return (await d.modelStore.isReady(pack)) ? pack.id : null;
    // Reached by voices of another tier and by Piper names the catalogue does not hold. The id is
    // the name with its prefix cut off, not the catalogue's own id.
    return d.signedIn ? d.voiceName.slice(piperVoicePrefix.length) : null;
  }
  // Both conditions must hold; a signed-out learner with a server voice gets null and so device
  // speech.
  return isServerVoiceName(d.voiceName) && d.signedIn ? serverVoicePack(d.voiceName) : null;
}

/** The one on-device engine: narration and live speech of words share it. */
export const piperEngineProvider = createProvider<PiperParagraphSynthesizer>(
  (ref) => {
    const engine = new PiperParagraphSynthesizer({
      store: ref.watch(piperModelStoreProvider),
      phonemizer: new PiperPhonemizeClient(ref.watch(apiClientProvider)),
      cache: ref.watch(audioCacheManagerProvider),
      files: ref.watch(appFilesProvider),
      native: {
        loadModel: piperLoadModel,
        synthesizeJoined: piperSynthesizeJoined,
      },
    });
    // The provider that builds the engine owns it; those who obtain it from here must not dispose
    // it, since narration and live speech use the same instance.
    ref.onDispose(() => engine.dispose());
    return engine;
  },
  { name: 'piperEngineProvider' },
);

/**
 * Hands out the shared engine under the narrower type the router needs. It registers no disposal
 * because the engine belongs to the provider above.
 */
export const piperNarrationSynthesizerProvider = createProvider<VoiceDirectedSynthesizer>(
  (ref) => ref.watch(piperEngineProvider),
  { name: 'piperNarrationSynthesizerProvider' },
);

export const serverNarrationSynthesizerProvider = createProvider<ServerNarrationSynthesizer>(
  (ref) => {
    const engine = new ServerNarrationSynthesizer({
      repository: ref.watch(narrationRepositoryProvider),
      cache: ref.watch(audioCacheManagerProvider),
      files: ref.watch(appFilesProvider),
    });
    ref.onDispose(() => engine.dispose());
    return engine;
  },
  { name: 'serverNarrationSynthesizerProvider' },
);

export const paragraphSynthesizerProvider = createProvider<ParagraphSynthesizer>(
  (ref) => {
    const engine = new ParagraphTtsSynthesizer({
      engine: ref.watch(ttsEngineProvider),
      // Read at call time instead of watched, so a newly chosen device voice is picked up by the
      // next call without building a new synthesizer.
      voiceSource: () => ref.read(narrationSystemVoiceProvider.future),
      cache: ref.watch(audioCacheManagerProvider),
      files: ref.watch(appFilesProvider),
    });
    ref.onDispose(() => engine.dispose());
    return engine;
  },
  { name: 'paragraphSynthesizerProvider' },
);

function buildRouting(ref: Ref<ParagraphSynthesizer>): ParagraphSynthesizer {
  // Read once per router: the label, the engine factory and the voice resolver all use this same
  // value, so they cannot disagree about the mode.
  const onDevice = ref.read(useOnDevicePiperNarrationProvider);
  const routing = new RoutingParagraphSynthesizer({
    fallback: ref.watch(paragraphSynthesizerProvider),
    engineLabel: onDevice ? 'piper' : null,
    telemetry: ref.read(audioTelemetryProvider),
    // Reading the provider inside the callback puts off creating the engine until the router asks
    // for it, and the engine of the other mode is not touched.
    directedFactory: () =>
      onDevice ? ref.read(piperNarrationSynthesizerProvider) : ref.read(serverNarrationSynthesizerProvider),
    random: ref.read(secureRandomProvider),
    // A function, not a value, so the router sees the account that is current at the time of the
    // call.
    accountId: () => AccountNamespace.current,
    // Works out the voice anew at each call, so a model that has become ready since the last one
    // counts. The arguments are evaluated in order: sign-in is read after the selected voice has
    // resolved, so a change during that wait is seen. No selected voice becomes a null name, which
    // in on-device mode means device speech.
    resolveVoice: async () =>
      resolveNarrationVoicePack({
        voiceName: (await ref.read(selectedVoiceProvider.future))?.name ?? null,
        onDevice,
        signedIn: ref.read(signedInProvider),
        modelStore: ref.read(piperModelStoreProvider),
      }),
  });
  ref.onDispose(() => routing.dispose());
  return routing;
}

export const routingSynthesizerProvider = createProvider<ParagraphSynthesizer>(buildRouting, {
  name: 'routingSynthesizerProvider',
});

/**
 * Watches the router and the cache, so replacing either one means a new queue. Code that holds on
 * to the old service would be left with a disposed one; take it from the provider instead.
 */
export const synthesisServiceProvider = createProvider<SynthesisService>(
  (ref) => {
    const service = new SynthesisService(
      ref.watch(routingSynthesizerProvider),
      ref.watch(audioCacheManagerProvider),
      () => appLocalizations(ref),
    );
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: 'synthesisServiceProvider' },
);

/** The queue's reports; a rebuilt queue gives a new broadcast. */
export const synthesisCompletedProvider = createProvider(
  (ref) => ref.watch(synthesisServiceProvider).onComplete,
  {
    name: 'synthesisCompletedProvider',
  },
);
