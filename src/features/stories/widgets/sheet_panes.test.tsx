/*
 * Tests the word-roots and in-context tabs by opening the real dictionary panel over stubbed
 * repositories. Each test mounts a page with its own provider container, opens the panel for a
 * word, clicks a tab and lets pending promises settle before it reads the DOM by test id. The
 * insight or analysis comes from a function the test passes in, so it can resolve, reject or stay
 * pending. Two pure helpers, the family row split and the quote matching, are checked directly.
 * Expected texts are the Chinese ones.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { analyticsTrackerProvider } from '../../../core/analytics/analytics_tracker.ts';
import { RecordingAnalyticsTracker } from '../../../core/analytics/recording_analytics_tracker.ts';
import { ContextAnalysis } from '../../../data/models/context_analysis.ts';
import {
  FamilyWord,
  WordCollocation,
  type WordExample,
  WordInsight,
  WordInsightUnavailable,
  WordParts,
  WordSegment,
} from '../../../data/models/word_insight.ts';
import { WordStats } from '../../../data/models/word_stats.ts';
import { dictionaryRepositoryProvider } from '../../../data/repositories/dictionary_repository.ts';
import { wordStatsRepositoryProvider } from '../../../data/repositories/word_stats_repository.ts';
import { AsyncValue, type Container, createContainer, ProviderScope } from '../../../lib/providers/index.ts';
import { wordStatsNotifierProvider } from '../../../providers/word_stats_provider.ts';
import { personalWordbookWordSetProvider } from '../../../providers/wordbook_provider.ts';
import {
  MemoryHistory,
  Navigator,
  NavigatorView,
  rootNavigatorKey,
} from '../../../router/navigator/index.ts';
import { quoteOccurrences } from './context_pane.tsx';
import { familyRows } from './root_pane.tsx';
import { showDictionaryPanel } from './show_dictionary_panel.tsx';

/**
 * Fills the fields a test leaves out with empty values, so each test names just the sections it is
 * about. The headword is fixed at 'carefully', whichever word the panel is opened for.
 */
const insightOf = (fields: {
  parts?: WordParts;
  origin?: string;
  family?: FamilyWord[];
  example?: WordExample | null;
  collocations?: WordCollocation[];
}) =>
  new WordInsight(
    'carefully',
    1,
    fields.parts ?? WordParts.empty,
    fields.origin ?? '',
    fields.family ?? [],
    fields.example ?? null,
    fields.collocations ?? [],
  );

/**
 * Three segments are enough to show a "+" after the first and middle ones and none after the last.
 */
const threeParts = new WordParts(
  true,
  [
    new WordSegment('care', 'root', '小心'),
    new WordSegment('ful', 'suffix', '充满……的'),
    new WordSegment('ly', 'suffix', '……地'),
  ],
  '充满小心地',
);

/**
 * Renders the app shell but opens no panel; the caller does that with the returned container.
 * Insight and context default to null answers.
 */
function mount(options: {
  insight?: () => Promise<WordInsight | null>;
  context?: () => Promise<ContextAnalysis | null>;
  known?: WordStats[];
}): Container {
  // The cast to never lets each stub carry just the listed methods. A call to one that isn't
  // listed would fail as not a function.
  const container = createContainer({
    overrides: [
      dictionaryRepositoryProvider.overrideWithValue({
        // No dictionary entry for any word, so what a test finds in its tab comes from the insight
        // or context stub.
        lookup: async () => null,
        fetchWordInsight: options.insight ?? (async () => null),
        fetchContextAnalysis: options.context ?? (async () => null),
      } as never),
      wordStatsRepositoryProvider.overrideWithValue({
        // Never settles, so nothing that waits for the recorded lookup goes on during a test.
        recordLookup: () => new Promise(() => {}),
        // Answers in the order asked, one result per word: the matching entry of known, or empty
        // stats.
        getWordStats: async (words: readonly string[]) =>
          words.map((w) => options.known?.find((k) => k.word === w) ?? WordStats.empty(w)),
        setScore: vi.fn(async (word: string, score: number) =>
          WordStats.fromJson({ word, score, familiarity_level: score > 80 ? 'mastered' : 'learning' }),
        ),
      } as never),
      personalWordbookWordSetProvider.overrideWithValue(AsyncValue.data(new Set<string>())),
      analyticsTrackerProvider.overrideWithValue(new RecordingAnalyticsTracker()),
    ],
  });
  const navigator = new Navigator({
    routes: [{ path: '/', build: () => <p>page</p> }],
    history: new MemoryHistory('/'),
  });
  render(
    <ProviderScope container={container}>
      <NavigatorView navigator={navigator} />
    </ProviderScope>,
  );
  return container;
}

