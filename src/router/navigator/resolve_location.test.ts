/*
 * Checks the path from a text URL to a page: parsing and formatting, matching against a route
 * table, and following redirects until the location settles, is not found or loops. The matching
 * and redirect tests share one small table, and resolve turns each kind of outcome into a string
 * that a test can compare.
 */
import { describe, expect, it } from 'vitest';
import { formatLocation, parseLocation } from './app_location.ts';
import { type AppRedirect, resolveLocation } from './resolve_location.ts';
import { matchRoute, parseIntParam, type RouteTable } from './route_table.ts';

const build = () => null;
/**
 * Order matters, because the first matching row wins. "/a" and "/b" have a builder as well as a
 * redirect, which shows that the redirect goes first; "/no-page" has neither, so it matches but
 * cannot be drawn.
 */
const routes: RouteTable = [
  { path: '/home', build },
  { path: '/login', build },
  { path: '/story/:storyNumber/read', intParams: ['storyNumber'], build },
  { path: '/source-book/:id', build },
  { path: '/calibrate', redirect: () => '/plan' },
  { path: '/plan', build },
  { path: '/a', redirect: () => '/b', build },
  { path: '/b', redirect: () => '/a', build },
  { path: '/no-page' },
];

/**
 * A page gives its bare URL, while the other outcomes start with "notFound" or "loop", so a URL
 * alone means that a page was found.
 */
function resolve(url: string, redirect?: AppRedirect, redirectLimit = 5) {
  const result = resolveLocation(parseLocation(url), { routes, redirect, redirectLimit });
  if (result.kind === 'page') return formatLocation(result.match.state.location);
  if (result.kind === 'notFound') return `notFound ${formatLocation(result.location)}`;
  return `loop ${result.chain.join(' ')}`;
}

describe('locations', () => {
  // The rows fix these rules: the first of repeated query keys wins, a fragment is dropped,
  // leading slashes and backslashes become one slash, a later backslash is encoded, and trailing
  // slashes go except for the root.
  it.each([
    ['', '/', {}],
    ['?a=1', '/', { a: '1' }],
    ['/x?a=1&a=2&b=', '/x', { a: '1', b: '' }],
    ['/x#frag', '/x', {}],
    ['x', '/x', {}],
    ['//evil.example/x?a=1', '/evil.example/x', { a: '1' }],
    ['/\\evil.example', '/evil.example', {}],
    ['/a\\b', '/a%5Cb', {}],
    ['/login/', '/login', {}],
    ['/story/1/read//?chapter=2', '/story/1/read', { chapter: '2' }],
    ['/', '/', {}],
  ])('[LO2] parses %j', (text, path, query) => {
    expect(parseLocation(text)).toEqual({ path, query });
  });

  it('[LO1] the extra never reaches the text form', () => {
    // The query also keeps its written order, with b before a.
    expect(formatLocation(parseLocation('/x?b=2&a=1', { big: true }))).toBe('/x?b=2&a=1');
  });
});

describe('route matching', () => {
  // The twenty nines pass the digit pattern but exceed the safe integer range, so they are refused
  // like "12x".
  it.each([
    ['/story/12/read', 12],
    ['/story/-1/read', -1],
    ['/story/12x/read', null],
    ['/story/99999999999999999999/read', null],
  ])('[RT2] %s gives story number %j', (url, expected) => {
    const match = matchRoute(routes, parseLocation(url));
    // A parameter that does not fit rejects the whole route, so match is null in those rows and
    // the fallback turns that into the expected null.
    expect(match?.state.params.storyNumber ?? null).toBe(expected);
  });

  it.each(['/HOME', '/Login', '/story/12/READ'])(
    '[RT1] %s matches no route: paths match in their own case',
    (url) => {
      expect(matchRoute(routes, parseLocation(url))).toBeNull();
    },
  );

  it('[RT1] string parameters stay strings and decode', () => {
    expect(matchRoute(routes, parseLocation('/source-book/ab%20c'))?.state.params).toEqual({ id: 'ab c' });
  });

  // Number alone would read the empty string as 0 and " 3" as 3; the digit pattern refuses both
  // first.
  it.each([
    ['7', 7],
    ['-3', -3],
    ['', null],
    ['3.5', null],
    [' 3', null],
    [undefined, null],
  ])('parseIntParam(%j) = %j', (text, expected) => {
    expect(parseIntParam(text)).toBe(expected);
  });
});

describe('redirects', () => {
  // Three ways to the same outcome: no route has the path, the matching route has no builder, or
  // "abc" fails the whole-number parameter.
  it('[RT3] an unknown or page-less location is not found', () => {
    expect(resolve('/nowhere?x=1')).toBe('notFound /nowhere?x=1');
    expect(resolve('/no-page')).toBe('notFound /no-page');
    expect(resolve('/story/abc/read')).toBe('notFound /story/abc/read');
  });

  it('[RD1] the app-wide redirect runs before the route redirect, and again after each move', () => {
    const seen: string[] = [];
    const redirect: AppRedirect = ({ location, match }) => {
      seen.push(`${location.path}:${match?.route.path ?? '-'}`);
      return location.path === '/home' ? '/calibrate' : null;
    };
    expect(resolve('/home', redirect)).toBe('/plan');
    // /home moved by the app; /calibrate passed the app and moved by its route; /plan stays.
    expect(seen).toEqual(['/home:/home', '/calibrate:/calibrate', '/plan:/plan']);
  });

  // An answer that formats to the same text is not a move. Without that rule this redirect would
  // repeat until the limit and end as a loop.
  it('[RD1] answering the same location means stay', () => {
    expect(resolve('/home?x=1', ({ location }) => location)).toBe('/home?x=1');
  });

  // With limit 5, five hops make a chain of six locations, which is still allowed. The sixth hop
  // is a loop even though it would have landed on "/login", because the limit is checked before
  // the new location is tried.
  it.each([
    { limit: 5, hops: 5, expected: '/login' },
    { limit: 5, hops: 6, expected: 'loop' },
    { limit: 2, hops: 3, expected: 'loop' },
  ])('[RD2] $hops redirects in a row with limit $limit: $expected', ({ limit, hops, expected }) => {
    // /home?n=0 → /home?n=1 → … → /login after `hops` redirects.
    const redirect: AppRedirect = ({ location }) => {
      if (location.path !== '/home') return null;
      const n = Number(location.query.n);
      return n + 1 >= hops ? '/login' : `/home?n=${n + 1}`;
    };
    // Keeps only the first word, so a loop compares as "loop" without its chain.
    expect(resolve('/home?n=0', redirect, limit).split(' ')[0]).toBe(expected);
  });

  it('[RD2] a route ping-pong ends as a loop with its chain', () => {
    // The default limit of 5 gives seven entries: the start, five allowed moves and the sixth that
    // broke the limit.
    expect(resolve('/a')).toBe('loop /a /b /a /b /a /b /a');
  });
});
