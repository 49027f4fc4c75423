/*
 * Mounts the entries screen with its providers overridden and checks what a learner sees and where
 * taps lead. The mount helper turns a small description of book, entries and plan into overrides,
 * with 'error' standing for a failed load. The tests then let the screen settle, act on elements
 * found by test id, and read text, attributes, the navigator's location or the toast. They cover
 * adopting the book, editing rights, the header's fallbacks, a failed word list and selection
 * mode.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AsyncValue, type Override } from '../../../lib/providers/index.ts';
import { wordGlossProvider } from '../../../providers/gloss_coalescer_provider.ts';
import { wordbookWordStatsProvider } from '../../../providers/word_stats_provider.ts';
import { wordbookEntriesProvider, wordbookProvider } from '../../../providers/wordbook_provider.ts';
import {
  data,
  entriesOf,
  fixedPlan,
  mountScreen,
  planOf,
  settle,
  unmountScreen,
  wordbookOf,
} from '../../../test/word_lists_harness.tsx';
import { WordbookEntriesScreen } from './wordbook_entries_screen.tsx';

afterEach(() => {
  cleanup();
  unmountScreen();
});

/**
 * Shared by the mounted screen, the provider overrides and the plan cases, so a planBook of this
 * value makes the book current and 9 makes it another one.
 */
const id = 5;

/**
 * Omitted entries mean a loaded but empty list, and an omitted planBook means no plan, the same as
 * null. The stats promise never resolves, so these tests run with familiarity stats still loading.
 */
function mount(o: {
  book?: Record<string, unknown> | 'error';
  entries?: string[] | 'error';
  planBook?: number | null;
}) {
  const overrides: Override[] = [
    wordbookProvider(id).overrideWithValue(
      o.book === 'error' ? AsyncValue.error(new Error('x')) : data(wordbookOf({ id, ...(o.book ?? {}) })),
    ),
    wordbookEntriesProvider(id).overrideWithValue(
      o.entries === 'error' ? AsyncValue.error(new Error('x')) : data(entriesOf(...(o.entries ?? []))),
    ),
    fixedPlan(o.planBook == null ? null : planOf(o.planBook)),
    wordbookWordStatsProvider.overrideWith(() => new Promise(() => {})),
    wordGlossProvider.overrideWith(() => ''),
  ];
  return mountScreen(() => <WordbookEntriesScreen wordbookId={id} />, overrides);
}

