/*
 * Checks the dictionary sheet on two levels: small pure functions called directly, and the whole
 * sheet opened over a page with fake repositories. The sheet tests build a container with `mount`,
 * open a word through `showDictionaryPanel`, flush pending work, then click and read by test id or
 * role. The reply to the lookup record stays pending until a test resolves it, which lets the
 * order of replies, ratings and closing be chosen exactly. Each test has to leave no rendered tree
 * and no root navigator behind for the next.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { analyticsTrackerProvider } from '../../../core/analytics/analytics_tracker.ts';
import { RecordingAnalyticsTracker } from '../../../core/analytics/recording_analytics_tracker.ts';
import { DictionaryEntry, FormItem, HeadSection, Sense } from '../../../data/models/dictionary_entry.ts';
import { WordInsight, WordInsightUnavailable, WordParts } from '../../../data/models/word_insight.ts';
import { RecordLookupResponse, WordStats } from '../../../data/models/word_stats.ts';
import { dictionaryRepositoryProvider } from '../../../data/repositories/dictionary_repository.ts';
import { wordStatsRepositoryProvider } from '../../../data/repositories/word_stats_repository.ts';
import { deferred } from '../../../data/services/fake_http_adapter.ts';
import { AsyncValue, type Container, createContainer, ProviderScope } from '../../../lib/providers/index.ts';
import { personalWordbookWordSetProvider } from '../../../providers/wordbook_provider.ts';
import {
  MemoryHistory,
  Navigator,
  NavigatorView,
  rootNavigatorKey,
} from '../../../router/navigator/index.ts';
import {
  type AudioPlayerNotifier,
  audioPlayerProvider,
  PlaybackState,
} from '../../audio_player/providers/audio_player_provider.ts';
import { narrationAudioHandlerProvider } from '../../audio_player/services/narration_audio_handler.ts';
import { SimulatedNarrationAudioHandler } from '../../audio_player/services/simulated_narration_audio_handler.ts';
import { ttsServiceProvider } from '../../audio_player/services/tts_service.ts';
import { wordAudioServiceProvider } from '../../audio_player/services/word_audio_service.ts';
import { openVoiceSheetsProvider } from '../../profile/widgets/voice_sheets.tsx';
import { headTitleLead } from './dict_pane.tsx';
import { openingRecord, recordAfterLookup, wordInsightShownEvent } from './dictionary_panel_state.ts';
import { pronunciationRowForEntry } from './pronunciation_row.tsx';
import { showDictionaryPanel } from './show_dictionary_panel.tsx';

/**
 * Sets the raw and the effective score to the same number, so a test's expectation depends on one
 * value only.
 */
const stats = (word: string, score: number, isPlaceholder = false) =>
  new WordStats({ ...WordStats.empty(word), score, effectiveScore: score, isPlaceholder });

/**
 * By default a sectioned entry: "mending" with a form sense, one head for its lemma "mend" and one
 * other form. A passed field replaces the default whole, arrays included, so `heads: []` really
 * removes the head.
 */
function entry(fields: Partial<ConstructorParameters<typeof DictionaryEntry>[0]> = {}): DictionaryEntry {
  return new DictionaryEntry({
    word: 'mending',
    lemma: 'mend',
    surfaceRelation: null,
    sourceLang: 'en',
    targetLang: 'zh',
    phonetic: '/mend/',
    phoneticUk: '/mend/',
    phoneticUs: '/mend/',
    partOfSpeech: 'v.',
    definition: '修补',
    sourceDefinition: 'to repair something',
    senses: [],
    exampleSentences: [],
    audioUrl: null,
    formPhonetic: '',
    formSenses: [new Sense('v.', ['mend 的现在分词'])],
    heads: [new HeadSection('mend', '现在分词', '/mend/', [new Sense('v.', ['修补', '修理'])], null)],
    forms: [new FormItem('mended', '过去式')],
    ...fields,
  });
}

interface Harness {
  container: Container;
  lookup: ReturnType<typeof vi.fn>;
  /**
   * Pending until the test resolves it; sheets opened before that show only what they knew without
   * the reply.
   */
  recordLookup: ReturnType<typeof deferred<RecordLookupResponse>>;
  setScore: ReturnType<typeof vi.fn>;
  tracker: RecordingAnalyticsTracker;
}

