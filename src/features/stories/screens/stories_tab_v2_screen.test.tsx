/*
 * Checks the Reading tab at three levels: the pure functions that choose its shape and keep its
 * genre, the rendered screen, and the poll that reloads the list. A scripted notifier replaces the
 * story list; its static fields are set before mounting and decide the first value, the length of
 * a refresh and whether deleting fails. It also counts refreshes, which is how reloads are
 * observed. The statics are shared by all tests, so they are reset before each one.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Story } from '../../../data/models/story.ts';
import { AsyncValue, type Container } from '../../../lib/providers/index.ts';
import { StoryNotifier, storyNotifierProvider } from '../../../providers/story_provider.ts';
import { fixedPlan, mountScreen, planOf, settle, unmountScreen } from '../../../test/word_lists_harness.tsx';
import { homeTabProvider } from '../../home/providers/home_tab_provider.ts';
import { Genre } from '../models/genre.ts';
import { storiesListPollProvider } from '../providers/stories_list_poll_provider.ts';
import { genreAfterKind, StoriesTabV2Screen, storiesTabState } from './stories_tab_v2_screen.tsx';

/**
 * Builds a story through the real JSON parser, so fields take the snake_case names. Overrides are
 * spread last and win: passing status 'initializing' replaces 'active'.
 */
const story = (n: number, fields: Record<string, unknown> = {}) =>
  Story.fromJson({
    id: n,
    story_number: n,
    name: `Story ${n}`,
    status: 'active',
    chapters_count: 1,
    ...fields,
  });

/** A story list whose value the test sets, and whose refresh and delete it counts. */
class ScriptedStories extends StoryNotifier {
  /**
   * These are static because the notifier is created inside the provider override, where a test
   * has no instance to configure beforehand.
   */
  static refreshes = 0;
  static deleteFails = false;
  static initial: AsyncValue<readonly Story[]> = AsyncValue.data([]);
  /** How long a refresh takes; the list shows as loading meanwhile, as the real one does. */
  static refreshMs = 0;

  /**
   * Turns the scripted AsyncValue back into what a build would return: a value at once, a rejected
   * promise for an error, and a promise that never settles for loading, so the loading state holds
   * for as long as the test looks at it.
   */
  override build(): readonly Story[] | Promise<readonly Story[]> {
    const start = ScriptedStories.initial;
    if (start.hasValue) return start.value;
    if (start.status === 'error') return Promise.reject(start.error);
    return new Promise(() => {});
  }

  override async refresh(): Promise<void> {
    ScriptedStories.refreshes++;
    // With no delay set, a refresh is only counted and the state is left alone.
    if (ScriptedStories.refreshMs === 0) return;
    const before = this.state;
    this.state = AsyncValue.loading(before);
    await new Promise((resolve) => setTimeout(resolve, ScriptedStories.refreshMs));
    // Puts back the exact state from before the wait, so a slow refresh changes nothing but the
    // loading phase.
    this.state = before;
  }

  override async deleteStory(storyNumber: number): Promise<void> {
    // Throws before touching the list, which is why the card must still be there after a failed
    // delete.
    if (ScriptedStories.deleteFails) throw new Error('down');
    if (this.state.hasValue)
      this.state = AsyncValue.data(this.state.value.filter((s) => s.storyNumber !== storyNumber));
  }

  /**
   * Lets a test swap the list midway, for instance to finish a story's setup while the poll is
   * running.
   */
  set(stories: readonly Story[]) {
    this.state = AsyncValue.data(stories);
  }
}

beforeEach(() => {
  ScriptedStories.refreshes = 0;
  ScriptedStories.refreshMs = 0;
  ScriptedStories.deleteFails = false;
  ScriptedStories.initial = AsyncValue.data([]);
});
// Real timers come back here because the poll tests switch to fake ones, which would otherwise
// leak into later tests.
afterEach(() => {
  cleanup();
  unmountScreen();
  vi.useRealTimers();
});

/**
 * The initial value has to be stored before mounting, since the notifier's build reads it then.
 * The default plan carries the title 'Core 1234', which the empty state is expected to print.
 */
function mount(initial: AsyncValue<readonly Story[]>, plan = planOf(7, { wordbook_title: 'Core 1234' })) {
  ScriptedStories.initial = initial;
  return mountScreen(
    () => <StoriesTabV2Screen />,
    [storyNotifierProvider.overrideWith(() => new ScriptedStories()), fixedPlan(plan)],
  );
}

