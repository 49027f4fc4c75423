/*
 * Checks a word card from its state up to the rendered component. The first group drives the
 * controller directly with mock listeners, the second covers the layout arithmetic and the open
 * body by itself, and the last two render the whole card inside a provider container. There the
 * dictionary repository is replaced by a stub, so an entry reaches the card through the real
 * lookup provider, and the tests act either by clicking or by calling the same controller the card
 * was given.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TextMeasurer } from '../../../core/widgets/frame/text_measurer.ts';
import { FamiliaritySegmented } from '../../../core/widgets/segments/familiarity_segmented.tsx';
import { DictionaryEntry, Sense } from '../../../data/models/dictionary_entry.ts';
import { dictionaryRepositoryProvider } from '../../../data/repositories/dictionary_repository.ts';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en.ts';
import { createContainer, ProviderScope } from '../../../lib/providers/index.ts';
import {
  ExpandableWordCard,
  exampleRange,
  WordCardBody,
  wordCardRowLayout,
} from './expandable_word_card.tsx';
import { WordCardListController, wordCardLevelOf } from './word_card_list_controller.ts';

const en = new AppLocalizationsEn();

/**
 * Builds an entry in which only the senses vary, since the number of senses decides what the body
 * shows beyond the example and the link.
 */
const tideEntry = (senses: Sense[]) =>
  new DictionaryEntry({
    word: 'tide',
    lemma: null,
    surfaceRelation: null,
    sourceLang: 'en',
    targetLang: 'zh',
    phonetic: '/taɪd/',
    phoneticUk: '/taɪd/',
    phoneticUs: '/taɪd/',
    partOfSpeech: 'n.',
    definition: '潮汐',
    sourceDefinition: 'the rise and fall of the sea',
    senses,
    exampleSentences: [],
    audioUrl: null,
    formPhonetic: '',
    formSenses: [],
    heads: [],
    forms: [],
  });

// Cards from different tests share the same test ids, and getByTestId throws on more than one
// match, so each test has to start from an empty document.
afterEach(cleanup);

describe('WordCardListController', () => {
  it('keys Run and run alike: one open state and one rating', () => {
    const c = new WordCardListController();
    c.toggle('Run');
    expect(c.isExpanded('run')).toBe(true);
    expect(c.beginWrite('run', 90)).toBe(true);
    expect(c.displayedLevel('Run', 'newWord')).toBe('mastered');
    // The write of 90 is still pending, so a second one is refused even under another casing, and
    // the 5 is dropped rather than queued.
    expect(c.beginWrite('Run', 5)).toBe(false);
    // Keys fold case but do not trim, so a leading space makes a different word.
    expect(c.isExpanded(' run')).toBe(false);
  });

  it('shows the pending score over the landed one over the given level; a failure falls back', () => {
    const landed = vi.fn();
    const c = new WordCardListController({ onLanded: landed });
    expect([c.displayedLevel('tide', 'learning'), c.hasMark('tide')]).toEqual(['learning', false]);
    c.beginWrite('tide', 90);
    // A score landing during a pending write is recorded and reported at once, but the pending 90
    // stays on display. When that write fails, the landed 5 shows through as newWord instead of
    // the given learning, and it still counts as a mark.
    c.land('tide', 5);
    expect(c.displayedLevel('tide', 'learning')).toBe('mastered');
    c.writeFailed('tide');
    expect([c.displayedLevel('tide', 'learning'), c.hasMark('tide')]).toEqual(['newWord', true]);
    expect(landed.mock.calls).toEqual([['tide', 'newWord']]);
  });

  // The rows sit on both sides of each threshold: 9 and below is newWord, 10 to 80 is learning, 81
  // and above is mastered.
  it.each([
    [9, 'newWord'],
    [10, 'learning'],
    [80, 'learning'],
    [81, 'mastered'],
  ] as const)('a committed %i lands as %s', (score, level) => {
    const landed = vi.fn();
    const c = new WordCardListController({ onLanded: landed });
    expect(c.beginWrite('tide', score)).toBe(true);
    c.writeLanded('tide', score);
    expect([c.displayedLevel('tide', 'newWord'), wordCardLevelOf(score)]).toEqual([level, level]);
    expect(landed).toHaveBeenCalledWith('tide', level);
  });

  it('is silent after dispose: no notification, no landing, writes refused', () => {
    const landed = vi.fn();
    const heard = vi.fn();
    const c = new WordCardListController({ onLanded: landed });
    c.addListener(heard);
    c.beginWrite('tide', 40);
    // Forgets what beginWrite caused, so the final count covers only what happens after dispose.
    heard.mockClear();
    c.dispose();
    c.writeLanded('tide', 40);
    c.toggle('tide');
    // No write is pending for reef, so this refusal can only come from the disposal.
    expect(c.beginWrite('reef', 40)).toBe(false);
    expect([heard.mock.calls.length, landed.mock.calls.length]).toEqual([0, 0]);
  });

  it('a change to one word is heard by that word only', () => {
    const c = new WordCardListController();
    const tide = vi.fn();
    const reef = vi.fn();
    c.listenWord('Tide', tide);
    c.listenWord('reef', reef);
    c.toggle('tide');
    c.beginWrite('TIDE', 5);
    // One call for the toggle and one for the write. The listener registered as Tide hears both
    // tide and TIDE because listeners use the same folded key.
    expect([tide.mock.calls.length, reef.mock.calls.length]).toEqual([2, 0]);
  });
});