describe('WordbookEntriesScreen', () => {
  // Label, aria-disabled and opacity vary separately. The current book is aria-disabled yet at
  // full opacity, while an empty book that is not current is also dimmed to 0.6; a current book
  // that is empty stays undimmed.
  it.each([
    {
      name: 'the current book',
      planBook: id,
      entries: ['apple'],
      label: '已选',
      disabled: 'true',
      opacity: '1',
    },
    {
      name: 'another book',
      planBook: 9,
      entries: ['apple'],
      label: '设为当前',
      disabled: null,
      opacity: '1',
    },
    {
      name: 'an empty book',
      planBook: null,
      entries: [],
      label: '设为当前',
      disabled: 'true',
      opacity: '0.6',
    },
    {
      name: 'an empty current book',
      planBook: id,
      entries: [],
      label: '已选',
      disabled: 'true',
      opacity: '1',
    },
  ])('select-current button for $name', async ({ planBook, entries, label, disabled, opacity }) => {
    // The book's own total is kept equal to the number of entries, so both sources agree on
    // whether the book is empty.
    mount({ planBook, entries, book: { total_entries: entries.length } });
    await settle();
    const button = screen.getByTestId('wordbook_select_current');
    expect(button.textContent).toBe(label);
    // A null here means the attribute is absent, not that it reads "false".
    expect(button.getAttribute('aria-disabled')).toBe(disabled);
    expect(button.style.opacity).toBe(opacity);
  });

  it('a tap on the current book goes nowhere', async () => {
    const { navigator, toast } = mount({ planBook: id, entries: ['apple'] });
    await settle();
    fireEvent.click(screen.getByTestId('wordbook_select_current'));
    await settle();
    expect([navigator.currentLocation.path, toast()]).toEqual(['/', null]);
  });

  // The button is marked aria-disabled but not really disabled, so the click still reaches the
  // handler that raises the toast.
  it('an empty book explains itself in a toast and adopts nothing', async () => {
    const { navigator, toast } = mount({ planBook: null, entries: [] });
    await settle();
    fireEvent.click(screen.getByTestId('wordbook_select_current'));
    await settle();
    expect(toast()).toBe('这本词书还没有单词，先添加单词或换一本');
    expect(navigator.currentLocation.path).toBe('/');
  });

  it('another book adopts through the confirm step', async () => {
    const { navigator } = mount({ planBook: 9, entries: ['apple'] });
    await settle();
    act(() => fireEvent.click(screen.getByTestId('wordbook_select_current')));
    await settle();
    expect(navigator.currentLocation.path).toBe(`/wordbook-management/${id}`);
    expect(navigator.currentLocation.query).toEqual({ gate: '1' });
  });

  // Rights come from the loaded book alone: when it fails, the words still load, but the editing
  // controls stay away.
  it.each([
    { name: 'an editable book', book: { can_edit: true }, editable: true },
    { name: 'a catalogue book', book: { can_edit: false }, editable: false },
    { name: 'a book that failed to load', book: 'error' as const, editable: false },
  ])('$name: select chip and add button shown $editable', async ({ book, editable }) => {
    mount({ book, entries: ['apple'] });
    await settle();
    expect(screen.queryByTestId('wordbook_entries_select_toggle') !== null).toBe(editable);
    expect(screen.queryByTestId('wordbook_entries_add_fab') !== null).toBe(editable);
  });

  // The book's total wins over the loaded list: 1234 and 1 are shown although two entries are
  // mounted. Only the failed book falls back to counting those two, together with the generic
  // title.
  it.each([
    [{ title: 'Mine', is_default_personal: true, total_entries: 1234 }, '生词本', '1,234 词'],
    [{ title: 'Travel', total_entries: 1 }, 'Travel', '1 词'],
    ['error' as const, '词书', '2 词'],
  ])('title and count of %o', async (book, title, count) => {
    mount({ book, entries: ['apple', 'pear'] });
    await settle();
    expect(screen.getByTestId('wordbook_entries_title').textContent).toBe(title);
    expect(screen.getByTestId('wordbook_entries_count').textContent).toBe(count);
  });

  it('entries that fail show the error and Retry; the count falls back to the book', async () => {
    mount({ book: { total_entries: 8 }, entries: 'error' });
    await settle();
    const error = screen.getByTestId('wordbook_entries_error');
    // The notice replaces the list only; the header keeps the count it knows from the book.
    expect(error.textContent).toContain('加载单词失败');
    expect(within(error).getByTestId('wordbook_entries_retry')).toBeTruthy();
    expect(screen.getByTestId('wordbook_entries_count').textContent).toBe('8 词');
  });

  it('selection mode swaps the add button for the delete bar, disabled while nothing is chosen', async () => {
    mount({ book: { can_edit: true }, entries: ['apple'] });
    await settle();
    fireEvent.click(screen.getByTestId('wordbook_entries_select_toggle'));
    expect(screen.queryByTestId('wordbook_entries_add_fab')).toBeNull();
    const bar = screen.getByTestId('wordbook_entries_batch_delete') as HTMLButtonElement;
    // Nothing is selected on entry, so the bar shows a count of 0 and is really disabled, unlike
    // the select-current button.
    expect(bar.disabled).toBe(true);
    expect(bar.textContent).toBe('删除 0 个词');
    // The same chip leaves selection mode, which takes the bar away again.
    fireEvent.click(screen.getByTestId('wordbook_entries_select_toggle'));
    expect(screen.queryByTestId('wordbook_entries_batch_delete')).toBeNull();
  });
});
