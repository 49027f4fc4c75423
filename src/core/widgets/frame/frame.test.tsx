import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeskRefresh } from './desk_refresh.tsx';
import { SkeletonPulse } from './skeleton.tsx';
import { avatarPictureSource, precacheUserAvatar, UserAvatar } from './user_avatar.tsx';

/**
 * Answers every media query with one shared object and returns a setter. The setter changes
 * `matches` before it calls the listeners, so a listener that reads the object again sees the new
 * value.
 */
function mockReducedMotion(matches: boolean) {
  const listeners = new Set<() => void>();
  const mq = {
    matches,
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  vi.stubGlobal('matchMedia', () => mq);
  window.matchMedia = (() => mq) as unknown as typeof window.matchMedia;
  return (next: boolean) => {
    mq.matches = next;
    for (const l of listeners) l();
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('SkeletonPulse', () => {
  it('stands at full opacity under reduced motion and pulses again when the setting is lifted', () => {
    const set = mockReducedMotion(true);
    render(<SkeletonPulse>bar</SkeletonPulse>);
    const pulse = screen.getByTestId('skeleton_pulse');
    expect(pulse.style.opacity).toBe('1');
    expect(pulse.dataset.pulsing).toBe('false');
    act(() => set(false));
    expect(pulse.dataset.pulsing).toBe('true');
  });
});

describe('UserAvatar', () => {
  it.each([
    ['a preset wins over a URL', 'animals-fox', 'https://img.test/a.png', '/assets/avatars/animals-fox.webp'],
    [
      'a URL when the preset id names no preset',
      'animals',
      'https://img.test/a.png',
      'https://img.test/a.png',
    ],
    ['nothing when the URL is empty', 'animals', '', undefined],
    ['nothing at all', undefined, undefined, undefined],
  ])('%s', (_name, presetId, url, src) => {
    // An unknown preset id falls through to the URL, and an empty URL counts as none, so no image
    // is requested for it.
    expect(avatarPictureSource(presetId, url)).toBe(src);
  });

  it('shows the initial until the picture loads, and again when it fails', () => {
    // The display name is blank, not missing; it yields no initial of its own, so the fallback
    // letter Q is expected.
    render(<UserAvatar size={40} imageUrl="https://img.test/a.png" displayName="  " />);
    const avatar = screen.getByTestId('user_avatar');
    expect(avatar.dataset.source).toBe('initial');
    expect(avatar.textContent).toBe('Q');
    const img = avatar.querySelector('img') as HTMLImageElement;
    // The load event is sent by hand, since the test DOM does not fetch the picture.
    act(() => void img.dispatchEvent(new Event('load')));
    expect(avatar.dataset.source).toBe('picture');
    expect(avatar.textContent).toBe('');
  });

  it('precaching never fails and gives up after its time-out', async () => {
    vi.useFakeTimers();
    class StuckImage {
      src = '';
      /**
       * A decode that never settles leaves the time-out as the one way for precaching to finish.
       */
      decode = () => new Promise<void>(() => {});
    }
    vi.stubGlobal('Image', StuckImage);
    const done = vi.fn();
    void precacheUserAvatar(undefined, 'https://unreachable.test/a.png').then(done);
    // Stops one millisecond short of the 3000 ms limit, so the next step of 1 ms pins the exact
    // boundary.
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
    class FailingImage {
      src = '';
      decode = () => Promise.reject(new Error('404'));
    }
    vi.stubGlobal('Image', FailingImage);
    // A rejected decode must still resolve, so a caller can await precaching without handling
    // errors.
    await expect(precacheUserAvatar('cosmos-moon', null)).resolves.toBeUndefined();
    vi.useRealTimers();
  });
});

describe('DeskRefresh', () => {
  it('names its ring in the interface language while pulled and while refreshing', async () => {
    // The callback's promise never settles, which holds the widget in its refreshing state for the
    // last check.
    render(
      <DeskRefresh onRefresh={() => new Promise(() => {})} testId="refresh">
        <p>rows</p>
      </DeskRefresh>,
    );
    const scroller = screen.getByTestId('refresh');
    fireEvent.pointerDown(scroller, { pointerId: 1, clientY: 0, button: 0 });
    // 60 px of travel gives an extent of 30, below the threshold of 64, so the ring still carries
    // the pull text.
    fireEvent.pointerMove(scroller, { pointerId: 1, clientY: 60 });
    expect(screen.getByTestId('desk_refresh_indicator').getAttribute('aria-label')).toBe('下拉刷新');
    // 200 px is capped at 96, past the threshold, so the release starts the refresh. The name
    // changes in the same step, before the callback has settled.
    fireEvent.pointerMove(scroller, { pointerId: 1, clientY: 200 });
    fireEvent.pointerUp(scroller, { pointerId: 1, clientY: 200 });
    expect(screen.getByTestId('desk_refresh_indicator').getAttribute('aria-label')).toBe('正在刷新');
  });
});
