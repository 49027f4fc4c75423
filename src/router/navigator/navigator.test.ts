/*
 * Drives a Navigator against an in-memory history and checks the two together: the stack it holds
 * and the URLs the browser would show. Tests call the navigator's own methods for what the app
 * does and the history's user moves for what the learner does, then compare both sides. Promises
 * from push, replace and showModal are checked for when they settle and with what. A second
 * navigator on the same history object stands for a page reload. Redirects, back guards, modals
 * and reveal callbacks build on the same setup.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeSignal } from './change_signal.ts';
import { MemoryHistory } from './memory_history.ts';
import { Navigator, type NavigatorOptions } from './navigator.ts';
import type { AppRedirect } from './resolve_location.ts';
import type { RouteTable } from './route_table.ts';

const build = () => null;
const routes: RouteTable = [
  { path: '/splash', build },
  { path: '/login', build },
  { path: '/home', build },
  { path: '/list', build },
  { path: '/settings', build },
  { path: '/item/:id', intParams: ['id'], build },
  {
    path: '/story/:storyNumber/read',
    intParams: ['storyNumber'],
    build,
    // The chapter is part of the key: 'chapter=3' on story 12 gives 'ebook-12-3'. Without a
    // chapter the parse of '' gives NaN, and `|| 0` turns that into 'ebook-12-0'.
    pageKey: ({ params, query }) =>
      `ebook-${params.storyNumber}-${Number.parseInt(query.chapter ?? '', 10) || 0}`,
  },
];

/**
 * Options are spread last, so a test can add a redirect or a start location to these defaults.
 */
function setup(url = '/home', options: Partial<NavigatorOptions> = {}) {
  const history = new MemoryHistory(url);
  const navigator = new Navigator({ routes, history, ...options });
  // Pages show their URL and modals their variant in brackets, because a modal carries the URL of
  // the page below and would otherwise look like a second page.
  const urls = () =>
    navigator.stack.map((entry) => (entry.kind === 'page' ? entry.url : `[${entry.variant}]`));
  // Cut at the current index: going back moves the index but leaves the later entries in place for
  // Forward, so the full list would still hold popped pages.
  const browser = () => history.entries.slice(0, history.index + 1).map((entry) => entry.url);
  return { history, navigator, urls, browser };
}