// The pairs matter more than the single rows: an error gives 'error' with no stories but 'shelf'
// with one, and loading splits the same way. Stories already held win over both flags.
describe('storiesTabState', () => {
  const one = [story(1)];
  it.each([
    {
      name: 'a failed first load',
      list: { hasValue: false, hasError: true, isLoading: false },
      state: 'error',
    },
    {
      name: 'a failed reload',
      list: { hasValue: true, value: one, hasError: true, isLoading: false },
      state: 'shelf',
    },
    {
      name: 'an empty list',
      list: { hasValue: true, value: [], hasError: false, isLoading: false },
      state: 'empty',
    },
    { name: 'the first load', list: { hasValue: false, hasError: false, isLoading: true }, state: 'loading' },
    {
      name: 'a reload',
      list: { hasValue: true, value: one, hasError: false, isLoading: true },
      state: 'shelf',
    },
  ] as const)('$name → $state', ({ list, state }) => expect(storiesTabState(list)).toBe(state));
});

describe('genreAfterKind', () => {
  // One genre per kind, so a change of kind either keeps the genre or loses it: mystery exists
  // only among the template stories, and switching to 'rewrite' must give null.
  const shelf = [
    story(1, { kind: 'template', genre_key: 'mystery' }),
    story(2, { kind: 'rewrite', genre_key: 'adventure' }),
  ];
  it.each([
    ['rewrite', Genre.mystery, null],
    ['template', Genre.mystery, Genre.mystery],
    ['all', Genre.adventure, Genre.adventure],
    ['template', null, null],
  ] as const)('kind %s with %o keeps %o', (kind, genre, kept) =>
    expect(genreAfterKind(shelf, kind, genre)).toBe(kept),
  );
});

describe('StoriesTabV2Screen', () => {
  it('empty: no header pill; the sentence names the wordbook; without a plan it asks for one', async () => {
    mount(AsyncValue.data([]));
    await settle();
    expect(screen.queryByTestId('stories_new_pill')).toBeNull();
    expect(screen.getByTestId('stories_empty_text').querySelector('b')?.textContent).toBe('Core 1234');
    expect(screen.getByTestId('stories_empty_create')).toBeTruthy();
    // The first tree is taken down before the second mount; otherwise the queries below would
    // search both.
    cleanup();
    unmountScreen();
    // An explicit null is needed, because undefined would bring back the default plan. The cast
    // only gets it past the parameter's type.
    mount(AsyncValue.data([]), null as never);
    await settle();
    expect(screen.getByTestId('stories_empty_pick_wordbook').textContent).toBe('先选一本词书');
  });

  it('loading: five skeletons, the new-story card and the pill', async () => {
    mount(AsyncValue.loading());
    await settle();
    expect(screen.getAllByTestId('book_grid_cell_skeleton')).toHaveLength(5);
    expect(screen.getByTestId('story_new_card')).toBeTruthy();
    expect(screen.getByTestId('stories_new_pill')).toBeTruthy();
  });

  it('error with nothing shown: the error state, and Retry reloads', async () => {
    mount(AsyncValue.error(new Error('down')));
    await settle();
    fireEvent.click(screen.getByTestId('stories_retry'));
    // Exactly one refresh is expected, so the click must reload once and mounting must add no
    // reload of its own.
    expect(ScriptedStories.refreshes).toBe(1);
  });

  // Story 1 is still initializing, so it has no bar despite a reading chapter, and no button role.
  // Story 2 is at chapter 1 of 10, giving 0.1. Story 3 has a total of 0 and story 4 no reading
  // chapter, so neither draws a bar. Story 1 sets no level or kind and still shows B1 and the AI
  // badge, while an explicit empty level hides the badge.
  it('cards: the veil without bar, a bar one tenth full, none for total 0, no badge for an empty level', async () => {
    mount(
      AsyncValue.data([
        story(1, { status: 'initializing', reading_chapter_number: 2 }),
        story(2, { reading_chapter_number: 1, total_chapters: 10 }),
        story(3, { reading_chapter_number: 1, total_chapters: 0 }),
        story(4, { lang_level: '' }),
      ]),
    );
    await settle();
    expect(screen.getByTestId('story_generating_1')).toBeTruthy();
    expect(screen.queryByTestId('story_progress_bar_1')).toBeNull();
    expect(screen.getByTestId('story_level_badge_1').textContent).toBe('B1');
    expect(screen.getByTestId('story_source_badge_1').textContent).toBe('AI 原创');
    expect(screen.getByTestId('story_card_1').getAttribute('role')).toBeNull();
    expect(screen.getByTestId('story_progress_bar_2').dataset.ratio).toBe('0.1');
    expect(screen.queryByTestId('story_progress_bar_3')).toBeNull();
    expect(screen.queryByTestId('story_progress_bar_4')).toBeNull();
    expect(screen.queryByTestId('story_level_badge_4')).toBeNull();
  });

  it('a kind change clears a genre its stories lack; a genre with no match shows the line', async () => {
    mount(
      AsyncValue.data([
        story(1, { kind: 'template', genre_key: 'mystery' }),
        story(2, { kind: 'rewrite', genre_key: 'adventure', author: ' Oscar Wilde ' }),
      ]),
    );
    await settle();
    fireEvent.click(screen.getByTestId('stories_genre_chip_mystery'));
    expect(screen.queryByTestId('story_card_2')).toBeNull();
    // The template kind comes first to prove the genre survives a switch when its stories remain;
    // only the rewrite switch after it resets the chip to All.
    fireEvent.click(screen.getByTestId('stories_kind_template'));
    expect(screen.getByTestId('stories_genre_chip_mystery').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByTestId('stories_kind_rewrite'));
    expect(screen.getByTestId('stories_genre_chip_all').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('story_card_2').textContent).toContain('Oscar Wilde');
  });

  // The thrown text 'down' must not reach the learner: the failing row expects the general error
  // sentence instead.
  it.each([
    [false, '故事已删除'],
    [true, '删除故事失败：出错了，请稍后重试'],
  ])('deleting with a failure %s toasts %s', async (fails, message) => {
    ScriptedStories.deleteFails = fails;
    const { toast } = mount(AsyncValue.data([story(1), story(2)]));
    await settle();
    fireEvent.contextMenu(screen.getByTestId('story_card_1'));
    await settle();
    fireEvent.click(screen.getByTestId('story_delete_confirm_button'));
    await settle();
    expect(toast()).toBe(message);
    // One line covers both rows: the card is gone exactly when the delete did not fail.
    expect(screen.queryByTestId('story_card_1') === null).toBe(!fails);
  });
});