describe('card layout and body', () => {
  // With a 150 px control, 272 - 10 - 150 leaves exactly 112 and is still wide, while 271 leaves
  // 111 and is not. The axis turns vertical only once the row is narrower than the control, at
  // 149.
  it.each([
    [400, 150, { wide: true, axis: 'horizontal' }],
    [272, 150, { wide: true, axis: 'horizontal' }],
    [271, 150, { wide: false, axis: 'horizontal' }],
    [150, 150, { wide: false, axis: 'horizontal' }],
    [149, 150, { wide: false, axis: 'vertical' }],
  ])('a %i px row with a %i px control', (width, control, expected) => {
    expect(wordCardRowLayout(width, control)).toEqual(expected);
  });

  it('the control width is three equal segments plus gaps and padding', () => {
    // Seven pixels a character makes the result independent of real fonts, which gives 256 px in
    // total.
    const measurer = { width: (t: string) => t.length * 7 } as unknown as TextMeasurer;
    // "Unfamiliar" is the widest label: 70 + 12 = 82 per segment.
    expect(FamiliaritySegmented.widthOf({ localizations: en, textScale: 1, measurer })).toBe(3 * 82 + 10);
  });

  // In order: a range that fits, an end past the sentence, both ends past it, a negative start,
  // and an end before the start, which collapses to an empty range at the start.
  it.each([
    [0, 3, 'Run', [0, 3]],
    [4, 99, 'Run fast.', [4, 9]],
    [20, 25, 'Run fast.', [9, 9]],
    [-3, 2, 'Run fast.', [0, 2]],
    [5, 2, 'Run fast.', [5, 5]],
  ])('the example range %i..%i of %j is clamped', (start, end, sentence, expected) => {
    expect(exampleRange(sentence, start, end)).toEqual(expected);
  });

  function body(entry: DictionaryEntry | null, example?: { sentence: string; start: number; end: number }) {
    render(
      <ProviderScope container={createContainer()}>
        <WordCardBody
          word="tide"
          surface="recap"
          lookup={{ loading: false, failed: false, entry }}
          example={example}
          onRetry={() => {}}
          onOpenFullEntry={() => {}}
          l10n={en}
        />
      </ProviderScope>,
    );
  }

  it('one sense: only the example and the full entry link', () => {
    body(tideEntry([new Sense('n.', ['潮汐'])]), { sentence: 'The tide was high.', start: 4, end: 8 });
    // The first sense is the card's gloss line, so a single-sense entry leaves nothing for the
    // body to list.
    expect(screen.queryByTestId('recap_senses_tide')).toBeNull();
    expect(screen.getByTestId('recap_example_tide').querySelector('strong')?.textContent).toBe('tide');
    expect(screen.getByTestId('recap_full_entry_tide').textContent).toContain('Full entry');
  });

  it('the second and third senses only, and Retry without an entry', () => {
    body(
      tideEntry([
        new Sense('n.', ['潮汐']),
        new Sense('n.', ['趋势']),
        new Sense('v.', ['随潮漂流']),
        new Sense('v.', ['x']),
      ]),
    );
    // The first sense is skipped and the fourth is cut off, so neither 潮汐 nor x appears.
    expect(screen.getByTestId('recap_senses_tide').textContent).toBe('n.趋势v.随潮漂流');
    cleanup();
    body(null);
    expect(screen.getByTestId('recap_retry_tide')).toBeTruthy();
    expect(screen.getByText('Definition not available')).toBeTruthy();
  });
});