function mount(
  options: {
    lookup?: () => Promise<DictionaryEntry | null>;
    insight?: () => Promise<WordInsight | null>;
    requestGeneration?: (word: string) => Promise<void>;
    setScore?: (word: string, score: number) => Promise<WordStats>;
  } = {},
): Harness {
  // One deferred per mount, handed to every call: a second sheet opened in the same container
  // after it was resolved gets that same reply at once.
  const recordLookup = deferred<RecordLookupResponse>();
  // Wrapped in mocks even when a test passes its own function, so calls can be inspected either
  // way.
  const lookup = vi.fn(options.lookup ?? (async () => entry()));
  const setScore = vi.fn(options.setScore ?? (async (word: string, score: number) => stats(word, score)));
  const tracker = new RecordingAnalyticsTracker();
  // The fakes carry only the methods listed, and the `as never` casts hide the gap from the type
  // checker; a new repository call made by the sheet would fail here until it is added. Providers
  // not overridden, such as the audio player and the speech service, are the real ones, which is
  // why some tests spy on them.
  const container = createContainer({
    overrides: [
      dictionaryRepositoryProvider.overrideWithValue({
        lookup,
        fetchWordInsight: options.insight ?? (async () => null),
        fetchContextAnalysis: async () => null,
      } as never),
      wordStatsRepositoryProvider.overrideWithValue({
        recordLookup: () => recordLookup.promise,
        setScore,
      } as never),
      personalWordbookWordSetProvider.overrideWithValue(AsyncValue.data(new Set<string>())),
      analyticsTrackerProvider.overrideWithValue(tracker),
      narrationAudioHandlerProvider.overrideWithValue(new SimulatedNarrationAudioHandler()),
      wordAudioServiceProvider.overrideWithValue({
        requestGeneration: options.requestGeneration ?? (async () => {}),
      } as never),
    ],
  });
  // A single plain page in memory history gives the sheets something to open over without touching
  // the browser's address.
  const navigator = new Navigator({
    routes: [{ path: '/', build: () => <p>page</p> }],
    history: new MemoryHistory('/'),
  });
  render(
    <ProviderScope container={container}>
      <NavigatorView navigator={navigator} />
    </ProviderScope>,
  );
  return { container, lookup, recordLookup, setScore, tracker };
}

afterEach(() => {
  // Unmount before dropping the key: the key is module state and outlives the test, so a stale
  // navigator would otherwise receive the next test's sheet.
  cleanup();
  rootNavigatorKey.current = null;
});

/**
 * Waits one timer turn, which comes after all queued promise callbacks, and does so inside `act`
 * so the state updates they cause are rendered before the next assertion. Work that starts another
 * timer needs a second call.
 */
const flush = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });

/**
 * Test ids of the rating buttons now pressed, usually one. The prefix filter keeps other toggle
 * buttons of the sheet out; with no rating shown the list is empty.
 */
const pressed = () =>
  screen
    .queryAllByRole('button', { pressed: true })
    .map((b) => b.getAttribute('data-testid'))
    .filter((k) => k?.startsWith('dictionary_panel_score_rating_'));

