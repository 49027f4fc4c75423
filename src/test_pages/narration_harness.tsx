/*
 * Runs the app's narration on a small chapter page and exposes its parts to browser tests. `boot`
 * prepares settings, puts an audio handler in place, creates the container and restores the
 * session, in that order; the result is published on `window` and handed to `SignedInGate`, which
 * shows the chapter only while signed in. `Chapter` loads the story, starts or toggles narration
 * from the play controls, and gives each paragraph its highlight from the shared binding. One test
 * id reports the stages as text: starting, signed out, loading, error or ready.
 */
import { useEffect, useState } from 'react';
import { AppConfig } from '../core/config/app_config.ts';
import { type LemmaService, lemmaServiceProvider } from '../core/services/lemma_service.ts';
import { DeskRoot } from '../core/theme/desk_root.tsx';
import { DeskScheme } from '../core/theme/desk_scheme.ts';
import { StorageService } from '../data/services/storage_service.ts';
import { audioPlayerProvider } from '../features/audio_player/providers/audio_player_provider.ts';
import { NarrationHighlightBinding } from '../features/audio_player/providers/narration_highlight_binding.ts';
import {
  selectedVoiceProvider,
  useOnDevicePiperNarrationProvider,
} from '../features/audio_player/providers/selected_voice_provider.ts';
import { paragraphSynthesizerProvider } from '../features/audio_player/providers/synthesis_providers.ts';
import { audioCacheManagerProvider } from '../features/audio_player/services/audio_cache_manager.ts';
import { MediaNarrationAudioHandler } from '../features/audio_player/services/media_narration_audio_handler.ts';
import { BrowserMediaSession } from '../features/audio_player/services/media_session.ts';
import { backgroundAudioHandler } from '../features/audio_player/services/narration_audio_handler.ts';
import { NowPlayingArtwork } from '../features/audio_player/services/now_playing_artwork.ts';
import type { ParagraphRequest } from '../features/audio_player/services/paragraph_synthesizer.ts';
import { SimulatedNarrationAudioHandler } from '../features/audio_player/services/simulated_narration_audio_handler.ts';
import { ToneParagraphSynthesizer } from '../features/audio_player/services/tone_paragraph_synthesizer.ts';
import { ParagraphGlosses } from '../features/ebook_reader/models/paragraph_glosses.ts';
import { ebookReaderProvider } from '../features/ebook_reader/providers/ebook_reader_provider.ts';
import { ReaderPlayControl } from '../features/ebook_reader/widgets/reader_paragraph_rail.tsx';
import { HighlightedTextWidget } from '../features/stories/widgets/highlighted_text_widget.tsx';
import type { TextSpan } from '../features/stories/widgets/narration_highlight.ts';
import { type Container, createContainer, ProviderScope, useWatch } from '../lib/providers/index.ts';
import { ElementAudioPlayer } from '../platform/audio.ts';
import { OpfsFiles } from '../platform/opfs_files.ts';
import { appFilesProvider } from '../platform/platform_providers.ts';
import { authStateProvider, signedInProvider } from '../providers/auth_provider.ts';
import { TtsVoice } from '../providers/tts_provider.ts';

/**
 * Test build only: a fixture chapter with a play control per paragraph, narrated by the app's own session,
 * queue and device leg through the simulated media handler, as the start-up step sets it up. Synthesis is
 * held back by `?delay=` milliseconds so the preparing ring can be seen. Browser tests drive it through
 * `window.__qmNarration`.
 */
export interface NarrationHarness {
  container: Container;
  /** The handler the page runs: simulated, or the audio-element one with `?handler=media`. */
  simulated: SimulatedNarrationAudioHandler | null;
  media: MediaNarrationAudioHandler | null;
  /** Paragraphs the device leg synthesised in this page load. */
  synthesized: number[];
  /** The pill's and band's ranges as a paragraph view holds them. */
  highlight(paragraphIndex: number): { word: TextSpan | null; sentence: TextSpan | null };
  login(username: string, password: string): Promise<string>;
  logout(): Promise<void>;
  playbackStatus(): string;
  /** The chapter's paragraphs as narration sees them. */
  paragraphs(): { index: number; text: string }[];
  binding: NarrationHighlightBinding;
  lemmas: LemmaService;
}

