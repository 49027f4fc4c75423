/*
 * Drives `useNearViewport` through a fake `IntersectionObserver`, both directly in `Probe` and
 * inside `StoryCover`. Nothing intersects by itself: the test takes the observer from
 * `FakeObserver.last` and reports entries by hand. It then reads the effect from the DOM and from
 * the set of elements still watched.
 */
import { act, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoryCover } from '../covers/story_cover.tsx';
import { useNearViewport } from './use_near_viewport.ts';

// One observer for every watched element, as the browser's: tests report entries by hand.
class FakeObserver {
  static last: FakeObserver | null = null;
  readonly watched = new Set<Element>();
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.last = this;
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
  /**
   * Calls the callback synchronously with a single entry holding just the two fields the hook
   * reads, so callers wrap it in `act` to flush the state change.
   */
  report(el: Element, isIntersecting: boolean) {
    this.callback(
      [{ target: el, isIntersecting } as IntersectionObserverEntry],
      this as unknown as IntersectionObserver,
    );
  }
}

function Probe() {
  const ref = useRef<HTMLDivElement>(null);
  return (
    <div ref={ref} data-testid="probe">
      {String(useNearViewport(ref))}
    </div>
  );
}

afterEach(() => vi.unstubAllGlobals());

describe('a cover drawn only near the view', () => {
  it('draws its art once it comes near, stays drawn, and stops being watched', () => {
    // Must precede the render: without the global the hook answers true at once, and the shared
    // observer is built when the first element is watched.
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    render(
      <>
        <Probe />
        <StoryCover title="The Lamp on Gull Rock" radius={4} testId="lazy" drawWhenNear />
        <StoryCover title="The Lamp on Gull Rock" radius={4} testId="eager" />
      </>,
    );
    const io = FakeObserver.last!;
    const lazy = screen.getByTestId('lazy');
    const probe = screen.getByTestId('probe');
    expect(probe.textContent).toBe('false');
    expect(lazy.querySelector('[data-testid="story_cover_title"]')).toBeNull();
    expect(screen.getByTestId('eager').querySelector('[data-testid="story_cover_title"]')).not.toBeNull();
    expect(io.options.rootMargin).toBe('100% 100%');

    // An entry that does not intersect leaves the element waiting.
    act(() => io.report(probe, false));
    expect(probe.textContent).toBe('false');
    act(() => {
      io.report(probe, true);
      io.report(lazy, true);
    });
    expect(probe.textContent).toBe('true');
    expect(lazy.querySelector('[data-testid="story_cover_title"]')).not.toBeNull();
    // Both woken elements have been unobserved, so the set is empty.
    expect(io.watched.size).toBe(0);
    // Leaving the view changes nothing, as the hook has no way back to false.
    act(() => io.report(lazy, false));
    expect(lazy.querySelector('[data-testid="story_cover_title"]')).not.toBeNull();
  });
});