describe('opening record and record-lookup reset', () => {
  // Stands in for the lemma lookup: trims and lower-cases like a key, and maps just "mending" to
  // "mend".
  const lemma = (w: string) => (w.trim().toLowerCase() === 'mending' ? 'mend' : w.trim().toLowerCase());

  it('skips a placeholder and takes the lemma row of the cache', () => {
    // Both spellings are cached with different scores, so the result shows which row was taken.
    const cache = new Map([
      ['mend', stats('mend', 40)],
      ['mending', stats('mending', 90)],
    ]);
    // The passed stats (score 5) are a placeholder and are passed over. "Mending" then resolves to
    // "mend", so the row with 40 wins over the surface form's own 90.
    expect(openingRecord('Mending', stats('mending', 5, true), cache, lemma)).toEqual({
      hasRecord: true,
      stats: cache.get('mend'),
    });
    // With neither stats nor a cached row the record is absent, not a zero score.
    expect(openingRecord('ivy', null, new Map(), lemma)).toEqual({ hasRecord: false, stats: null });
  });

  it('"created" true means no record before; no flag keeps what was shown', () => {
    const s = stats('ivy', 0);
    // Both calls start from a shown record. `created: true` turns it off, because the lookup
    // itself made the row, while null carries no news and leaves it on. The stats are taken from
    // the reply in either case.
    expect(recordAfterLookup({ hasRecord: true, stats: null }, { stats: s, created: true })).toEqual({
      hasRecord: false,
      stats: s,
    });
    expect(recordAfterLookup({ hasRecord: true, stats: null }, { stats: s, created: null })).toEqual({
      hasRecord: true,
      stats: s,
    });
  });

  it('the reply is applied before a rating, and ignored after one or after closing', async () => {
    const h = mount();
    act(() => void showDictionaryPanel(h.container, { word: 'mending' }));
    await flush();
    // The learner has not rated yet, so the reply's score counts: 45 lights the button for 40.
    h.recordLookup.resolve(new RecordLookupResponse(stats('mending', 45), false));
    await flush();
    expect(pressed()).toEqual(['dictionary_panel_score_rating_40']);
    // Removes the first sheet, as two rendered sheets would make the test ids below ambiguous.
    cleanup();

    const late = mount();
    act(() => void showDictionaryPanel(late.container, { word: 'mending' }));
    await flush();
    // Rated while the lookup reply is still pending, which is the race this half is about.
    await act(async () => screen.getByTestId('dictionary_panel_score_rating_90').click());
    await flush();
    // The late reply carries 5; if it were applied, the pressed button would jump back from 90 to
    // 5.
    late.recordLookup.resolve(new RecordLookupResponse(stats('mending', 5), false));
    await flush();
    expect(pressed()).toEqual(['dictionary_panel_score_rating_90']);
    act(() => screen.getByTestId('dictionary_panel_close').click());
    await flush();
    expect(screen.queryByTestId('dictionary_panel_root')).toBeNull();
  });
});

describe('a rating sent from a sheet closed before its reply', () => {
  it('lands in the sheet opened on the word meanwhile, unless the learner rated there', async () => {
    // Both outcomes run through the same steps and differ only in whether the second sheet is
    // rated before the first one's reply arrives.
    for (const rateAgain of [false, true]) {
      const reply = deferred<WordStats>();
      let calls = 0;
      const h = mount({
        // Only the first rating waits on the deferred reply. A later one answers at once with its
        // own score, so the new sheet's rating settles before the old one's.
        setScore: async (word, score) => (calls++ === 0 ? reply.promise : stats(word, score)),
      });
      act(() => void showDictionaryPanel(h.container, { word: 'ivy' }));
      await flush();
      h.recordLookup.resolve(new RecordLookupResponse(stats('ivy', 5), false));
      await flush();
      await act(async () => screen.getByTestId('dictionary_panel_score_rating_90').click());
      act(() => screen.getByTestId('dictionary_panel_close').click());
      await flush();
      act(() => void showDictionaryPanel(h.container, { word: 'ivy' }));
      await flush();
      // The first rating has no reply yet, so the reopened sheet still stands at 5.
      expect(pressed()).toEqual(['dictionary_panel_score_rating_5']);
      if (rateAgain) await act(async () => screen.getByTestId('dictionary_panel_score_rating_40').click());
      // Now the old reply lands. Without a new rating it moves the open sheet from 5 to 90; after
      // a rating of 40 it must not overwrite the learner's later choice.
      reply.resolve(stats('ivy', 90));
      await flush();
      await flush();
      expect(pressed()).toEqual([`dictionary_panel_score_rating_${rateAgain ? 40 : 90}`]);
      // Clears this round's sheet so the next round's queries find a single set of buttons.
      cleanup();
    }
  });
});

