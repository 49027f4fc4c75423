/*
 * Checks the stack functions on plain values, with no navigator, history or rendering. Stacks are
 * built from small page and modal entries, and results are mostly compared by entry id, since the
 * id tells whether a page instance was kept or swapped. The first group covers the stack's shape
 * and the second the page-key rule.
 */
import { describe, expect, it } from 'vitest';
import { parseLocation } from './app_location.ts';
import {
  canPopStack,
  goToPage,
  type ModalEntry,
  type NavEntry,
  type NavStack,
  type PageEntry,
  popEntry,
  popUntilEntry,
  pushEntry,
  replaceTopPage,
  topPageOf,
} from './nav_stack.ts';

/**
 * The key defaults to the URL without its query, so '/w?expand=1' and '/w?expand=2' share the key
 * '/w' unless a test passes its own.
 */
function page(id: number, url: string, pageKey = url.split('?')[0]): PageEntry {
  return { kind: 'page', id, location: parseLocation(url), url, pageKey, routePath: null, error: null };
}
function modal(id: number): ModalEntry {
  return { kind: 'modal', id, variant: 'sheet', url: '/', barrierDismissible: true };
}
const ids = (stack: NavStack) => stack.map((entry) => entry.id);

const home = page(1, '/home');
const list = page(2, '/list');
const item = page(3, '/item/4');
const sheet = modal(9);

describe('stack operations are pure functions', () => {
  it.each<{ name: string; run: () => NavStack; expected: number[] }>([
    { name: '[ST1] push adds on top', run: () => pushEntry([home], list), expected: [1, 2] },
    { name: '[ST2] pop removes the top', run: () => popEntry([home, list]), expected: [1] },
    { name: '[ST2] pop keeps the last entry', run: () => popEntry([home]), expected: [1] },
    { name: '[ST2] pop closes a modal first', run: () => popEntry([home, sheet]), expected: [1] },
    {
      name: '[ST3] go leaves one page',
      run: () => goToPage([home, list, sheet], page(5, '/x')),
      expected: [5],
    },
    {
      name: '[ST4] replace swaps the top page',
      run: () => replaceTopPage([home, list], item),
      expected: [1, 3],
    },
    {
      name: '[ST4] replace closes modals above the top page',
      run: () => replaceTopPage([home, list, sheet], item),
      expected: [1, 3],
    },
    {
      name: '[ST5] popUntil stops at the first entry that fits',
      // The sheet ('/') and the item ('/item/4') fail the predicate, so the end moves from 4 to 2
      // and the list stays on top.
      run: () => popUntilEntry([home, list, item, sheet], (e) => e.url === '/list'),
      expected: [1, 2],
    },
    {
      name: '[ST5] popUntil never empties the stack',
      run: () => popUntilEntry([home, list, item], () => false),
      expected: [1],
    },
    {
      name: '[ST5] popUntil with the top fitting changes nothing',
      run: () => popUntilEntry([home, list], () => true),
      expected: [1, 2],
    },
  ])('$name', ({ run, expected }) => {
    expect(ids(run())).toEqual(expected);
  });

  it('[ST1] never changes the stack it was given', () => {
    const stack: NavEntry[] = [home, list];
    // Modules run in strict mode, where writing to a frozen array throws, so an operation that
    // edited its input would fail here even if it put the ids back.
    Object.freeze(stack);
    pushEntry(stack, item);
    popEntry(stack);
    replaceTopPage(stack, item);
    goToPage(stack, item);
    popUntilEntry(stack, () => false);
    expect(ids(stack)).toEqual([1, 2]);
  });

  // Modals count for canPop but not for the top page: a sheet over one page can be popped while
  // the top page is still id 1.
  it.each<{ name: string; stack: NavStack; canPop: boolean; top: number }>([
    { name: 'one page', stack: [home], canPop: false, top: 1 },
    { name: 'two pages', stack: [home, list], canPop: true, top: 2 },
    { name: 'a sheet over one page', stack: [home, sheet], canPop: true, top: 1 },
  ])('[ST2] canPop and top page with $name', ({ stack, canPop, top }) => {
    expect(canPopStack(stack)).toBe(canPop);
    expect(topPageOf(stack).id).toBe(top);
  });
});

describe('page keys', () => {
  it.each<{ name: string; run: () => NavStack; expected: number[] }>([
    {
      name: '[PK2] go to the same key keeps the instance',
      // The new page is compared with the bottom entry, not the top: both keys are 'ebook-12-0',
      // so id 1 survives, id 7 is dropped and the list goes.
      run: () => goToPage([page(1, '/read?c=1', 'ebook-12-0'), list], page(7, '/read?c=2', 'ebook-12-0')),
      expected: [1],
    },
    {
      name: '[PK2] go to another key makes a new instance',
      run: () => goToPage([page(1, '/read?c=1', 'ebook-12-1')], page(7, '/read?c=2', 'ebook-12-2')),
      expected: [7],
    },
    {
      name: '[PK2] replace with the same key keeps the instance',
      run: () => replaceTopPage([home, page(2, '/w?expand=1', '/w')], page(7, '/w?expand=2', '/w')),
      expected: [1, 2],
    },
    {
      name: '[PK2] replace with another key makes a new instance',
      run: () => replaceTopPage([home, page(2, '/a', 'a')], page(7, '/b', 'b')),
      expected: [1, 7],
    },
    {
      name: '[PK3] push of the same key is a new instance',
      // Push compares no keys, so '/home' can sit on the stack twice, as ids 1 and 7.
      run: () => pushEntry([home], page(7, '/home')),
      expected: [1, 7],
    },
  ])('$name', ({ run, expected }) => {
    expect(ids(run())).toEqual(expected);
  });

  it('[PK2] a kept instance carries the new location', () => {
    const [kept] = goToPage([page(1, '/read?c=1', 'k')], page(7, '/read?c=2', 'k'));
    // Both fields matter: id 1 alone would also pass if the old entry came back unchanged, with
    // the stale '?c=1'.
    expect(kept).toMatchObject({ id: 1, url: '/read?c=2' });
  });
});
