/*
 * Checks how the boundary treats a child that throws while rendering: which messages count as code
 * that failed to load, when it reloads by itself and when it only shows the notice. A spy replaces
 * the page reload, and the first case also fixes the connection and the clock. Each mount starts a
 * fresh boundary, so only the stored reload time links one to the next.
 */
import { render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChunkLoadBoundary } from './chunk_load_boundary.tsx';

function Throws({ error }: { error: Error }): ReactNode {
  throw error;
}

/**
 * Stands above the boundary, which throws errors it does not own again from its render, so they
 * land here.
 */
class Outer extends Component<{ children: ReactNode }, { caught: string | null }> {
  override state = { caught: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { caught: error.message };
  }
  override render() {
    return this.state.caught ? <p>outer: {this.state.caught}</p> : this.props.children;
  }
}

// The table rows run within 30 seconds of each other on the real clock; a leftover reload time
// would stop the next row's reload.
afterEach(() => sessionStorage.clear());

describe('the chunk load boundary', () => {
  it('offline, or failing again just after its reload, it shows the notice and leaves reloading to the learner', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const error = new TypeError('Failed to fetch dynamically imported module: http://x/assets/a-1.js');
    const reload = vi.fn();
    const mount = (online: boolean, now: number) =>
      render(
        <ChunkLoadBoundary reload={reload} online={() => online} now={() => now}>
          <Throws error={error} />
        </ChunkLoadBoundary>,
      );
    // Offline returns before a reload time is stored, so the online mount at the same 1000 still
    // reloads.
    mount(false, 1000).unmount();
    expect(reload).not.toHaveBeenCalled();
    mount(true, 1000).unmount();
    // 19 seconds after the stored 1000 is within the 30-second window, so no reload; at 40,000 the
    // gap is 39 seconds and it reloads again.
    mount(true, 20_000).unmount();
    expect(reload).toHaveBeenCalledOnce();
    mount(true, 40_000);
    expect(reload).toHaveBeenCalledTimes(2);
    // The button reloads without checking the window or the connection.
    screen.getByTestId('chunk_load_reload').click();
    expect(reload).toHaveBeenCalledTimes(3);
  });

  it.each([
    { message: 'Failed to fetch dynamically imported module: http://x/assets/a-1.js', notice: true },
    { message: 'Importing a module script failed.', notice: true },
    { message: 'error loading dynamically imported module: http://x/assets/a-1.js', notice: true },
    { message: 'Unable to preload CSS for /assets/a-1.css', notice: true },
    { message: 'Cannot read properties of undefined', notice: false },
  ])('$message: notice $notice', ({ message, notice }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const reload = vi.fn();
    render(
      <Outer>
        <ChunkLoadBoundary reload={reload}>
          <Throws error={new TypeError(message)} />
        </ChunkLoadBoundary>
      </Outer>,
    );
    if (notice) {
      expect(screen.getByTestId('chunk_load_notice')).toBeTruthy();
      expect(reload).toHaveBeenCalledOnce();
    } else {
      // Not ours: it reaches the boundary above, and nothing reloads.
      expect(screen.getByText(`outer: ${message}`)).toBeTruthy();
      expect(reload).not.toHaveBeenCalled();
    }
  });
});