describe('showDictionaryPanel', () => {
  it('pauses playing narration on open and leaves it paused on close; each sheet counts as a modal surface', async () => {
    const h = mount();
    const notifier = h.container.read(audioPlayerProvider.notifier) as AudioPlayerNotifier;
    // Puts the player straight into the playing state, so no audio source has to be loaded.
    notifier.setPlayback(new PlaybackState({ status: 'playing', isPlaylistMode: true }));
    // The spy still calls through, so the pause takes effect and the status can be checked at the
    // end.
    const pause = vi.spyOn(notifier, 'pause');
    // Kept so the test can wait for the sheet's own promise, which settles once the sheet has
    // closed.
    let closed: Promise<void> | undefined;
    act(() => {
      closed = showDictionaryPanel(h.container, { word: 'mending' });
    });
    await flush();
    expect(pause).toHaveBeenCalledOnce();
    act(() => screen.getByTestId('dictionary_panel_close').click());
    await act(async () => closed);
    // Still paused, and still just one call: closing neither resumes the narration nor pauses it
    // again.
    expect(h.container.read(audioPlayerProvider).status).toBe('paused');
    expect(pause).toHaveBeenCalledOnce();
  });

  // Each row gives a lookup and what must appear, as a test id or as visible text. The loading
  // row's promise never settles. The plain row empties form senses and heads but keeps the default
  // forms, so forms alone do not bring up the sectioned layout.
  it.each([
    ['loading', () => new Promise<DictionaryEntry | null>(() => {}), 'dictionary_panel_gloss_skeleton'],
    ['failed', (): Promise<DictionaryEntry | null> => Promise.reject(new Error('500')), '加载释义失败'],
    ['no entry', async (): Promise<DictionaryEntry | null> => null, '暂无释义'],
    [
      'plain',
      async () => entry({ formSenses: [], heads: [], senses: [new Sense('v.', ['修补'])] }),
      'dictionary_panel_senses',
    ],
    ['sectioned', async () => entry(), 'sheet_head_section_mend'],
  ] as const)('the dictionary tab when %s', async (_, lookup, shows) => {
    const h = mount({ lookup });
    act(() => void showDictionaryPanel(h.container, { word: 'mending' }));
    // Selects the tab explicitly, so the row does not depend on which tab the sheet opens with.
    await act(async () => screen.getByTestId('dictionary_panel_tab_dict').click());
    await flush();
    // Tried first as a test id, then as text, because the two retry rows are told apart by their
    // message.
    const found = screen.queryByTestId(shows) ?? screen.queryByText(shows);
    expect(found).not.toBeNull();
  });

  it('the tabs are named by their labels alone: the mark before two of them is not read out', async () => {
    const h = mount();
    act(() => void showDictionaryPanel(h.container, { word: 'mending' }));
    await flush();
    // A string name has to match the tab's whole accessible name, so a mark that was not hidden
    // from it would make the lookup throw.
    for (const name of ['词典', '词根解析']) expect(screen.getByRole('tab', { name })).toBeTruthy();
  });

  it('word_insight_shown is sent once, when the word-roots tab is first seen', async () => {
    // No parts and no family words, which accounts for the `hidden` and 0 in the expected
    // metadata.
    const insight = new WordInsight(
      'mend',
      1,
      WordParts.fromJson({ has_parts: false, segments: [], literal: '' }),
      '古英语',
      [],
      null,
      [],
    );
    const h = mount({ insight: async () => insight });
    act(() => void showDictionaryPanel(h.container, { word: 'mending' }));
    await flush();
    // The insight has already been fetched by now, so this shows that loading it is not enough to
    // send the event.
    expect(h.tracker.recorded).toEqual([]);
    await act(async () => screen.getByTestId('dictionary_panel_tab_root').click());
    await act(async () => screen.getByTestId('dictionary_panel_tab_dict').click());
    await act(async () => screen.getByTestId('dictionary_panel_tab_root').click());
    // The whole list is compared: going to the roots tab, away and back again leaves one event,
    // not two.
    expect(h.tracker.recorded).toEqual([
      {
        event: 'word_insight_shown',
        target: 'content',
        metadata: { parts: 'hidden', family_count: 0, depth: 0 },
        holdUntilLogin: false,
      },
    ]);
  });
});