// Unmounts first, then clears the key. The key lives at module level and would otherwise carry one
// test's navigator over to the next.
afterEach(() => {
  cleanup();
  rootNavigatorKey.current = null;
});

/**
 * A zero timeout runs after the queued promise callbacks, so a stub that has already resolved or
 * rejected gets through to the screen, and act applies the resulting renders.
 */
const flush = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });

/**
 * Needs a container from mount. The word only opens the panel; the insight stub answers the same
 * for any word.
 */
async function openRoots(container: Container, word = 'carefully') {
  // void discards the return value, so act sees a synchronous callback and doesn't wait for the
  // panel call.
  act(() => void showDictionaryPanel(container, { word }));
  await act(async () => screen.getByTestId('dictionary_panel_tab_root').click());
  await flush();
}

describe('word roots tab', () => {
  it('shows the parts, not the origin, with "+" after every segment but the last', async () => {
    // Parts and origin are both supplied, so the missing origin section shows a choice and not a
    // lack of data.
    const c = mount({ insight: async () => insightOf({ parts: threeParts, origin: 'From careful.' }) });
    await openRoots(c);
    expect(screen.getByTestId('dictionary_panel_parts')).toBeTruthy();
    expect(screen.queryByTestId('dictionary_panel_origin')).toBeNull();
    // textContent joins the spans without separators: "care", "小心" and "+" become "care小心+".
    expect([0, 1, 2].map((i) => screen.getByTestId(`dictionary_panel_segment_${i}`).textContent)).toEqual([
      'care小心+',
      'ful充满……的+',
      'ly……地',
    ]);
    expect(screen.getByTestId('dictionary_panel_parts').textContent).toContain('字面充满小心地');
    expect(screen.getByTestId('dictionary_panel_word_insight_ai_label')).toBeTruthy();
  });

  it('lays five family words in three rows; a stored mastered rating beats the server, no record means no band', async () => {
    // The fourth argument is the band sent with the family word. For fish it is 'new_', which the
    // stored rating has to override.
    const family = [
      new FamilyWord('fish', 'n.', '鱼', 'new_', true),
      new FamilyWord('fishing', 'n.', '钓鱼', 'learning', true),
      new FamilyWord('fisher', 'n.', '渔夫', 'mastered', true),
      new FamilyWord('fishy', 'adj.', '可疑的', 'new_', true),
      new FamilyWord('fishbone', 'n.', '鱼刺', 'none', false),
    ];
    expect(familyRows([1, 2, 3, 4, 5])).toEqual([
      [1, 2],
      [3, 4],
      [5, null],
    ]);
    const c = mount({
      insight: async () => insightOf({ family }),
      known: [WordStats.fromJson({ word: 'fish', score: 95, familiarity_level: 'mastered' })],
    });
    await openRoots(c, 'fisherman');
    // Brings the stored fish rating into the notifier while the panel is already open, so the band
    // has to update from 'new_' to 'mastered'.
    await act(async () => {
      await c.read(wordStatsNotifierProvider.notifier).getStatsForWords(['fish']);
    });
    expect(screen.getAllByTestId('dictionary_panel_family_row')).toHaveLength(3);
    const fish = screen.getByTestId('dictionary_panel_family_band_fish');
    // The text is the word, a hidden space, "n. ", the gloss and the hidden ", 掌握" naming the
    // band.
    expect([fish.dataset.band, fish.textContent]).toEqual(['mastered', 'fish n. 鱼, 掌握']);
    const bone = screen.getByTestId('dictionary_panel_family_band_fishbone');
    // Without a record data-band is an empty string and the text ends at the gloss, with no
    // trailing comma.
    expect([bone.dataset.band, bone.textContent]).toEqual(['', 'fishbone n. 鱼刺']);
  });

  it('a family word is read apart from its part of speech and gloss', async () => {
    // Covers the four combinations: both part of speech and gloss, gloss only, part of speech
    // only, neither.
    const family = [
      new FamilyWord('fish', 'n.', '鱼', 'none', false),
      new FamilyWord('fishy', '', '可疑的', 'none', false),
      new FamilyWord('fisher', 'n.', '', 'none', false),
      new FamilyWord('fishing', '', '', 'none', false),
    ];
    const c = mount({ insight: async () => insightOf({ family }) });
    await openRoots(c, 'fisherman');
    // Runs of whitespace collapse to one space but nothing is trimmed, so a stray blank at the end
    // of "fisher n." or "fishing" would fail the comparison.
    const names = family.map(
      (f) =>
        screen.getByTestId(`dictionary_panel_family_chip_${f.word}`).textContent?.replace(/\s+/g, ' ') ?? '',
    );
    expect(names).toEqual(['fish n. 鱼', 'fishy 可疑的', 'fisher n.', 'fishing']);
  });

  it('an insight with only a collocation shows that section and the AI notice', async () => {
    const c = mount({
      // The empty translation also checks that no dash is left behind: the expected text is the
      // label followed directly by the phrase.
      insight: async () => insightOf({ collocations: [new WordCollocation('carry a torch', '')] }),
    });
    await openRoots(c, 'torch');
    const pane = screen.getByTestId('dictionary_panel_word_insight');
    expect(within(pane).getByTestId('dictionary_panel_word_collocations').textContent).toBe(
      '搭配carry a torch',
    );
    expect(within(pane).getByTestId('dictionary_panel_collocation_tts_0')).toBeTruthy();
    expect(within(pane).getByTestId('dictionary_panel_word_insight_ai_label')).toBeTruthy();
  });

  // Three routes to the same notice: an insight with empty fields, a null answer and a rejection
  // with WordInsightUnavailable.
  it.each([
    ['nothing', async () => insightOf({})],
    ['no layer', async () => null],
    [
      'an unserved layer',
      (): Promise<WordInsight | null> => Promise.reject(new WordInsightUnavailable('lamp')),
    ],
  ])('%s: the empty notice alone', async (_, insight) => {
    const c = mount({ insight });
    await openRoots(c, 'lamp');
    const pane = screen.getByTestId('dictionary_panel_word_insight');
    // Comparing the pane's whole text also rules out a retry row or an AI label next to the
    // notice.
    expect(pane.textContent).toBe('这个词没有更多可讲的');
  });

  it('another error: Retry over the dimmed, still skeleton', async () => {
    // A plain Error, unlike WordInsightUnavailable, must offer Retry. The mock keeps rejecting
    // unless it is told otherwise.
    const fetch = vi.fn((): Promise<WordInsight | null> => Promise.reject(new Error('500')));
    const c = mount({ insight: fetch });
    await openRoots(c, 'lamp');
    expect(screen.getByText('词根解析没加载出来')).toBeTruthy();
    const dimmed = screen.getByTestId('dictionary_panel_word_insight_dimmed');
    // No pulse element inside the dimmed block means that its bars stand still.
    expect(within(dimmed).queryByTestId('skeleton_pulse')).toBeNull();
    // Set before the click, because the fetch that Retry sets off takes this one answer; any
    // further fetch would reject again.
    fetch.mockResolvedValueOnce(insightOf({ origin: 'Old English.' }));
    await act(async () => screen.getByTestId('dictionary_panel_word_insight_retry').click());
    await flush();
    expect(screen.getByTestId('dictionary_panel_origin').textContent).toContain('Old English.');
  });
});

