/*
 * Runs BrowserHistory against a small in-memory window, so the delay between go() and popstate can
 * be stepped through with fake timers. The cases cover writes queued behind a back(), the timeout
 * that frees them when no popstate comes, and the reporting of a Back the app did not ask for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserHistory } from './browser_history.ts';

/** A window whose history answers go() with a popstate a little later, as browsers do. */
function fakeWindow(startPath = '/') {
  const entries: { path: string; state: unknown }[] = [{ path: startPath, state: null }];
  let index = 0;
  const target = new EventTarget();
  const win = {
    location: {
      get pathname() {
        return entries[index].path.split('?')[0];
      },
      get search() {
        const q = entries[index].path.indexOf('?');
        return q >= 0 ? entries[index].path.slice(q) : '';
      },
    },
    history: {
      get state() {
        return entries[index].state;
      },
      pushState(state: unknown, _: string, path: string) {
        // As in a browser, a push drops the entries ahead of the current one.
        entries.splice(index + 1, entries.length, { path, state });
        index++;
      },
      replaceState(state: unknown, _: string, path: string) {
        entries[index] = { path, state };
      },
      go(delta: number) {
        // The index moves only when the timer fires, so a write made straight after go() still
        // sees the old entry.
        setTimeout(() => {
          index = Math.max(0, Math.min(entries.length - 1, index + delta));
          target.dispatchEvent(new Event('popstate'));
        }, 5);
      },
    },
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  };
  // Lists entries up to the current one, so those reachable by Forward are left out.
  const paths = () => entries.slice(0, index + 1).map((entry) => entry.path);
  // Calls the fake history directly, bypassing BrowserHistory.back(), so the adapter is not
  // awaiting the popstate and reports it.
  return { win: win as unknown as Window, paths, userBack: () => win.history.go(-1) };
}

describe('BrowserHistory', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('[HI6] writes after a back() wait for its popstate, which is not reported', async () => {
    const { win, paths } = fakeWindow('/app/list');
    const history = new BrowserHistory({ window: win, basePath: '/app' });
    const heard = vi.fn();
    history.listen(heard);
    history.push('/item/1', 1);
    history.back(1);
    history.push('/item/2', 2);
    // Without waiting, /item/2 would have been pushed above /item/1 and the back would land on /item/1.
    expect(paths()).toEqual(['/app/list', '/app/item/1']);
    // Ten milliseconds covers the fake's 5 ms popstate but not the adapter's 400 ms timeout, so
    // the popstate itself must release the queued push.
    await vi.advanceTimersByTimeAsync(10);
    expect(paths()).toEqual(['/app/list', '/app/item/2']);
    expect(heard).not.toHaveBeenCalled();
    expect(history.current()).toEqual({ url: '/item/2', state: 2 });
  });

  it('[HI6] a back() that never hears popstate releases the writes after a while', async () => {
    const { win, paths } = fakeWindow('/list');
    const history = new BrowserHistory({ window: win });
    history.listen(() => {});
    // The fake's go() fires popstate even at the first entry, so it is replaced to leave the 400
    // ms timeout as the only release.
    (win.history as { go: (d: number) => void }).go = () => {};
    history.back(1);
    history.replace('/home', null);
    await vi.advanceTimersByTimeAsync(1000);
    expect(paths()).toEqual(['/home']);
  });

  it("[HI2] reports the learner's Back with the URL under the base path", async () => {
    const { win, userBack } = fakeWindow('/app');
    // The base is given with a trailing slash, which the adapter strips; "/app" itself then reads
    // as "/".
    const history = new BrowserHistory({ window: win, basePath: '/app/' });
    expect(history.current().url).toBe('/');
    const heard = vi.fn();
    history.listen(heard);
    history.push('/item/1?x=2', 'a');
    userBack();
    await vi.advanceTimersByTimeAsync(10);
    expect(heard).toHaveBeenCalledWith({ url: '/', state: null });
  });
});