describe('analytics of a settled word insight', () => {
  // Varies just the two things the event reports, whether parts exist and how many family words
  // there are; the origin stays blank so that it adds no content.
  const insight = (hasParts: boolean, family: number) =>
    WordInsight.fromJson({
      headword: 'care',
      parts: {
        has_parts: hasParts,
        segments: hasParts ? [{ text: 'care', kind: 'root', gloss: '关心' }] : [],
        literal: '',
      },
      origin: '',
      family: Array.from({ length: family }, (_, i) => ({ word: `w${i}`, pos: 'n.', gloss: '词' })),
    });

  // Null data is "not_found", while an insight with no parts, family or origin is "empty". An
  // ordinary error is reported too, but `WordInsightUnavailable` expects null, meaning no event at
  // all.
  it.each([
    [
      'content',
      AsyncValue.data(insight(true, 2)),
      { target: 'content', metadata: { parts: 'shown', family_count: 2, depth: 1 } },
    ],
    ['not found', AsyncValue.data(null), { target: 'not_found', metadata: { depth: 1 } }],
    ['empty', AsyncValue.data(insight(false, 0)), { target: 'empty', metadata: { depth: 1 } }],
    ['error', AsyncValue.error(new Error('x')), { target: 'error', metadata: { depth: 1 } }],
    ['unavailable', AsyncValue.error(new WordInsightUnavailable('care')), null],
  ])('%s', (_, value, event) => {
    expect(wordInsightShownEvent(value as never, 1)).toEqual(event);
  });
});