describe('push and pop', () => {
  it('[PR1] push resolves with the pop result', async () => {
    const { navigator, urls } = setup();
    const result = navigator.push<number>('/item/3');
    expect(urls()).toEqual(['/home', '/item/3']);
    navigator.pop(42);
    await expect(result).resolves.toBe(42);
    expect(urls()).toEqual(['/home']);
  });

  // Leaving without a result must still settle the promise, or a caller awaiting the push would
  // hang. The table covers ways out through the navigator, through the browser and by disposal.
  it.each<{ name: string; leave: (n: Navigator, h: MemoryHistory) => void }>([
    { name: 'pop without result', leave: (n) => n.pop() },
    { name: 'go', leave: (n) => n.go('/list') },
    { name: 'replace', leave: (n) => n.replace('/list') },
    { name: 'popUntil', leave: (n) => n.popUntil((e) => e.url === '/home') },
    { name: 'browser Back', leave: (_, h) => h.userBack() },
    { name: 'dispose', leave: (n) => n.dispose() },
  ])('[PR2] a pushed page that leaves by $name resolves with undefined', async ({ leave }) => {
    const { navigator, history } = setup();
    const result = navigator.push('/item/3');
    leave(navigator, history);
    await expect(result).resolves.toBeUndefined();
  });

  it('[PR3] only a pushed page is awaited, and only until it leaves', () => {
    const { navigator } = setup();
    expect(navigator.isAwaited(navigator.topPage.id)).toBe(false);
    void navigator.push('/item/3');
    const pushed = navigator.topPage.id;
    expect(navigator.isAwaited(pushed)).toBe(true);
    navigator.pop(1);
    expect(navigator.isAwaited(pushed)).toBe(false);
  });

  it("[PR1] replace resolves with the replacement page's pop result", async () => {
    const { navigator, urls } = setup();
    void navigator.push('/list');
    const opened = navigator.replace<string>('/item/3');
    expect(urls()).toEqual(['/home', '/item/3']);
    navigator.pop('read');
    await expect(opened).resolves.toBe('read');
  });

  it('[PR2] a replaced push settles with undefined at once; the replacement settles when it leaves', async () => {
    const { navigator, history } = setup();
    const pushed = navigator.push<string>('/list');
    const replaced = navigator.replace<string>('/item/3');
    await expect(pushed).resolves.toBeUndefined();
    let settled = false;
    void replaced.then(() => {
      settled = true;
    });
    // One microtask turn lets the `then` callback run if the promise had already settled, so the
    // false below shows it is still pending.
    await Promise.resolve();
    expect(settled).toBe(false);
    history.userBack();
    await expect(replaced).resolves.toBeUndefined();
  });

  it('[PR1][PK2] a page kept by replace settles its push and the replace with its pop result', async () => {
    const { navigator } = setup();
    const pushed = navigator.push<number>('/story/12/read?chapter=3');
    const id = navigator.topPage.id;
    // The added `from=toc` does not enter the page key: both URLs give 'ebook-12-3', so the page
    // instance stays. One pop then has two promises to settle, the push's and the replace's.
    const replaced = navigator.replace<number>('/story/12/read?chapter=3&from=toc');
    expect(navigator.topPage.id).toBe(id);
    navigator.pop(7);
    await expect(Promise.all([pushed, replaced])).resolves.toEqual([7, 7]);
  });

  it('[PR2] replacing the first page settles on go and on dispose', async () => {
    const { navigator } = setup();
    // The first page has no push promise of its own, yet a replace on it returns one, which has to
    // settle when that page leaves.
    const first = navigator.replace('/list');
    navigator.go('/settings');
    await expect(first).resolves.toBeUndefined();
    const second = navigator.replace('/item/1');
    navigator.dispose();
    await expect(second).resolves.toBeUndefined();
  });

  it('[PR2] a stack listener that throws does not keep a popped page from resolving', async () => {
    const { navigator } = setup();
    const result = navigator.push<number>('/item/3');
    const rethrown: (() => void)[] = [];
    // A listener's error is handed to queueMicrotask to be thrown again. Holding the job here
    // keeps the error from surfacing as uncaught during the run and lets the test throw it on
    // purpose below.
    const microtask = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((job) => {
      rethrown.push(job);
    });
    const stop = navigator.subscribe(() => {
      throw new Error('listener failed');
    });
    try {
      navigator.pop(7);
    } finally {
      microtask.mockRestore();
      stop();
    }
    await expect(result).resolves.toBe(7);
    // The failure is not swallowed: it is thrown again on its own.
    expect(rethrown).toHaveLength(1);
    expect(rethrown[0]).toThrow('listener failed');
  });

  it('[PR2] a page below the one popped stays pending', async () => {
    const { navigator } = setup();
    const lower = vi.fn();
    void navigator.push('/list').then(lower);
    void navigator.push('/item/1');
    navigator.pop('x');
    // Gives the lower push a turn to settle by mistake; without it the callback could not have run
    // yet and the check would pass for nothing.
    await Promise.resolve();
    expect(lower).not.toHaveBeenCalled();
  });

  it('[ST2] pop on the only page does nothing', () => {
    const { navigator, urls } = setup();
    expect(navigator.canPop()).toBe(false);
    expect(navigator.pop()).toBe(false);
    expect(urls()).toEqual(['/home']);
  });

  it('[ST3] go resets the stack; [ST5] popUntil stops at the matching page', () => {
    const { navigator, urls, browser } = setup();
    void navigator.push('/list');
    void navigator.push('/item/1');
    void navigator.push('/item/2');
    // Two pages go in one call, and the history steps back with them: index 3 becomes 1.
    navigator.popUntil((entry) => entry.url === '/list');
    expect(urls()).toEqual(['/home', '/list']);
    expect(browser()).toEqual(['/home', '/list']);
    navigator.go('/settings');
    expect(urls()).toEqual(['/settings']);
    expect(navigator.canPop()).toBe(false);
    expect(browser()).toEqual(['/settings']);
  });

  it('[PK1] the top page key comes from the route or the matched path', () => {
    const { navigator } = setup('/story/12/read?chapter=3');
    expect(navigator.topPageKey).toBe('ebook-12-3');
    navigator.replace('/story/12/read');
    expect(navigator.topPageKey).toBe('ebook-12-0');
    navigator.push('/list?x=1');
    expect(navigator.topPageKey).toBe('/list');
  });

  it('[LO1] the extra reaches the page in memory only', () => {
    const { navigator, history } = setup();
    const extra = { args: 1 };
    void navigator.push('/list', extra);
    expect(navigator.currentLocation.extra).toBe(extra);
    // The extra stays out of the history state, which a browser has to serialize; the page still
    // gets the very object that was pushed.
    expect(JSON.stringify(history.current().state)).not.toContain('args');
  });
});