const query = new URLSearchParams(location.search);
const storyNumber = Number(query.get('story') ?? '1');
const chapterNumber = Number(query.get('chapter') ?? '1');
const delayMs = Number(query.get('delay') ?? '0');
// A server voice ("srv1-…") narrates through the server leg, on-device narration switched off.
const serverVoice = query.get('voice');
/**
 * Keys the reader session, `narration-1-1` by default; the harness's `paragraphs` and `Chapter`
 * use the same key and so see the same session.
 */
const pageKey = `narration-${storyNumber}-${chapterNumber}`;
const useMedia = query.get('handler') === 'media';
const speed = query.get('speed');
const synthesized: number[] = [];

/**
 * Waits out the delay and then leaves the work to the tone synthesizer. The index is recorded
 * after the wait and before the synthesis, so the list tells which paragraphs were begun, repeats
 * included, not which succeeded.
 */
class DelayedTone extends ToneParagraphSynthesizer {
  override async synthesize(r: ParagraphRequest): Promise<string | null> {
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    synthesized.push(r.paragraphIndex);
    return super.synthesize(r);
  }
}

/**
 * Kept outside the component so each render passes the same empty objects; `Chapter` renders again
 * whenever the player state changes, and fresh ones would look like changed props each time.
 */
const noWords: string[] = [];
const noStats = new Map();
const noLevels = new Map();
const noSet = new Set<string>();

/**
 * Outlives the component: a mount after a finished boot starts from this value and skips booting.
 */
let harness: NarrationHarness | null = null;

async function boot(): Promise<NarrationHarness> {
  AppConfig.init();
  await StorageService.init();
  // Must be stored before `authStateProvider.future` is awaited below, or start-up would not count
  // as past onboarding and no session would be restored.
  await StorageService.settings.put('onboarding_complete', true);
  if (speed) await StorageService.settings.put('narration_speed', Number(speed));
  const simulated = useMedia ? null : new SimulatedNarrationAudioHandler();
  const media = useMedia
    ? new MediaNarrationAudioHandler(
        new ElementAudioPlayer(new OpfsFiles()),
        new BrowserMediaSession(),
        NowPlayingArtwork.shared.resolve(),
      )
    : null;
  // Exactly one of the two handlers is non-null. It is set before the container exists, so it is
  // in place when `audioPlayerProvider` is first read.
  backgroundAudioHandler.current = simulated ?? media;
  const container = createContainer({
    overrides: [
      paragraphSynthesizerProvider.overrideWith(
        (ref) => new DelayedTone(ref.watch(appFilesProvider), ref.watch(audioCacheManagerProvider)),
      ),
      ...(serverVoice
        ? [
            selectedVoiceProvider.overrideWith(
              async () => new TtsVoice({ name: serverVoice, locale: 'en-US' }),
            ),
            useOnDevicePiperNarrationProvider.overrideWithValue(false),
          ]
        : []),
    ],
  });
  await container.read(authStateProvider.future);
  await container.read(lemmaServiceProvider).ensureLoaded();
  // The empty listener keeps the player subscribed for the life of the page, also while the
  // signed-out view is up and no component watches it.
  container.listen(audioPlayerProvider, () => {});
  const binding = new NarrationHighlightBinding(container, { storyNumber, chapterNumber });
  return {
    container,
    simulated,
    media,
    synthesized,
    binding,
    // Returns the ranges as they stand at the call, so a test has to ask again after the narration
    // moves on.
    highlight: (pi) => {
      const h = binding.highlightFor(pi);
      return { word: h.word, sentence: h.sentence };
    },
    login: (username, password) => container.read(authStateProvider.notifier).login({ username, password }),
    logout: () => container.read(authStateProvider.notifier).logout(),
    playbackStatus: () => container.read(audioPlayerProvider).status,
    paragraphs: () =>
      container
        .read(ebookReaderProvider(pageKey).notifier)
        .getAllParagraphs()
        .map((p) => ({ index: p.paragraphIndex, text: p.text })),
    lemmas: container.read(lemmaServiceProvider),
  };
}