describe('in-context tab', () => {
  // The rows pin the matching rules: case is ignored, blanks around the word are trimmed, "outrun"
  // doesn't count as "run", and "-" and "." are literal, so "ok" is no match for "o.k". Digits
  // don't block a match, and a blank word marks nothing.
  it.each([
    ['run', 'Run, run! The fox will outrun you.', ['Run', 'run']],
    [' run ', 'She will run.', ['run']],
    ['well-known', 'A well-known man, not wellXknown.', ['well-known']],
    ['o.k', 'It was ok and o.k.', ['o.k']],
    ['  ', 'Anything at all.', []],
    ['run', 'run2 and 3run', ['run', 'run']],
  ])('quote marks of %j in %j', (word, sentence, marked) => {
    // Slicing by start and end shows that the offsets refer to the original sentence, with end
    // exclusive and the sentence's own capitals kept.
    expect(quoteOccurrences(sentence, word).map((o) => sentence.slice(o.start, o.end))).toEqual(marked);
  });

  // Opens the panel on a fixed word and sentence and returns the in-context pane. A null
  // translation stands for a caller that has none.
  async function openContext(
    context: () => Promise<ContextAnalysis | null>,
    sentenceTranslation: string | null,
  ) {
    const c = mount({ context });
    act(
      () =>
        void showDictionaryPanel(c, {
          word: 'ran',
          sentence: 'One narrow lane ran from the market.',
          sentenceTranslation,
        }),
    );
    await act(async () => screen.getByTestId('dictionary_panel_tab_context').click());
    await flush();
    return screen.getByTestId('dictionary_panel_context_pane');
  }

  it('while loading: quote, meaning skeleton with caption, translation, rule, pulsing rows, no AI notice', async () => {
    // The promise never settles, which holds the pane in its loading state. The translation comes
    // from the caller, so it can be shown before the analysis arrives; its outer blanks should be
    // trimmed.
    const pane = await openContext(() => new Promise(() => {}), ' 一条窄巷从市场延伸出去。 ');
    expect(within(pane).getByTestId('dictionary_panel_quote').textContent).toBe(
      'One narrow lane ran from the market.',
    );
    expect(within(pane).getByTestId('dictionary_panel_context_skeleton').textContent).toBe(
      'AI 正在解析这句话…',
    );
    expect(within(pane).getByTestId('dictionary_panel_sentence_translation').textContent).toBe(
      '译文一条窄巷从市场延伸出去。',
    );
    expect(within(pane).getByTestId('dictionary_panel_context_rule')).toBeTruthy();
    expect(within(pane).queryByTestId('dictionary_panel_context_ai_label')).toBeNull();
  });

  it('a gloss without details: no rule, no rows, the AI notice; no translation section without one', async () => {
    // With only a gloss there are no detail rows, so the rule that would set them apart has to go
    // as well.
    const pane = await openContext(async () => new ContextAnalysis({ gloss: '延伸' }), null);
    expect(within(pane).getByTestId('dictionary_panel_context_meaning').textContent).toBe('延伸');
    expect(within(pane).queryByTestId('dictionary_panel_context_rule')).toBeNull();
    expect(within(pane).queryByTestId('dictionary_panel_sentence_translation')).toBeNull();
    expect(within(pane).getByTestId('dictionary_panel_context_ai_label')).toBeTruthy();
  });

  it('an empty gloss counts as failed: Retry, dimmed rows, no AI notice', async () => {
    // The request succeeds and even carries a grammar note, yet without a gloss the pane has to
    // treat the answer as a failure.
    const pane = await openContext(async () => new ContextAnalysis({ gloss: '', grammarNote: 'x' }), null);
    expect(within(pane).getByTestId('dictionary_panel_context_retry')).toBeTruthy();
    expect(within(pane).getByTestId('dictionary_panel_context_dimmed')).toBeTruthy();
    expect(within(pane).queryByTestId('dictionary_panel_context_ai_label')).toBeNull();
  });

  it('rows in order; an uncommon sense without a note keeps its label in the learning ink and an empty value', async () => {
    // isUncommonSense is set without a note on purpose: the row must still appear, with an empty
    // value.
    const pane = await openContext(
      async () =>
        new ContextAnalysis({
          gloss: '延伸',
          phrase: 'run from',
          phraseGloss: '从……延伸',
          grammarNote: '过去式',
          structureNote: '主谓',
          isUncommonSense: true,
        }),
      null,
    );
    // querySelectorAll returns document order, so this one comparison checks both which rows exist
    // and their sequence.
    const labels = [...pane.querySelectorAll('[data-kv-label]')].map((e) => e.textContent);
    expect(labels).toEqual(['短语', '语法', '结构', '熟词僻义']);
    // Two spaces separate the phrase from its gloss within the value.
    expect(within(pane).getByTestId('dictionary_panel_phrase').textContent).toBe('短语run from  从……延伸');
    const uncommon = within(pane).getByTestId('dictionary_panel_uncommon_sense');
    const label = uncommon.querySelector('[data-kv-label]') as HTMLElement;
    // Checks only that an inline colour is set, not which one.
    expect(label.style.color).not.toBe('');
    expect(uncommon.querySelector('[data-kv-value]')?.textContent).toBe('');
  });
});
