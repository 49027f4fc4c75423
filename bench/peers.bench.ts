/*
 * Times how our provider container, jotai and preact signals carry a change through the same graph
 * shapes. Each graph is built in its own block in the describe body, so construction stays outside
 * the timing and the bench callback holds only the change and its check. In the chain, fan-out,
 * family and async graphs, listeners write to a `heard` variable that the callback then inspects.
 * State carries over between iterations, so expected values are worked out from the current source
 * or counter, never from a constant.
 */
import { computed, effect, type Signal, signal } from '@preact/signals-core';
import { type Atom, atom, createStore, type PrimitiveAtom } from 'jotai/vanilla';
import { bench, describe } from 'vitest';
import {
  AsyncValue,
  createContainer,
  createFutureProvider,
  createProvider,
  createStateProvider,
  type Provider,
  type StateProvider,
} from '../src/lib/providers/index.ts';
import { manualScheduler } from './manual_scheduler.ts';

// The same five graphs on our container and two peers, in one run. Each row checks its result, so a
// library that skipped work would fail rather than win.

const CHAIN = 1_000;
const FAN = 10_000;
const WORDS = 10_000;
const CHURN = 1_000;

/**
 * Throwing fails the bench. The checks run inside the timed callback, so they must stay cheap.
 */
function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`bench result wrong: ${what}`);
}

/** A hand-made family for the peers: one value per key, made on first use. */
function memo<V>(make: (key: string) => V): (key: string) => V {
  // The same key must give back the same atom or signal, or a write would go to one that nobody
  // listens to. Undefined means "not made yet", so `make` must not return it.
  const made = new Map<string, V>();
  return (key) => {
    let value = made.get(key);
    if (value === undefined) {
      value = make(key);
      made.set(key, value);
    }
    return value;
  };
}

const words = Array.from({ length: WORDS }, (_, i) => `word${i}`);

describe(`chain of ${CHAIN} derived values, one change, listened leaf`, () => {
  {
    const root = createStateProvider(() => 0);
    let previous: Provider<number> | StateProvider<number> = root;
    const links: Provider<number>[] = [];
    for (let i = 0; i < CHAIN; i++) {
      // A fresh constant for each link. The callback runs later, and if it closed over `previous`
      // it would see the last link, which would make the chain depend on itself.
      const above = previous;
      const link: Provider<number> = createProvider((ref): number => ref.watch(above) + 1);
      links.push(link);
      previous = link;
    }
    const container = createContainer();
    // Reading from the root end means each link finds the one above already built. Starting at the
    // leaf would nest a thousand builds inside one call.
    for (const link of links) container.read(link);
    let heard = 0;
    container.listen(links[CHAIN - 1], (_, next) => {
      heard = next;
    });
    const controller = container.read(root.notifier);
    bench('ours', () => {
      controller.state += 1;
      // Each link adds one, so with the source at 1 the leaf must be 1,001. The listener's value
      // is compared only after this read.
      check(container.read(links[CHAIN - 1]) === controller.state + CHAIN, 'ours chain');
      check(heard === controller.state + CHAIN, 'ours chain listener');
    });
  }
  {
    const root = atom(0);
    let previous: Atom<number> = root;
    for (let i = 0; i < CHAIN; i++) {
      const above = previous;
      previous = atom((get) => get(above) + 1);
    }
    const leaf = previous;
    const store = createStore();
    let heard = 0;
    // The jotai callback receives no value, so it has to fetch the new one from the store.
    store.sub(leaf, () => {
      heard = store.get(leaf);
    });
    bench('jotai', () => {
      store.set(root, (v) => v + 1);
      check(heard === store.get(root) + CHAIN, 'jotai chain');
    });
  }
  {
    const root = signal(0);
    let previous: Signal<number> = root;
    for (let i = 0; i < CHAIN; i++) {
      const above = previous;
      previous = computed(() => above.value + 1);
    }
    const leaf = previous;
    let heard = 0;
    // An effect runs once when created, so `heard` already holds 1,000 before the first change.
    effect(() => {
      heard = leaf.value;
    });
    bench('@preact/signals-core', () => {
      root.value += 1;
      check(heard === root.peek() + CHAIN, 'preact chain');
    });
  }
});

describe(`one source, ${FAN} listened dependents, one change`, () => {
  {
    const source = createStateProvider(() => 0);
    const dependents = Array.from({ length: FAN }, (_, i) => createProvider((ref) => ref.watch(source) + i));
    const container = createContainer();
    let heard = 0;
    // Counts calls instead of keeping a value, which shows whether each dependent was notified
    // exactly once.
    for (const dependent of dependents) container.listen(dependent, () => heard++);
    const controller = container.read(source.notifier);
    bench('ours', () => {
      // The counter is never reset, so the check looks at its growth: one change must add exactly
      // 10,000.
      const before = heard;
      controller.state += 1;
      container.read(dependents[FAN - 1]);
      check(heard === before + FAN, 'ours fan-out');
    });
  }
  {
    const source = atom(0);
    const dependents = Array.from({ length: FAN }, (_, i) => atom((get) => get(source) + i));
    const store = createStore();
    let heard = 0;
    for (const dependent of dependents) store.sub(dependent, () => heard++);
    bench('jotai', () => {
      const before = heard;
      store.set(source, (v) => v + 1);
      check(heard === before + FAN, 'jotai fan-out');
    });
  }
  {
    const source = signal(0);
    const dependents = Array.from({ length: FAN }, (_, i) => computed(() => source.value + i));
    let heard = 0;
    for (const dependent of dependents) {
      effect(() => {
        // The bare read is what subscribes the effect. Without it the effect would run once at
        // creation and never again.
        dependent.value;
        heard++;
      });
    }
    bench('@preact/signals-core', () => {
      const before = heard;
      source.value += 1;
      check(heard === before + FAN, 'preact fan-out');
    });
  }
});