describe('browser history', () => {
  it('[HI1] push, replace and pop keep one history entry per page', () => {
    const { navigator, browser } = setup();
    void navigator.push('/list');
    void navigator.push('/item/1');
    expect(browser()).toEqual(['/home', '/list', '/item/1']);
    navigator.replace('/item/2');
    expect(browser()).toEqual(['/home', '/list', '/item/2']);
    navigator.pop();
    expect(browser()).toEqual(['/home', '/list']);
  });

  it('[HI2] Back pops, several steps pop several pages; [HI3] Forward re-pushes without the extra', () => {
    const { navigator, history, urls } = setup();
    void navigator.push('/list', { big: 1 });
    void navigator.push('/item/1');
    history.userBack();
    expect(urls()).toEqual(['/home', '/list']);
    history.userBack();
    expect(urls()).toEqual(['/home']);
    // Both pages come back from one listener call, since the history reports the jump from index 0
    // to 2 as a single move and hands over just the snapshot it landed on.
    history.userForward(2);
    expect(urls()).toEqual(['/home', '/list', '/item/1']);
    expect(navigator.stack[1].kind === 'page' && navigator.stack[1].location.extra).toBeUndefined();
    history.userBack(2);
    expect(urls()).toEqual(['/home']);
  });

  // The bare '/' opens the initial location, while '?ref=x' is kept as '/?ref=x': a query on the
  // root is enough to count as a link of its own. An unknown path keeps its URL too.
  it.each([
    ['/item/7', ['/item/7']],
    ['/', ['/splash']],
    ['?ref=x', ['/?ref=x']],
    ['/nowhere', ['/nowhere']],
  ])('[HI4] opening %s starts with %j', (url, expected) => {
    const { urls, history } = setup(url, { initialLocation: '/splash' });
    expect(urls()).toEqual(expected);
    expect(history.entries).toHaveLength(1);
  });

  it('[RT3] an unknown deep link shows the not-found text', () => {
    const { navigator } = setup('/nowhere?x=1');
    expect(navigator.topPage.error).toBe('Page not found: /nowhere?x=1');
  });

  it('[HI5] an entry written by another load opens like a deep link', () => {
    // The state names a session other than this navigator's, so its depth and entries are not
    // used: the stack starts with '/item/9' alone although the depth says 1.
    const history = new MemoryHistory('/list', { quillmereNav: { session: 'old', depth: 0, entries: [] } });
    history.push('/item/9', { quillmereNav: { session: 'old', depth: 1, entries: [{}, {}] } });
    const navigator = new Navigator({ routes, history });
    expect(navigator.topPage.url).toBe('/item/9');
    history.userBack();
    expect(navigator.stack.map((e) => e.url)).toEqual(['/list']);
    expect(navigator.canPop()).toBe(false);
  });

  it.each<{ name: string; before: (n: Navigator) => void; moves: number[]; expected: string[] }>([
    {
      name: 'Back into the earlier load, then Forward',
      before: () => {},
      moves: [-1, 1],
      expected: ['/item/1'],
    },
    {
      name: 'a push, Back twice into the earlier load, Forward twice',
      // History is then '/home', '/item/1', '/settings' at index 2. Two steps back and two forward
      // return there, but the stack expected is '/settings' alone, not the two pages from before
      // the trip.
      before: (n) => void n.push('/settings'),
      moves: [-2, 2],
      expected: ['/settings'],
    },
    {
      name: 'Back, Forward, Back and Forward again',
      before: () => {},
      moves: [-1, 1, -1, 1],
      expected: ['/item/1'],
    },
  ])('[HI5] after a reload, $name shows the page of the URL', ({ before, moves, expected }) => {
    const history = new MemoryHistory('/home');
    const first = new Navigator({ routes, history });
    void first.push('/item/1');
    // Disposing this navigator and building a second one on the same history acts as a reload: the
    // entries and their state survive, the in-memory stack does not.
    first.dispose();
    const reloaded = new Navigator({ routes, history });
    before(reloaded);
    for (const move of moves) {
      if (move < 0) history.userBack(-move);
      else history.userForward(move);
      expect(reloaded.topPage.url).toBe(history.current().url);
    }
    expect(reloaded.stack.map((entry) => entry.url)).toEqual(expected);
    // What the navigator writes from here on lands where the learner is.
    void reloaded.push('/list');
    // The last two entries up to the index: the page the moves ended on, then the new push. A
    // stale position in the navigator would put '/list' in the wrong place.
    expect(history.entries.slice(history.index - 1, history.index + 1).map((e) => e.url)).toEqual([
      expected[expected.length - 1],
      '/list',
    ]);
  });

  it.each([1, 2])(
    '[HI7] a reload over %i open modals drops their entries, so one Back leaves the page',
    (open) => {
      const history = new MemoryHistory('/home');
      const first = new Navigator({ routes, history });
      void first.push('/item/1');
      // Each open modal adds an entry with the page's URL, so '/item/1' appears two or three times
      // and the index is 2 or 3. After the reload it has to be back at 1.
      for (let i = 0; i < open; i++) void first.showModal('sheet', () => null);
      first.dispose();
      const reloaded = new Navigator({ routes, history });
      expect(reloaded.stack.map((entry) => entry.url)).toEqual(['/item/1']);
      expect(history.entries.slice(0, history.index + 1).map((e) => e.url)).toEqual(['/home', '/item/1']);
      history.userBack();
      expect(reloaded.topPage.url).toBe('/home');
    },
  );

  it('[HI7] a reload over a plain page keeps every entry', () => {
    const history = new MemoryHistory('/home');
    const first = new Navigator({ routes, history });
    void first.push('/item/1');
    first.dispose();
    new Navigator({ routes, history });
    expect(history.entries.slice(0, history.index + 1).map((e) => e.url)).toEqual(['/home', '/item/1']);
  });

  it('[HI3] Forward onto a closed sheet steps back over it', () => {
    const { navigator, history, urls } = setup();
    void navigator.showModal('sheet', () => null);
    history.userBack();
    expect(urls()).toEqual(['/home']);
    // The sheet's entry still lies ahead at index 1. Forward reaches it, no sheet opens, and the
    // navigator returns the index to 0.
    history.userForward();
    expect(urls()).toEqual(['/home']);
    expect(history.index).toBe(0);
  });
});

