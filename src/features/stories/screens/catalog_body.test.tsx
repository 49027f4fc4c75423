/*
 * Mounts the template selection screen over a replaced template provider and a recording analytics
 * tracker, then checks what taps, refreshes and failures lead to. Each test assigns `answer`
 * before it mounts, because the provider override calls it whenever the list loads. The checks
 * read the visible card ids, the state of the genre chips, the navigator's location and, where
 * events matter, what the tracker recorded.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { analyticsTrackerProvider } from '../../../core/analytics/analytics_tracker.ts';
import { RecordingAnalyticsTracker } from '../../../core/analytics/recording_analytics_tracker.ts';
import { StoryTemplate } from '../../../data/models/story_template.ts';
import { HttpFailure } from '../../../platform/http_failure.ts';
import { storyTemplatesProvider } from '../../../providers/story_provider.ts';
import { formatLocation } from '../../../router/navigator/app_location.ts';
import { mountScreen, settle, unmountScreen } from '../../../test/word_lists_harness.tsx';
import { TemplateSelectionScreen } from './template_selection_screen.tsx';

/**
 * With a null key the field is left out of the JSON altogether, so the model meets an absent
 * `genre_key` and not an explicit null.
 */
const template = (id: number, genreKey: string | null) =>
  StoryTemplate.fromJson({
    id,
    title: `Template ${id}`,
    ...(genreKey === null ? {} : { genre_key: genreKey }),
  });

/**
 * Reached through an arrow function in `mount`, so assigning a new function here changes the
 * result of the next load without mounting again.
 */
let answer: () => Promise<readonly StoryTemplate[]>;

function mount(onboarding = false, selected: number | null = null) {
  const tracker = new RecordingAnalyticsTracker();
  const world = mountScreen(
    () => <TemplateSelectionScreen selected={selected} onboarding={onboarding} />,
    [
      storyTemplatesProvider.overrideWith(() => answer()),
      analyticsTrackerProvider.overrideWithValue(tracker),
    ],
  );
  // `at` is a function because the location has to be read after the taps; a string formatted here
  // would stay at the starting page.
  return { ...world, tracker, at: () => formatLocation(world.navigator.currentLocation) };
}

/**
 * The digits in the pattern matter: the ring inside a chosen card has the test id
 * `template_card_selected`, which a plain prefix match would count as a card.
 */
const cards = () => screen.queryAllByTestId(/^template_card_\d+$/).map((c) => c.dataset.testid);

// happy-dom lays nothing out; the grid builds its rows from its own width.
const offsetWidth = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth');
beforeAll(() => {
  // It must be configurable, or the `defineProperty` call in `afterAll` that puts the saved
  // descriptor back would throw.
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => 350 });
});
afterAll(() => {
  if (offsetWidth) Object.defineProperty(HTMLElement.prototype, 'offsetWidth', offsetWidth);
});
afterEach(() => {
  cleanup();
  unmountScreen();
});

/**
 * The fantasy templates stand at indexes 1, 2 and 5, so a position within the filtered list cannot
 * be mistaken for one in the whole list. Templates 4 and 5 cover a missing key and a key that has
 * no chip.
 */
const shelf = [
  template(1, 'mystery'),
  template(2, 'fantasy'),
  template(3, 'fantasy'),
  template(4, null),
  template(5, 'friendship'),
  template(6, 'fantasy'),
];