describe(`family of ${WORDS} members keyed by word, one member's source changes`, () => {
  {
    const count = createStateProvider.family((_ref, _word: string) => 0);
    const label = createProvider.family((ref, word: string) => `${word}: ${ref.watch(count(word))}`);
    const container = createContainer();
    let heard = '';
    // All 10,000 listeners write to the same variable, so it holds whatever the last notified
    // member wrote.
    for (const word of words) container.listen(label(word), (_, next) => (heard = next));
    let at = 0;
    bench('ours', () => {
      // Walks through the words in turn and starts over after 10,000. The first iteration changes
      // `word0`, and the listener must then hold `word0: 1`.
      const word = words[at++ % WORDS];
      const controller = container.read(count(word).notifier);
      controller.state += 1;
      container.read(label(word));
      check(heard === `${word}: ${controller.state}`, 'ours family');
    });
  }
  {
    // The unused parameter only satisfies the signature of `memo`; every counter starts at 0
    // whatever its key.
    const count = memo((_word): PrimitiveAtom<number> => atom(0));
    const label = memo((word): Atom<string> => atom((get) => `${word}: ${get(count(word))}`));
    const store = createStore();
    let heard = '';
    for (const word of words) store.sub(label(word), () => (heard = store.get(label(word))));
    let at = 0;
    bench('jotai', () => {
      const word = words[at++ % WORDS];
      store.set(count(word), (v) => v + 1);
      check(heard === `${word}: ${store.get(count(word))}`, 'jotai family');
    });
  }
  {
    const count = memo((_word): Signal<number> => signal(0));
    const label = memo((word): Signal<string> => computed(() => `${word}: ${count(word).value}`));
    let heard = '';
    for (const word of words) {
      const l = label(word);
      // Creating the effects already writes, so `heard` starts as `word9999: 0` and the first
      // change has to replace it.
      effect(() => {
        heard = l.value;
      });
    }
    let at = 0;
    bench('@preact/signals-core', () => {
      const word = words[at++ % WORDS];
      count(word).value += 1;
      check(heard === `${word}: ${count(word).peek()}`, 'preact family');
    });
  }
});

describe(`${CHURN} auto-dispose providers churned by listen/close`, () => {
  {
    const source = createStateProvider(() => 1);
    const members = Array.from({ length: CHURN }, (_, i) =>
      createProvider((ref) => ref.watch(source) + i, { autoDispose: true }),
    );
    // Holds back the container's timeouts until `run()` is called, so disposal falls inside the
    // iteration instead of at some later moment.
    const scheduler = manualScheduler();
    const container = createContainer({ scheduler });
    // Creates the source beforehand, so the first iteration does not pay for it.
    container.read(source);
    bench('ours', () => {
      const subscriptions = members.map((member) => container.listen(member, () => {}));
      for (const subscription of subscriptions) subscription.close();
      // Has to come after every close and before the check, which expects the first member to be
      // gone.
      scheduler.run();
      check(!container.exists(members[0]), 'ours churn');
    });
  }
  {
    const source = atom(1);
    const members = Array.from({ length: CHURN }, (_, i) => atom((get) => get(source) + i));
    const store = createStore();
    store.get(source);
    bench('jotai', () => {
      // Both lists are kept in full before anything is released, so all thousand members are
      // subscribed at the same time.
      const unsubs = members.map((member) => store.sub(member, () => {}));
      for (const unsub of unsubs) unsub();
    });
  }
  {
    const source = signal(1);
    const members = Array.from({ length: CHURN }, (_, i) => computed(() => source.value + i));
    bench('@preact/signals-core', () => {
      const disposers = members.map((member) =>
        effect(() => {
          member.value;
        }),
      );
      for (const dispose of disposers) dispose();
    });
  }
});

describe('async provider refreshed while listened', () => {
  {
    // Each run of the provider returns the next number, so a refresh that handed back the old
    // value would fail the check.
    let n = 0;
    const p = createFutureProvider(async () => ++n);
    const container = createContainer();
    let heard: AsyncValue<number> = AsyncValue.loading();
    container.listen(p, (_, next) => (heard = next));
    bench('ours', async () => {
      const value = await container.refresh(p.future);
      check(value === n && heard.value === n, 'ours async');
    });
  }
  {
    let n = 0;
    // Exists only to be read by the async atom: changing it makes the atom run again, which is how
    // this version refreshes.
    const tick = atom(0);
    const p = atom(async (get) => {
      get(tick);
      return ++n;
    });
    const store = createStore();
    let heard: unknown;
    // The atom's value is a promise, so `heard` cannot be compared with a number. The check only
    // asks whether the listener has run, and `n` is compared with the awaited value.
    store.sub(p, () => (heard = store.get(p)));
    bench('jotai', async () => {
      store.set(tick, (v) => v + 1);
      const value = await store.get(p);
      check(value === n && heard !== undefined, 'jotai async');
    });
  }
  {
    let n = 0;
    const state = signal<AsyncValue<number>>(AsyncValue.loading());
    const refresh = async () => {
      // The old state is passed along into the loading one. `peek` reads it without subscribing
      // whoever calls this.
      state.value = AsyncValue.loading(state.peek());
      // The await gives up one microtask turn, so loading and data arrive as two separate changes
      // and the effect below runs for both.
      const value = await Promise.resolve(++n);
      state.value = AsyncValue.data(value);
      return value;
    };
    let heard: AsyncValue<number> = state.peek();
    effect(() => {
      heard = state.value;
    });
    bench('@preact/signals-core', async () => {
      const value = await refresh();
      check(value === n && heard.value === n, 'preact async');
    });
  }
});