describe('redirects on navigation and refresh', () => {
  function authSetup(url: string) {
    // The redirect reads this object when it runs, so a test signs in or out by changing a field.
    // The change shows once a navigation or `refresh.notify()` runs the redirect again.
    const session = { loading: true, signedIn: false };
    const refresh = new ChangeSignal();
    // Null means stay. The splash holds while loading and then leads to '/home' or '/login'.
    // Elsewhere, a signed-in learner is kept off '/login', and a signed-out one may see '/login'
    // and '/list' and is sent to '/login' from other paths.
    const redirect: AppRedirect = ({ matchedPath }) => {
      if (matchedPath === '/splash') return session.loading ? null : session.signedIn ? '/home' : '/login';
      if (session.signedIn) return matchedPath === '/login' ? '/home' : null;
      return matchedPath === '/login' || matchedPath === '/list' ? null : '/login';
    };
    const setupResult = setup(url, { redirect, refresh, initialLocation: '/splash' });
    return { ...setupResult, session, refresh };
  }

  it('[RD3] the splash waits while loading and moves on when the refresh fires', () => {
    const { navigator, session, refresh, urls } = authSetup('/');
    expect(urls()).toEqual(['/splash']);
    session.loading = false;
    session.signedIn = true;
    refresh.notify();
    expect(urls()).toEqual(['/home']);
    expect(navigator.canPop()).toBe(false);
  });

  it('[RD3] signing out on a page that needs an account goes to the login page', () => {
    const { navigator, session, refresh, urls, browser } = authSetup('/');
    session.loading = false;
    session.signedIn = true;
    refresh.notify();
    void navigator.push('/settings');
    session.signedIn = false;
    refresh.notify();
    expect(urls()).toEqual(['/login']);
    expect(browser()).toEqual(['/login']);
  });

  it('[HI3] Forward runs the redirects for the page it brings back', () => {
    // '/list' is open to signed-out visitors, so the later sign-out leaves the lower page alone
    // and touches just the one Forward brings back.
    const { navigator, session, history, urls, browser } = authSetup('/list');
    session.loading = false;
    session.signedIn = true;
    void navigator.push('/settings');
    history.userBack();
    // No refresh is sent: the redirect has to run because of the Forward itself. '/settings'
    // becomes '/login', on the stack and in its history entry.
    session.signedIn = false;
    history.userForward();
    expect(urls()).toEqual(['/list', '/login']);
    expect(browser()).toEqual(['/list', '/login']);
  });

  it('[RD3] a refresh whose redirect stays changes nothing', () => {
    const { navigator, refresh } = authSetup('/list');
    const before = navigator.stack;
    refresh.notify();
    expect(navigator.stack).toBe(before);
  });

  it('[RD1] a deep link and a push are redirected; [RD4] Back runs no redirect', () => {
    const { navigator, session, history, urls } = authSetup('/item/3');
    expect(urls()).toEqual(['/login']);
    session.loading = false;
    void navigator.push('/settings');
    expect(urls()).toEqual(['/login', '/login']);
    session.signedIn = true;
    void navigator.push('/item/3');
    // Signed in, '/login' would now redirect to '/home'. The two '/login' pages staying as they
    // are after Back shows that no redirect ran.
    history.userBack();
    expect(urls()).toEqual(['/login', '/login']);
  });
});