describe('storiesListPollProvider', () => {
  // Listening is what keeps the poll provider running without the tab. The caller closes the
  // returned subscription at the end.
  const pollWith = async (container: Container) => {
    const sub = container.listen(storiesListPollProvider, () => {});
    return sub;
  };

  it('reloads every 8 s only on the Stories tab while a story is being set up', async () => {
    // Fake timers are installed before mounting so that timers created from then on follow the
    // test's clock.
    vi.useFakeTimers();
    ScriptedStories.initial = AsyncValue.data([story(1, { status: 'initializing' })]);
    // The provider alone: the tab's own revalidation would add reloads of its own.
    const { container } = mountScreen(
      () => <p>home</p>,
      [storyNotifierProvider.overrideWith(() => new ScriptedStories())],
    );
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    const sub = await pollWith(container);
    // The steps add up: 20 s away from the tab gives 0 reloads, 16 s on it gives 2, 16 s with no
    // story in setup stays at 2, 8 s with one again makes 3, and 16 s on another tab stays at 3.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(ScriptedStories.refreshes).toBe(0);
    act(() => {
      container.read(homeTabProvider.notifier).state = 'stories';
    });
    await vi.advanceTimersByTimeAsync(16_000);
    expect(ScriptedStories.refreshes).toBe(2);
    act(() => {
      (container.read(storyNotifierProvider.notifier) as ScriptedStories).set([story(1)]);
    });
    await vi.advanceTimersByTimeAsync(16_000);
    expect(ScriptedStories.refreshes).toBe(2);
    act(() => {
      (container.read(storyNotifierProvider.notifier) as ScriptedStories).set([
        story(1, { status: 'initializing' }),
      ]);
    });
    await vi.advanceTimersByTimeAsync(8_000);
    expect(ScriptedStories.refreshes).toBe(3);
    act(() => {
      container.read(homeTabProvider.notifier).state = 'today';
    });
    await vi.advanceTimersByTimeAsync(16_000);
    expect(ScriptedStories.refreshes).toBe(3);
    sub.close();
  });

  it('on a slow link a tick waits for the reload still out instead of starting another', async () => {
    vi.useFakeTimers();
    ScriptedStories.initial = AsyncValue.data([story(1, { status: 'initializing' })]);
    // The reload begun at 8 s lasts until 28 s, so the ticks due at 16 and 24 s must start nothing
    // and the count at 27 s is 1. By 33 s the reload has ended and a second one has begun.
    ScriptedStories.refreshMs = 20_000;
    const { container } = mountScreen(
      () => <p>home</p>,
      [storyNotifierProvider.overrideWith(() => new ScriptedStories())],
    );
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    act(() => {
      container.read(homeTabProvider.notifier).state = 'stories';
    });
    const sub = await pollWith(container);
    await vi.advanceTimersByTimeAsync(27_000);
    expect(ScriptedStories.refreshes).toBe(1);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(ScriptedStories.refreshes).toBe(2);
    sub.close();
  });
});