function Chapter({ h }: { h: NarrationHarness }) {
  const reader = useWatch(ebookReaderProvider(pageKey));
  const session = h.container.read(ebookReaderProvider(pageKey).notifier);
  const player = useWatch(audioPlayerProvider);
  const [startedAt, setStartedAt] = useState<number | null>(null);
  useEffect(() => {
    // Runs on each mount of `Chapter`, so signing out and in again initialises the story anew.
    void session.initializeStory(storyNumber, chapterNumber);
  }, [session]);

  if (reader.isLoading) return <p data-testid="narration_harness">loading</p>;
  if (reader.error || !reader.story) return <p data-testid="narration_harness">error</p>;
  const story = reader.story;
  const items = session.getAllParagraphs();
  // The tapped paragraph stands in until the player reports one of its own, so the right control
  // reacts during that gap.
  const current = player.currentParagraph?.paragraphIndex ?? startedAt;
  const onPlay = (pi: number) => {
    // Comes first, inside the tap, because browsers tie permission to start audio to the user's
    // gesture. In simulated mode `media` is null and nothing is called.
    h.media?.unlock();
    const notifier = h.container.read(audioPlayerProvider.notifier);
    // A second tap on the current paragraph pauses or resumes; another paragraph, or an idle
    // player, falls through to a new start. With paragraph 2 playing, a tap on 2 toggles and a tap
    // on 3 starts there.
    if (player.status !== 'idle' && current === pi) return notifier.togglePlayPause();
    setStartedAt(pi);
    // `startNarration` gets a list position, not a paragraph index. Items shown as headings have
    // negative indexes: if the list begins with -1, paragraph 0 is at position 1, and passing 0
    // would start at the heading.
    return notifier.startNarration(
      items,
      items.findIndex((p) => p.paragraphIndex === pi),
      story,
    );
  };
  return (
    <main style={{ padding: '16px 16px 16px 4px', maxWidth: 600 }}>
      <p data-testid="narration_harness" hidden>
        ready
      </p>
      <p data-testid="narration_status" style={{ font: '12px monospace', margin: '0 0 12px 44px' }}>
        {player.status}
        {player.isAwaitingNextParagraph ? ' awaiting' : ''} · {player.currentParagraph?.id ?? '-'} ·{' '}
        {Math.round(player.position)} ms
      </p>
      {items.map((p) => {
        // An idle player marks no paragraph, even though `startedAt` may still hold the last one
        // tapped.
        const mine = current === p.paragraphIndex && player.status !== 'idle';
        return (
          <section
            key={p.paragraphIndex}
            style={{ display: 'flex', gap: 6, alignItems: 'flex-start', marginBottom: 12 }}
          >
            <ReaderPlayControl
              testId={`reader_para_play_0_${p.paragraphIndex}`}
              active={mine && player.status === 'playing'}
              preparing={mine && player.isPlayingOrPreparing}
              onTap={() => void onPlay(p.paragraphIndex)}
            />
            <div style={{ flex: 1 }}>
              <HighlightedTextWidget
                text={p.text}
                vocabularyWords={noWords}
                wordStatsMap={noStats}
                otherWordLevels={noLevels}
                chapterVocab={noSet}
                showPredictedGloss={false}
                glosses={ParagraphGlosses.empty}
                showGlosses={false}
                lemmaService={h.lemmas}
                fontSize={p.paragraphIndex < 0 ? 22 : 17}
                fontWeight={p.paragraphIndex < 0 ? 700 : 400}
                lineHeight={1.6}
                textAlign="left"
                onWordTap={() => {}}
                translationScale={0.8}
                highlightDepth="medium"
                narration={h.binding.highlightFor(p.paragraphIndex)}
                testId={`narration_text_${p.paragraphIndex}`}
              />
            </div>
          </section>
        );
      })}
    </main>
  );
}

/**
 * Watching the provider lets `login` and `logout` on the harness swap the view without a reload.
 * Leaving the signed-in state unmounts `Chapter` and drops its `startedAt`.
 */
function SignedInGate({ h }: { h: NarrationHarness }) {
  const signedIn = useWatch(signedInProvider);
  if (!signedIn) return <p data-testid="narration_harness">signed out</p>;
  return <Chapter h={h} />;
}

export function TestPage() {
  const [ready, setReady] = useState<NarrationHarness | null>(harness);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    if (harness) return;
    boot().then(
      (h) => {
        // The harness reaches the module variable and `window` before the state update, so it is
        // available to tests by the time the chapter is on screen.
        harness = h;
        (window as { __qmNarration?: NarrationHarness }).__qmNarration = h;
        setReady(h);
      },
      (error: unknown) => setFailure(error instanceof Error ? error.name : 'error'),
    );
  }, []);
  return (
    <DeskRoot scheme={DeskScheme.light}>
      {failure ? (
        <p data-testid="narration_harness">failed: {failure}</p>
      ) : !ready ? (
        <p data-testid="narration_harness">starting</p>
      ) : (
        <ProviderScope container={ready.container}>
          <SignedInGate h={ready} />
        </ProviderScope>
      )}
    </DeskRoot>
  );
}