describe('the catalogue page', () => {
  it('opens the third fantasy card with position 2 and filter "fantasy", and reports it', async () => {
    answer = async () => shelf;
    const w = mount();
    await settle();
    // Unknown and missing keys add no chip.
    expect(screen.getAllByRole('button', { pressed: false }).map((b) => b.dataset.testid)).toContain(
      'genre_filter_chip_fantasy',
    );
    expect(screen.queryByTestId('genre_filter_chip_friendship')).toBeNull();
    fireEvent.click(screen.getByTestId('genre_filter_chip_fantasy'));
    expect(cards()).toEqual(['template_card_2', 'template_card_3', 'template_card_6']);
    // The filter leaves templates 2, 3 and 6, so this card has position 2 although its index in
    // `shelf` is 5.
    fireEvent.click(screen.getByTestId('template_card_6'));
    await settle();
    expect(w.at()).toBe('/create-story/templates/6?seg=original&shelf=grid&pos=2&filter=fantasy');
    expect(w.tracker.recorded).toEqual([
      expect.objectContaining({
        event: 'catalog_item_opened',
        target: 'template',
        metadata: { item_id: 6, segment: 'original', shelf: 'grid', position: 2, filter: 'fantasy' },
      }),
    ]);
  });

  it('sends "all" without a genre', async () => {
    answer = async () => shelf;
    const w = mount();
    await settle();
    // Nothing is filtered here, so the position is the plain index 3, and the null genre is
    // written as "all" in the query.
    fireEvent.click(screen.getByTestId('template_card_4'));
    await settle();
    expect(w.at()).toBe('/create-story/templates/4?seg=original&shelf=grid&pos=3&filter=all');
  });

  it('in onboarding: no segments, "?onboarding=1" and no event', async () => {
    answer = async () => shelf;
    const w = mount(true);
    await settle();
    expect(screen.queryByTestId('gallery_tab_original')).toBeNull();
    expect(screen.getByText('挑个主题')).toBeTruthy();
    fireEvent.click(screen.getByTestId('template_card_2'));
    await settle();
    // The location holds no origin values in this host, and the tracker stays empty because
    // `openItem` reports an opening only when there is an origin.
    expect(w.at()).toBe('/create-story/templates/2?onboarding=1');
    expect(w.tracker.recorded).toEqual([]);
  });

  it('falls back to "All" after the frame when a refresh drops the chosen genre', async () => {
    answer = async () => shelf;
    const w = mount();
    await settle();
    fireEvent.click(screen.getByTestId('genre_filter_chip_mystery'));
    expect(cards()).toEqual(['template_card_1']);
    // Mystery was the genre of template 1 alone, so after the refresh the chosen genre is no
    // longer present and five templates remain.
    answer = async () => shelf.filter((t) => t.genreKey !== 'mystery');
    await act(async () => {
      w.container.invalidate(storyTemplatesProvider);
    });
    await settle();
    expect(screen.getByTestId('genre_filter_chip_all').getAttribute('aria-pressed')).toBe('true');
    expect(cards()).toHaveLength(5);
    // The genre survives a trip to the other segment and back.
    fireEvent.click(screen.getByTestId('genre_filter_chip_fantasy'));
    // The chip row is not rendered in this segment. The genre comes back because it is kept in the
    // selection, and a segment without a template list does not reset it.
    fireEvent.click(screen.getByTestId('gallery_tab_rewrite'));
    fireEvent.click(screen.getByTestId('gallery_tab_original'));
    await settle();
    expect(screen.getByTestId('genre_filter_chip_fantasy').getAttribute('aria-pressed')).toBe('true');
  });

  // Id 99 is not on the shelf, so it shows that an unknown selected id rings nothing.
  it.each([
    [3, 1],
    [99, 0],
  ])('rings the card of selected id %i (%i rings)', async (selected, rings) => {
    answer = async () => shelf;
    mount(false, selected);
    await settle();
    expect(screen.queryAllByTestId('template_card_selected')).toHaveLength(rings);
    if (rings)
      expect(screen.getByTestId('template_card_3').contains(screen.getByTestId('template_card_selected')));
  });

  it('shows the loading view with chip placeholders, then the error view whose Retry reloads', async () => {
    let fail: (e: unknown) => void = () => {};
    // The promise stays pending until the test calls `fail`, which holds the screen in its loading
    // state. The executor replaces the empty function when the provider first loads.
    answer = () => new Promise((_, reject) => (fail = reject));
    mount();
    await settle();
    expect(screen.getByTestId('catalog_chip_skeleton')).toBeTruthy();
    // The loading row has the same test id as the loaded list's scroll area, so this finds the
    // placeholder.
    expect(screen.getByTestId('catalog_scroll_original')).toBeTruthy();
    await act(async () =>
      fail(
        new HttpFailure(
          'connectionError',
          {
            method: 'GET',
            baseURL: '',
            url: '/api/v1/story_templates/',
            headers: {},
            params: null,
            data: null,
            timeoutMs: 0,
            config: null,
          },
          null,
        ),
      ),
    );
    await settle();
    expect(screen.getByTestId('catalog_error_text').textContent).toMatch(/^加载失败：/);
    expect(screen.queryByTestId('catalog_chip_skeleton')).toBeNull();
    // The new answer must be in place before the tap, since Retry invalidates the provider and so
    // calls the override again.
    answer = async () => shelf;
    fireEvent.click(screen.getByTestId('catalog_retry'));
    await settle();
    expect(cards()).toHaveLength(6);
  });

  // There are two ways to have no chips: no templates at all, which also replaces the tip and grid
  // with the empty view, or templates whose keys match no known genre, which keep both.
  it.each([
    ['an empty list', [], true, false],
    ['templates without genres', [template(1, null), template(2, 'friendship')], false, false],
  ])('with %s shows no chip row', async (_, list, empty) => {
    answer = async () => list;
    mount();
    await settle();
    expect(screen.queryByTestId('genre_filter_chip_all')).toBeNull();
    expect(!!screen.queryByTestId('catalog_empty')).toBe(empty);
    expect(!!screen.queryByTestId('catalog_original_tip')).toBe(!empty);
    if (empty) expect(screen.getByTestId('catalog_empty').textContent).toBe('暂无可用模板');
  });
});
