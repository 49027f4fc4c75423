/*
 * Checks the app's route table through the real matcher and navigator, without rendering a screen.
 * Some cases match an address and pass the resulting state to the readers exported beside the
 * table. Others open a navigator at the address and look at its page key, error or final path. The
 * import cases go one step further and call a route's builder to see which screen it chose.
 */
import { describe, expect, it } from 'vitest';
import { CatalogHost } from '../features/stories/models/catalog_origin.ts';
import { ImportConfirmArgs } from '../features/stories/screens/import_confirm_args.ts';
import { appRoutes, forewordChapter, importHost, queryInt, readerChapter } from './app_routes.tsx';
import { MemoryHistory, matchRoute, Navigator, parseLocation } from './navigator/index.ts';

/** A navigator over the app's table with no redirect but the routes' own. */
function navigatorAt(url: string): Navigator {
  // No app-wide redirect is passed, so sign-in state plays no part and a path moves only by a
  // redirect in the table itself. The splash location serves as the start when the history holds
  // just "/".
  return new Navigator({ routes: appRoutes, history: new MemoryHistory(url), initialLocation: '/splash' });
}

const match = (url: string, extra?: unknown) => {
  const found = matchRoute(appRoutes, parseLocation(url, extra));
  // Failing here names the address, where a missing match would otherwise surface as a property
  // read on nothing.
  if (!found) throw new Error(`no route for ${url}`);
  return found;
};

describe('the route table', () => {
  it.each([
    ['/wordbooks?expand=', 'expand', null],
    ['/wordbooks?expand=x', 'expand', null],
    ['/wordbooks?expand=4', 'expand', 4],
    ['/create-story/templates?selected=', 'selected', null],
    ['/create-story/templates?selected=7', 'selected', 7],
  ] as const)('%s reads %s as %s', (url, name, value) => {
    expect(queryInt(parseLocation(url).query, name)).toBe(value);
  });

  it.each([
    ['/story/12/read?chapter=3', 'ebook-12-3'],
    ['/story/12/read', 'ebook-12-0'],
    ['/story/12/foreword?chapter=abc', 'foreword-12-1'],
    ['/story/12/foreword', 'foreword-12-1'],
    ['/story/12/home?firstrun=1', 'story-home-12-fr'],
    ['/story/12/home', 'story-home-12-'],
    ['/create-story/source-book/abc', 'source-book--1'],
    ['/create-story/source-book/9', 'source-book-9'],
  ])('%s has the page key %s', (url, key) => {
    // Keys are built from parsed values, not raw text: "abc" as a chapter falls back to 1, giving
    // "foreword-12-1", and "abc" as a source book id becomes -1, hence the double dash in
    // "source-book--1".
    expect(navigatorAt(url).topPageKey).toBe(key);
  });

  it('reads the reader and foreword chapters as the routes say', () => {
    expect(readerChapter(match('/story/12/read').state)).toBeNull();
    expect(readerChapter(match('/story/12/read?chapter=3').state)).toBe(3);
    expect(forewordChapter(match('/story/12/foreword?chapter=2.5').state)).toBe(1);
  });

  it.each([
    '/story/12x/read',
    '/story/abc/home',
    '/story/1.5/foreword',
    '/wordbook/abc',
    '/wordbook-management/3x',
  ])('%s shows the not-found page', (url) => {
    // These routes list their parameter in intParams, so "12x" or "1.5" gives no page at all,
    // unlike the source book route, which accepts "abc".
    const navigator = navigatorAt(url);
    expect(navigator.topPage.error).toBe(`Page not found: ${url}`);
  });

  it('"/onboarding/calibrate" always ends at "/onboarding/plan"', () => {
    expect(navigatorAt('/onboarding/calibrate?x=1').currentLocation.path).toBe('/onboarding/plan');
  });

  it('"/" starts at the splash page and a deep link replaces it', () => {
    expect(navigatorAt('/').currentLocation.path).toBe('/splash');
    expect(navigatorAt('/wordbooks').currentLocation.path).toBe('/wordbooks');
  });

  it('the import pages fall back to the stand-alone picker without their extra object', () => {
    expect(importHost(match('/create-story/import').state)).toBe(CatalogHost.page);
    expect(importHost(match('/create-story/import', CatalogHost.onboarding).state)).toBe(
      CatalogHost.onboarding,
    );
    // The text "onboarding" is not a CatalogHost instance, so it counts as no extra.
    expect(importHost(match('/create-story/import', 'onboarding').state)).toBe(CatalogHost.page);
    // Builds the confirm route's element and unwraps the two layers that page() adds, the scope
    // and the Suspense, to reach the chosen screen. Another wrapper in page() would break this
    // path.
    const confirm = (extra?: unknown) => {
      const { route, state } = match('/create-story/import/confirm', extra);
      const element = route.build?.(state) as {
        props: { children: { props: { children: { type: { name?: string } } } } };
      };
      return element.props.children.props.children;
    };
    const args = new ImportConfirmArgs(
      {
        title: '',
        author: '',
        chapters: [],
        warnings: [],
        latinLetterRatio: 1,
        cover: null,
        sourceLang: 'en',
      },
      new File([], 'book.epub'),
      'epub',
      CatalogHost.page,
    );
    // Component types are compared by identity: real args select a different screen from the one
    // used without an extra, and a plain look-alike object selects that same fallback.
    expect(confirm(args).type).not.toBe(confirm().type);
    expect(confirm({ fileName: 'x' }).type).toBe(confirm().type);
  });
});