describe('ExpandableWordCard', () => {
  // Renders a closed, cued card at level learning for the capitalised word, and returns its
  // controller so a test can read or change the state from outside.
  function card(chip: { label: string; level?: 'learning' | null }) {
    const container = createContainer({
      overrides: [
        dictionaryRepositoryProvider.overrideWithValue({
          // Being async, it leaves the card in its loading state for the first render.
          lookup: async () => tideEntry([new Sense('n.', ['潮汐', '潮水'])]),
        } as never),
      ],
    });
    const controller = new WordCardListController();
    render(
      <ProviderScope container={container}>
        <ExpandableWordCard
          word="Tide"
          level="learning"
          controller={controller}
          surface="recap"
          chip={chip}
          cue
          mark="读到 2 次"
        />
      </ProviderScope>,
    );
    return controller;
  }

  it.each([
    [{ label: '词书', level: 'learning' as const }, 'learning', true],
    [{ label: '词书' }, '', false],
  ])('the chip %j', (chip, level, tinted) => {
    card(chip);
    const el = screen.getByTestId('recap_chip_Tide');
    // A chip without a level gets no inline style at all, so its background reads as an empty
    // string.
    expect([el.dataset.level, el.style.background !== '']).toEqual([level, tinted]);
  });

  it('keys use the word as given; the label carries chip, mark and the cue; the open card adds the meaning', async () => {
    const controller = card({ label: '词书' });
    // Lets the stubbed lookup resolve and the card re-render before anything is queried.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    const line = screen.getByTestId('recap_toggle_Tide');
    // The meaning is loaded by now but left out of the label, because a closed card is meant for
    // recall.
    expect(line.getAttribute('aria-label')).toBe('Tide\n词书\n读到 2 次\n濒临遗忘');
    expect(screen.getByTestId('recap_forgetting_Tide')).toBeTruthy();
    expect(screen.getByTestId('recap_seg_Tide_40').getAttribute('aria-pressed')).toBe('true');
    act(() => line.click());
    expect(controller.isExpanded('tide')).toBe(true);
    expect(line.getAttribute('aria-label')).toBe('Tide\n词书\n读到 2 次\n濒临遗忘\nn. 潮汐；潮水');
    expect(screen.getByTestId('recap_body_Tide')).toBeTruthy();
    // The write is begun and never landed: a pending score alone removes the cue and moves the
    // selection.
    act(() => void controller.beginWrite('tide', 90));
    expect(screen.queryByTestId('recap_forgetting_Tide')).toBeNull();
    expect(screen.getByTestId('recap_seg_Tide_90').getAttribute('aria-pressed')).toBe('true');
  });
});

describe('ExpandableWordCard taps inside the open body', () => {
  it('Retry after a failed lookup looks the word up again and leaves the card open', async () => {
    let calls = 0;
    const container = createContainer({
      overrides: [
        dictionaryRepositoryProvider.overrideWithValue({
          lookup: async () => {
            calls++;
            // Only the first lookup fails, so a second call shows that Retry really asked again.
            if (calls === 1) throw new Error('offline');
            return tideEntry([new Sense('n.', ['潮汐'])]);
          },
        } as never),
      ],
    });
    const controller = new WordCardListController();
    // Opened before rendering, so the body and its Retry row are mounted without a tap.
    controller.toggle('tide');
    render(
      <ProviderScope container={container}>
        <ExpandableWordCard word="tide" level="learning" controller={controller} surface="recap" />
      </ProviderScope>,
    );
    const retry = await screen.findByTestId('recap_retry_tide');
    await act(async () => {
      retry.click();
      await new Promise((r) => setTimeout(r, 0));
    });
    // Still expanded means the Retry click did not also count as a tap on the card around it.
    expect([calls, controller.isExpanded('tide')]).toEqual([2, true]);
  });
});