describe('back guard', () => {
  it('[BG1] a refusing guard keeps the page and the URL, then hears the refusal', () => {
    const { navigator, history, urls, browser } = setup();
    void navigator.push('/item/1');
    const top = navigator.stack[1].id;
    let allow = false;
    const onRefused = vi.fn(() => expect(urls()).toEqual(['/home', '/item/1']));
    navigator.addBackGuard(top, { canPop: () => allow, onRefused });
    // The history has already moved to '/home' when the navigator hears of it, so a refusal has to
    // put the position back at '/item/1'.
    history.userBack();
    expect(onRefused).toHaveBeenCalledTimes(1);
    expect(urls()).toEqual(['/home', '/item/1']);
    expect(browser()).toEqual(['/home', '/item/1']);
    expect(navigator.maybePop()).toBe(false);
    expect(onRefused).toHaveBeenCalledTimes(2);
    allow = true;
    history.userBack();
    expect(urls()).toEqual(['/home']);
  });

  // Both histories end at '/item/1' with '/home' behind it, an entry that is not on the new
  // navigator's stack. The guard must hold even though there is no page below to pop to.
  it.each<{ name: string; history: () => MemoryHistory }>([
    {
      name: 'an earlier load',
      history: () => {
        const history = new MemoryHistory('/home');
        const first = new Navigator({ routes, history });
        void first.push('/item/1');
        first.dispose();
        return history;
      },
    },
    {
      name: 'an entry the navigator did not write',
      history: () => {
        const history = new MemoryHistory('/home');
        history.push('/item/1', null);
        return history;
      },
    },
  ])('[BG1] Back from the first page into $name asks its guard first', ({ history: make }) => {
    const history = make();
    const navigator = new Navigator({ routes, history });
    expect(navigator.stack.map((entry) => entry.url)).toEqual(['/item/1']);
    let allow = false;
    const onRefused = vi.fn();
    navigator.addBackGuard(navigator.topPage.id, { canPop: () => allow, onRefused });
    history.userBack();
    expect(onRefused).toHaveBeenCalledTimes(1);
    expect(navigator.stack.map((entry) => entry.url)).toEqual(['/item/1']);
    expect(history.entries.slice(0, history.index + 1).map((e) => e.url)).toEqual(['/home', '/item/1']);
    allow = true;
    history.userBack();
    expect(navigator.stack.map((entry) => entry.url)).toEqual(['/home']);
    expect(onRefused).toHaveBeenCalledTimes(1);
  });

  it('[BG1] a refusal part-way through a multi-step Back stops there', () => {
    const { navigator, history, urls, browser } = setup();
    void navigator.push('/list');
    navigator.addBackGuard(navigator.stack[1].id, { canPop: () => false });
    void navigator.push('/item/1');
    // '/item/1' has no guard and goes; '/list' refuses. The jump had reached '/home', so the
    // history must come forward one step to match.
    history.userBack(2);
    expect(urls()).toEqual(['/home', '/list']);
    expect(browser()).toEqual(['/home', '/list']);
  });

  it('[BG2] pop ignores guards; [BG3] a guard leaves with its page', () => {
    const { navigator, history, urls } = setup();
    void navigator.push('/item/1');
    navigator.addBackGuard(navigator.stack[1].id, { canPop: () => false });
    navigator.pop();
    // The guard was tied to the id of the page just popped. '/item/2' is a new page at the same
    // depth, and Back leaves it freely.
    void navigator.push('/item/2');
    history.userBack();
    expect(urls()).toEqual(['/home']);
  });

  it('[BG1] a refusal handler may navigate; its navigation stands', () => {
    const { navigator, history, urls, browser } = setup();
    void navigator.push('/list');
    void navigator.push('/item/1');
    navigator.addBackGuard(navigator.stack[2].id, {
      canPop: () => false,
      // The handler moves the stack while the refused Back is still being dealt with; restoring
      // '/item/1' afterwards would undo its navigation.
      onRefused: () => navigator.popUntil((entry) => entry.url === '/home'),
    });
    history.userBack();
    expect(urls()).toEqual(['/home']);
    expect(browser()).toEqual(['/home']);
  });
});