describe('head titles and the pronunciation row of an entry', () => {
  // Only `pick` is needed by the title function; each stub returns one side of the pair.
  const en = { pick: (_zh: string, en: string) => en } as never;
  const zh = { pick: (zh: string) => zh } as never;
  const head = (relation: string) => new HeadSection('mend', relation, '', [], null);

  it('the canonical head leads with Base form (10 characters, 3 in Chinese); others with Also or See also', () => {
    // The lengths matter because the title's marks start right after the lead: "Base form " is 4 +
    // 1 + 4 + 1 = 10 characters, "原型 " is 2 + 1 = 3. A relation of two blanks counts as none.
    expect(headTitleLead(head('present participle'), true, en)).toBe('Base form ');
    expect(headTitleLead(head('现在分词'), true, zh)).toHaveLength(3);
    expect(headTitleLead(head('plural'), false, en)).toBe('Also ');
    expect(headTitleLead(head('  '), false, en)).toBe('See also ');
  });

  it('the form transcription always applies; the lemma entry lends neither clip nor transcriptions', () => {
    // The entry is for "mend" while the sheet shows "mending". The clip and the default "/mend/"
    // transcriptions belong to the lemma, so showing or playing them would give the wrong
    // pronunciation.
    const lemmaEntry = entry({ word: 'mend', audioUrl: '/mend.wav', formPhonetic: '' });
    expect(pronunciationRowForEntry(lemmaEntry, 'mending')).toMatchObject({
      ownsClip: false,
      clipUrl: null,
      phonetic: null,
      phoneticUk: null,
      phoneticUs: null,
    });
    // The form transcription describes the surface word itself, so it applies even though the
    // entry is the lemma's.
    expect(
      pronunciationRowForEntry(entry({ word: 'mend', formPhonetic: '/ˈmendɪŋ/' }), 'mending').phonetic,
    ).toBe('/ˈmendɪŋ/');
    // Ownership ignores case: "Running" is the entry of "running", so its clip is used.
    expect(pronunciationRowForEntry(entry({ word: 'Running', audioUrl: '/r.wav' }), 'running')).toMatchObject(
      {
        ownsClip: true,
        clipUrl: '/r.wav',
      },
    );
  });

  // The two inputs differ only in their slashes, and both come out in square brackets. Equal
  // readings are still listed under both labels, and a null one drops its label as well.
  it.each([
    ['/ˈmendɪŋ/', 'ˈmendɪŋ', '朗读 mending UK [ˈmendɪŋ] US [ˈmendɪŋ]'],
    [null, '/ˈmendɪŋ/', '朗读 mending US [ˈmendɪŋ]'],
  ])('without one transcription the pill reads UK %s and US %s apart: %s', async (uk, us, read) => {
    // An empty plain transcription leaves the UK and US values as the only ones to show.
    const h = mount({ lookup: async () => entry({ phonetic: '', phoneticUk: uk, phoneticUs: us }) });
    act(() => void showDictionaryPanel(h.container, { word: 'mending' }));
    await flush();
    const pill = within(screen.getByTestId('dictionary_panel_root')).getByTestId('dictionary_panel_tts_play');
    // Runs of white space are collapsed first, so the exact comparison covers the words and their
    // order, not the markup's spacing.
    expect(pill.textContent?.replace(/\s+/g, ' ').trim()).toBe(read);
  });

  it('two quick taps on the pill make one utterance', async () => {
    const h = mount();
    const speak = vi.fn(async () => ({ kind: 'spoken', engine: 'system' }) as const);
    h.container.read(ttsServiceProvider);
    // The spy sits on the service instance held by this container, so it has to be in place before
    // the sheet is tapped.
    vi.spyOn(h.container.read(ttsServiceProvider), 'speak').mockImplementation(speak);
    act(() => void showDictionaryPanel(h.container, { word: 'mending' }));
    await flush();
    const pill = within(screen.getByTestId('dictionary_panel_root')).getByTestId('dictionary_panel_tts_play');
    // Both clicks happen in one synchronous callback, so the first utterance cannot have finished
    // when the second tap arrives.
    await act(async () => {
      pill.click();
      pill.click();
    });
    expect(speak).toHaveBeenCalledOnce();
  });

  // The last column lists the words requested. The first row's entry is spelled "Mending", yet it
  // counts as the word's own, and the request carries the sheet's spelling, "mending".
  it.each<[string, Partial<ConstructorParameters<typeof DictionaryEntry>[0]>, string[]]>([
    [
      'its own entry without a clip asks the server for one',
      { word: 'Mending', audioUrl: null },
      ['mending'],
    ],
    ['its own entry with a clip asks nothing', { word: 'mending', audioUrl: '/m.wav' }, []],
    ["the lemma's entry asks nothing", { word: 'mend', audioUrl: null }, []],
  ])('a tap: %s', async (_name, fields, asked) => {
    const requestGeneration = vi.fn(async (_word: string) => {});
    const h = mount({ lookup: async () => entry(fields), requestGeneration });
    // Speech resolves at once, so the tap runs to its end without an audio engine.
    vi.spyOn(h.container.read(ttsServiceProvider), 'speak').mockResolvedValue({
      kind: 'spoken',
      engine: 'system',
    });
    act(() => void showDictionaryPanel(h.container, { word: 'mending' }));
    await flush();
    await act(async () => {
      within(screen.getByTestId('dictionary_panel_root')).getByTestId('dictionary_panel_tts_play').click();
    });
    await flush();
    expect(requestGeneration.mock.calls.map((c) => c[0])).toEqual(asked);
  });

  it("a head speaker never asks the server for a clip, not even for the entry's own word", async () => {
    const requestGeneration = vi.fn(async (_word: string) => {});
    // The hardest case for this rule: the head is the entry's own word and has no clip, which is
    // just where the header's pill would send a request.
    const heads = [new HeadSection('mending', '', '/ˈmendɪŋ/', [new Sense('n.', ['待缝补的衣物'])], null)];
    const h = mount({ lookup: async () => entry({ heads }), requestGeneration });
    vi.spyOn(h.container.read(ttsServiceProvider), 'speak').mockResolvedValue({
      kind: 'spoken',
      engine: 'system',
    });
    act(() => void showDictionaryPanel(h.container, { word: 'mending' }));
    await flush();
    await act(async () => screen.getByTestId('sheet_head_tts_mending').click());
    await flush();
    expect(requestGeneration).not.toHaveBeenCalled();
  });

  it('the voice button opens the picker sheet over the dictionary sheet', async () => {
    const h = mount();
    act(() => void showDictionaryPanel(h.container, { word: 'mending' }));
    await flush();
    const button = screen.getByTestId('dictionary_panel_voice_button');
    // The label is Chinese because the tests run in that interface language by default.
    expect(button.getAttribute('aria-label')).toBe('语音');
    await act(async () => button.click());
    await flush();
    expect(screen.getByTestId('voice_picker_sheet_pane')).toBeTruthy();
    // One entry exactly, so the tap registered a single voice sheet.
    expect(h.container.read(openVoiceSheetsProvider).map((e) => e.kind)).toEqual(['voicePicker']);
  });
});
