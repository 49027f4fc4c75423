/*
 * Measures how provider containers cope with depth and with width, at 10,000 providers each. The
 * chain benchmarks build links that each add one to the link above, push a change from root to
 * leaf, and tear the chain down again. The fan-out benchmark changes one source that every
 * dependent watches. Provider definitions are made once, while the values live in containers, so
 * the build benchmarks can reuse one chain with a new container per run.
 */
import { bench, describe } from 'vitest';
import {
  type Container,
  createContainer,
  createProvider,
  createStateProvider,
  type Provider,
  type StateProvider,
} from '../src/lib/providers/index.ts';
import { manualScheduler } from './manual_scheduler.ts';

const SIZE = 10_000;

function chain(autoDispose: boolean): { root: StateProvider<number>; links: Provider<number>[] } {
  const root = createStateProvider(() => 0, { name: 'root' });
  const links: Provider<number>[] = [];
  let previous: Provider<number> | StateProvider<number> = root;
  for (let i = 0; i < SIZE; i++) {
    // A fresh constant per turn is needed because the callback runs later: closing over `previous`
    // would make every link watch the last one, itself included.
    const above: Provider<number> | StateProvider<number> = previous;
    const link: Provider<number> = createProvider((ref): number => ref.watch(above) + 1, { autoDispose });
    links.push(link);
    previous = link;
  }
  return { root, links };
}

/** Builds link by link from the root: one read of the leaf would recurse 10,000 builds deep. */
function build(container: Container, links: Provider<number>[]): void {
  for (const link of links) container.read(link);
}

describe(`chain of ${SIZE} providers`, () => {
  const keptAlive = chain(false);

  bench('build', () => {
    const container = createContainer();
    build(container, keptAlive.links);
    container.dispose();
  });

  const container = createContainer();
  build(container, keptAlive.links);
  const leaf = keptAlive.links[SIZE - 1];
  // The listener on the leaf stays for the whole benchmark, so the chain is in use when the root
  // changes.
  container.listen(leaf, () => {});
  const controller = container.read(keptAlive.root.notifier);
  bench('one change propagating root to leaf', () => {
    // Each link adds one, so the leaf equals the root plus 10,000: after the first change the root
    // is 1 and the leaf 10,001.
    controller.state += 1;
    // A read from outside runs the pending flush at once.
    if (container.read(leaf) !== controller.state + SIZE) throw new Error('stale leaf');
  });

  const autoDisposed = chain(true);
  bench('build, then auto-dispose the whole chain after the last listener leaves', () => {
    const scheduler = manualScheduler();
    const disposable = createContainer({ scheduler });
    build(disposable, autoDisposed.links);
    const subscription = disposable.listen(autoDisposed.links[SIZE - 1], () => {});
    // Work scheduled by the build runs while the listener still holds the chain; the second run,
    // after the close, is the one that disposes it.
    scheduler.run();
    subscription.close();
    scheduler.run();
    if (disposable.exists(autoDisposed.links[0])) throw new Error('chain not disposed');
  });

  bench('build auto-dispose chain with a listener (baseline of the row above)', () => {
    const scheduler = manualScheduler();
    const disposable = createContainer({ scheduler });
    build(disposable, autoDisposed.links);
    disposable.listen(autoDisposed.links[SIZE - 1], () => {});
    scheduler.run();
  });
});

describe(`fan-out: one source, ${SIZE} listened dependents`, () => {
  const source = createStateProvider(() => 0);
  const dependents = Array.from({ length: SIZE }, (_, i) => createProvider((ref) => ref.watch(source) + i));
  const container = createContainer();
  for (const dependent of dependents) container.listen(dependent, () => {});
  const controller = container.read(source.notifier);
  bench('one change reaching every dependent', () => {
    controller.state += 1;
    // Reading one dependent brings the pending flush into the timed call.
    container.read(dependents[SIZE - 1]);
  });
});