describe('modals', () => {
  it('[MO1] a sheet resolves with its result; [MO4] it counts as open', async () => {
    const { navigator, urls, browser } = setup();
    const result = navigator.showModal<string>('sheet', () => null);
    expect(urls()).toEqual(['/home', '[sheet]']);
    expect(navigator.openModalCount).toBe(1);
    expect(navigator.canPop()).toBe(true);
    // The sheet has its own entry under the page's URL, which gives Back something to consume
    // without changing the address.
    expect(browser()).toEqual(['/home', '/home']);
    navigator.closeModal(navigator.stack[1].id, 'picked');
    await expect(result).resolves.toBe('picked');
    expect(navigator.openModalCount).toBe(0);
    expect(browser()).toEqual(['/home']);
  });

  it('[MO2] Back closes the top sheet and leaves the page', async () => {
    const { navigator, history, urls } = setup();
    void navigator.push('/list');
    const result = navigator.showModal('sheet', () => null);
    history.userBack();
    await expect(result).resolves.toBeUndefined();
    expect(urls()).toEqual(['/home', '/list']);
  });

  it('[MO6] closing twice, or after the sheet left, does nothing', async () => {
    const { navigator, urls } = setup();
    const result = navigator.showModal('dialog', () => null);
    const id = navigator.stack[1].id;
    navigator.closeModal(id, 'a');
    navigator.closeModal(id, 'b');
    await expect(result).resolves.toBe('a');
    // '/list' now sits where the dialog was, at position 1. Closing goes by id, so the late call
    // must not remove it.
    void navigator.push('/list');
    navigator.closeModal(id, 'c');
    expect(urls()).toEqual(['/home', '/list']);
  });

  it('[MO1] a page pushed from a sheet sits above it; popping it shows the sheet again', () => {
    const { navigator, urls, history } = setup();
    void navigator.showModal('sheet', () => null);
    void navigator.push('/item/1');
    expect(urls()).toEqual(['/home', '[sheet]', '/item/1']);
    history.userBack();
    expect(urls()).toEqual(['/home', '[sheet]']);
  });

  it('[ST3] go closes open modals', async () => {
    const { navigator } = setup();
    const result = navigator.showModal('sheet', () => null);
    navigator.go('/list');
    await expect(result).resolves.toBeUndefined();
    expect(navigator.openModalCount).toBe(0);
  });
});

describe('route reveal', () => {
  it('[RV1] the page below hears pops, Back and sheet closes; [RV2] not replace or go', () => {
    const { navigator, history } = setup();
    const home = navigator.stack[0].id;
    const revealed = vi.fn();
    navigator.observer.subscribe(home, revealed);
    void navigator.push('/list');
    navigator.pop();
    void navigator.push('/list');
    history.userBack();
    const sheet = navigator.showModal('sheet', () => null);
    navigator.closeModal(navigator.stack[1].id);
    void sheet;
    expect(revealed).toHaveBeenCalledTimes(3);
    void navigator.push('/list');
    navigator.replace('/item/2');
    // `go('/home')` puts the same URL on top again, but by a reset and not because something above
    // it left, so the count stays at 3.
    navigator.go('/home');
    expect(revealed).toHaveBeenCalledTimes(3);
  });
});
