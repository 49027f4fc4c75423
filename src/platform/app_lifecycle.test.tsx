/*
 * Drives both lifecycle implementations and checks the exact steps their listeners hear. The web
 * cases fake focus, visibility and the colour-scheme query, then dispatch browser events; the
 * manual cases jump straight to a state. The order matters in the web cases, because the lifecycle
 * reads the page's condition when an event arrives rather than from the event.
 */
import { describe, expect, it, vi } from 'vitest';
import { type AppLifecycleState, ManualAppLifecycle, WebAppLifecycle } from './app_lifecycle.ts';

function fakeDarkQuery(matches: boolean) {
  const target = new EventTarget() as MediaQueryList & { fire(matches: boolean): void };
  // Writable so that `fire` can redefine the value; on a fixed property, changing it would throw.
  Object.defineProperty(target, 'matches', { value: matches, writable: true });
  target.fire = (next) => {
    Object.defineProperty(target, 'matches', { value: next });
    target.dispatchEvent(Object.assign(new Event('change'), { matches: next }));
  };
  return target;
}

function setVisibility(value: 'visible' | 'hidden') {
  // Configurable so that a later call can define it again with another value.
  Object.defineProperty(document, 'visibilityState', { value, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('web lifecycle', () => {
  it('walks resumed → inactive → hidden → paused and back through every state between', () => {
    let focused = true;
    vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
    setVisibility('visible');
    const lifecycle = new WebAppLifecycle(window, fakeDarkQuery(false));
    const seen: AppLifecycleState[] = [];
    lifecycle.onStateChange((state) => seen.push(state));
    expect(lifecycle.state).toBe('resumed');

    // Changed before the event, since the blur handler asks `hasFocus` for the answer.
    focused = false;
    window.dispatchEvent(new Event('blur'));
    setVisibility('hidden');
    window.dispatchEvent(new Event('pagehide'));
    expect(seen).toEqual(['inactive', 'hidden', 'paused']);

    seen.length = 0;
    // No step is heard yet: until `pageshow` the page still counts as put away, so the target
    // stays paused. The event then walks all three steps at once.
    setVisibility('visible');
    focused = true;
    window.dispatchEvent(new Event('pageshow'));
    expect(seen).toEqual(['hidden', 'inactive', 'resumed']);
  });

  it('counts a frozen page as paused until it resumes', () => {
    vi.spyOn(document, 'hasFocus').mockImplementation(() => false);
    // Set before the lifecycle is built, whose constructor takes its first state from the page.
    // Starting at hidden, a freeze is one step down and a resume one step back.
    setVisibility('hidden');
    const lifecycle = new WebAppLifecycle(window, fakeDarkQuery(false));
    const seen: AppLifecycleState[] = [];
    lifecycle.onStateChange((state) => seen.push(state));
    document.dispatchEvent(new Event('freeze'));
    document.dispatchEvent(new Event('resume'));
    expect(seen).toEqual(['paused', 'hidden']);
  });

  it('follows the colour-scheme preference', () => {
    const query = fakeDarkQuery(true);
    const lifecycle = new WebAppLifecycle(window, query);
    const seen: string[] = [];
    const stop = lifecycle.onBrightnessChange((b) => seen.push(b));
    expect(lifecycle.brightness).toBe('dark');
    query.fire(false);
    // Unsubscribed between the two changes, so the return to dark must not be heard.
    stop();
    query.fire(true);
    expect(seen).toEqual(['light']);
  });
});

describe('manual lifecycle', () => {
  it('reports the steps of a jump, and nothing for no change', () => {
    const lifecycle = new ManualAppLifecycle('paused');
    const seen: AppLifecycleState[] = [];
    lifecycle.onStateChange((state) => seen.push(state));
    lifecycle.setState('resumed');
    lifecycle.setState('resumed');
    expect(seen).toEqual(['hidden', 'inactive', 'resumed']);
  });

  it('a listener that throws neither stops the walk nor keeps the others from hearing it', () => {
    const lifecycle = new ManualAppLifecycle('resumed');
    const seen: AppLifecycleState[] = [];
    lifecycle.onStateChange(() => {
      // Thrown at each of the three steps from resumed to paused, so the failures are gathered
      // until the end.
      throw new Error('listener failed');
    });
    lifecycle.onStateChange((state) => seen.push(state));
    // The failure is not swallowed: it is thrown once the walk is done.
    expect(() => lifecycle.setState('paused')).toThrow(AggregateError);
    expect(lifecycle.state).toBe('paused');
    expect(seen).toEqual(['inactive', 'hidden', 'paused']);
  });
});
