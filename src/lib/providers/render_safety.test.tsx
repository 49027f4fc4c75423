/*
 * Checks that what React commits stays consistent while a chain of derived providers catches up
 * with a changed root. One group records the text of each commit and looks for mixtures of old and
 * new values; the other makes a render pull a stale provider and checks that listeners wait until
 * rendering is over. The three module-level providers form that chain, and each test reads them
 * through its own container.
 */
import { act, render, screen } from '@testing-library/react';
import { Profiler, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from './container.ts';
import { createProvider } from './create_provider.ts';
import { createStateProvider } from './create_state_provider.ts';
import { ProviderScope } from './provider_scope.tsx';
import { useListen } from './use_listen.ts';
import { useWatch } from './use_watch.ts';

const count = createStateProvider(() => 1, { name: 'countProvider' });
const doubled = createProvider((ref) => ref.watch(count) * 2, { name: 'doubledProvider' });
const label = createProvider((ref) => `twice is ${ref.watch(doubled)}`, { name: 'labelProvider' });

afterEach(() => {
  vi.restoreAllMocks();
});

function Sum() {
  return (
    <p>
      {useWatch(count)}: {useWatch(label)}
    </p>
  );
}

function Count() {
  return <span>{useWatch(count)}</span>;
}

function Label() {
  return <span>{useWatch(label)}</span>;
}

/** Every committed frame's text, not only the last one. */
function recordCommits(ui: React.ReactNode) {
  const commits: string[] = [];
  // Created here and passed to `render`, so the Profiler callback can read the committed text from
  // it.
  const host = document.body.appendChild(document.createElement('div'));
  render(
    <Profiler id="frames" onRender={() => commits.push(host.textContent ?? '')}>
      {ui}
    </Profiler>,
    { container: host },
  );
  return commits;
}

describe('[RB8] no committed frame mixes old and new values', () => {
  it.each([
    ['one component reading both', () => <Sum />],
    [
      'two components, one each',
      () => (
        <p>
          <Count />|<Label />
        </p>
      ),
    ],
  ])('[RB8] a click that changes the root of a chain: %s', (_, tree) => {
    const container = createContainer();
    const commits = recordCommits(<ProviderScope container={container}>{tree()}</ProviderScope>);
    act(() => {
      container.read(count.notifier).state = 2;
    });
    // The two-component tree separates its parts with a bar; swapping it makes both trees
    // comparable with the same strings.
    const frames = commits.map((text) => text.replace('|', ': '));
    expect(frames[0]).toBe('1: twice is 2');
    expect(frames.at(-1)).toBe('2: twice is 4');
    // The first and last frames could be right while one between them showed `2: twice is 2`, so
    // every frame has to match one of the two consistent texts.
    expect(frames.filter((frame) => frame !== '1: twice is 2' && frame !== '2: twice is 4')).toEqual([]);
  });
});

/** Renders in progress: a listener that runs while it is above zero ran inside a render. */
let rendering = 0;

/**
 * The counter is raised around both hook calls, so a listener started synchronously by either of
 * them would see it above zero.
 */
function Reader() {
  rendering++;
  // The count re-renders this at once; the doubled value it reads is stale until pulled.
  const n = useWatch(count);
  const twice = useWatch(doubled);
  rendering--;
  return (
    <p>
      {n} twice is {twice}
    </p>
  );
}

function Toast() {
  const [text, setText] = useState('');
  // Sets state from a listener, which React reports through `console.error` if it happens while
  // another component is rendering; the test checks that nothing was logged.
  useListen(doubled, (_, next) => setText(`now ${next}`));
  return <output>{text}</output>;
}

describe('[RB9] listeners never run inside a render', () => {
  it('[RB9] a render that pulls a stale provider leaves its listeners for after the render', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const container = createContainer();
    const heardInRender: boolean[] = [];
    container.listen(doubled, () => heardInRender.push(rendering > 0));
    render(
      <ProviderScope container={container}>
        <Reader />
        <Toast />
      </ProviderScope>,
    );
    act(() => {
      container.read(count.notifier).state = 5;
    });
    // Gives notifications put off until after the render a chance to run and their state updates
    // to be flushed.
    await act(async () => {});
    expect(screen.getByText('5 twice is 10')).toBeTruthy();
    expect(screen.getByText('now 10')).toBeTruthy();
    // One entry means the change from 2 to 10 was heard exactly once, and `false` means no render
    // was in progress at that moment.
    expect(heardInRender).toEqual([false]);
    expect(error).not.toHaveBeenCalled();
  });
});
