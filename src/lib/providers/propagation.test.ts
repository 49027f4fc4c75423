/*
 * Exercises the provider container through its public calls: small graphs are built, a source is
 * changed, and the test checks what listeners heard, how often builders ran and what a read
 * returns. The first group covers propagation, where a source write reaches its own listeners at
 * once and derived ones in a later flush. The second covers notifiers whose account changes while
 * work is in flight, with hand-opened promises fixing the order of replies. The last covers family
 * keys. Definitions hold no state, so a fresh container per test is enough isolation.
 */
import { describe, expect, it, vi } from 'vitest';
import { AsyncNotifier } from './async_notifier.ts';
import { AsyncValue } from './async_value.ts';
import { canonicalKey } from './canonical_key.ts';
import { createContainer } from './container.ts';
import { createAsyncNotifierProvider } from './create_async_notifier_provider.ts';
import { createNotifierProvider } from './create_notifier_provider.ts';
import { createProvider } from './create_provider.ts';
import { createStateProvider } from './create_state_provider.ts';
import { Notifier } from './notifier.ts';
import type { Ref } from './ref.ts';

/**
 * Lets queued microtasks run, twenty turns deep, so chained awaits and a flush can finish. It
 * advances no timers, so work waiting on a timeout stays pending.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * A promise the test opens by hand. The executor runs synchronously inside `new Promise`, so
 * `resolve` is assigned before the return, which is what the `!` asserts.
 */
function gate<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('[DT] push-pull propagation', () => {
  it.each([
    ['the provider that changed', false],
    ['a dependent of the provider that changed', true],
  ])(
    '[DT1] a listener of %s reads a fresh derived value, whatever the subscription order',
    async (_, viaDependent) => {
      const source = createStateProvider(() => 1);
      const echo = createProvider((ref) => ref.watch(source));
      const doubled = createProvider((ref) => ref.watch(source) * 2);
      const total = createProvider((ref) => ref.watch(doubled) + 1);
      const container = createContainer();
      const seen: number[] = [];
      // Listened before `total` exists: an order-by-depth flush met `total` unmarked here.
      container.listen(viaDependent ? echo : source, () => seen.push(container.read(total)));
      container.listen(total, () => {});
      // The read inside the listener has to pull `total` through `doubled`, although neither may
      // have been rebuilt by the flush yet.
      container.read(source.notifier).state = 2;
      await settle();
      // 2 doubles to 4 and adding 1 gives 5; a stale `total` would be 3. The single entry also
      // shows that the listener ran once.
      expect(seen).toEqual([5]);
    },
  );

  it('[DT2] a dependent that starts watching through a longer chain still rebuilds once, after its inputs', async () => {
    const n = createStateProvider(() => 0);
    const longRoute = createStateProvider(() => false);
    const link1 = createProvider((ref) => ref.watch(n));
    const link2 = createProvider((ref) => ref.watch(link1));
    const link3 = createProvider((ref) => ref.watch(link2));
    // Same value either way; only the route (and so the depth) changes.
    const middle = createProvider((ref) => (ref.watch(longRoute) ? ref.watch(link3) : ref.watch(n)));
    // Watches `n` both directly and through `middle`, so a build that ran too early would pair the
    // new `n` with the old `middle`, as in `1/0`.
    const pairBuild = vi.fn((ref: Ref<string>) => `${ref.watch(n)}/${ref.watch(middle)}`);
    const pair = createProvider(pairBuild);
    const container = createContainer();
    const heard: string[] = [];
    container.listen(pair, (_, next) => heard.push(next));
    // Reroutes `middle` through `link3` while its value stays 0, so `pair` has nothing new to tell
    // its listener.
    container.read(longRoute.notifier).state = true;
    await settle();
    // Drops the count of the builds made during set-up, so the assertion below counts just those
    // caused by the change of `n`.
    pairBuild.mockClear();
    container.read(n.notifier).state = 1;
    await settle();
    // One entry proves two things: the reroute was not heard, and no mixed pair was published on
    // the way to `1/1`.
    expect(heard).toEqual(['1/1']);
    expect(pairBuild).toHaveBeenCalledTimes(1);
  });

  it('[DT2] an unlistened dependent reached through two paths is pulled once, with both inputs new', () => {
    const n = createStateProvider(() => 1);
    const left = createProvider((ref) => ref.watch(n) + 1);
    const right = createProvider((ref) => ref.watch(left) * 10);
    const build = vi.fn((ref: Ref<string>) => `${ref.watch(left)}:${ref.watch(right)}`);
    const bottom = createProvider(build);
    const container = createContainer();
    expect(container.read(bottom)).toBe('2:20');
    // Nothing listens and nothing is awaited here, so the read that follows must bring the whole
    // diamond up to date synchronously: left 2 + 1 = 3, right 3 * 10 = 30.
    container.read(n.notifier).state = 2;
    expect(container.read(bottom)).toBe('3:30');
    // One build for each of the two reads; rebuilding once per changed input would make it three.
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('[DT3] a maybe-stale dependent whose input rebuilt to an equal value is not rebuilt', () => {
    const n = createStateProvider(() => 1);
    const parity = createProvider((ref) => ref.watch(n) % 2);
    const build = vi.fn((ref: Ref<string>) => (ref.watch(parity) ? 'odd' : 'even'));
    const label = createProvider(build);
    const container = createContainer();
    container.read(label);
    // From 1 to 3 the remainder stays 1, so `parity` rebuilds to an equal value and the change
    // stops there, leaving `label` with its first build.
    container.read(n.notifier).state = 3;
    expect(container.read(label)).toBe('odd');
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('[DT5] listeners hear after the change, once per flush, with the latest value', async () => {
    const n = createStateProvider(() => 0);
    const doubled = createProvider((ref) => ref.watch(n) * 2);
    const container = createContainer();
    const heard: string[] = [];
    container.listen(n, (_, next) => heard.push(`n${next}`));
    container.listen(doubled, (_, next) => heard.push(`d${next}`));
    const controller = container.read(n.notifier);
    controller.state = 1;
    controller.state = 2;
    // Listeners of the source itself are called during the write, once per write, while the
    // derived listener has heard nothing yet.
    expect(heard).toEqual(['n1', 'n2']);
    await settle();
    // Both writes fall into one flush: `doubled` goes from 0 to 4, and the intermediate 2 is never
    // heard.
    expect(heard).toEqual(['n1', 'n2', 'd4']);
  });

  it('[DT5] a 10,000-link chain changes and is read without a deep recursion', () => {
    const root = createStateProvider(() => 0);
    let previous: ReturnType<typeof createProvider<number>> | typeof root = root;
    const links: ReturnType<typeof createProvider<number>>[] = [];
    for (let i = 0; i < 10_000; i++) {
      // Builders run later than this loop, so each needs its own constant; closing over `previous`
      // would make every link watch the last one.
      const above = previous;
      const link = createProvider((ref): number => ref.watch(above) + 1);
      links.push(link);
      previous = link;
    }
    const container = createContainer();
    // Reading from the root upwards means each first build finds its input already built, so what
    // is tested is the depth of the change, not of the first build.
    for (const link of links) container.read(link);
    container.listen(links[links.length - 1], () => {});
    container.read(root.notifier).state = 5;
    expect(container.read(links[links.length - 1])).toBe(10_005);
  });
});

describe('[BG4] a superseded build cannot write', () => {
  const account = createStateProvider(() => 'ann');

  /** The shape of a list notifier: set loading, await the fetch, set data. */
  function listSetup() {
    // Either side may ask for a reply first: the test can resolve a key before the notifier awaits
    // it, and both get the same gate.
    const replies = new Map<string, ReturnType<typeof gate<string[]>>>();
    const reply = (key: string) => {
      let entry = replies.get(key);
      if (!entry) {
        entry = gate<string[]>();
        replies.set(key, entry);
      }
      return entry;
    };
    class Stories extends AsyncNotifier<string[]> {
      // A #private counter starts again on the instance a rebuild brings.
      #refreshes = 0;
      build() {
        return reply(`build ${this.ref.watch(account)}`).promise;
      }
      async refresh() {
        this.#refreshes++;
        // The account is taken before the await, so the reply key names the account under which
        // the operation began.
        const who = this.ref.read(account);
        this.state = AsyncValue.loading(this.state);
        const list = await reply(`refresh ${who} ${this.#refreshes}`).promise;
        // Runs after the await, when the instance may have been retired by a rebuild; the binding
        // then drops this write.
        this.state = AsyncValue.data(list);
      }
    }
    const stories = createAsyncNotifierProvider(() => new Stories());
    return { reply, stories };
  }

  it('[BG4] an operation of the old account lands nowhere and does not hide the new build', async () => {
    const { reply, stories } = listSetup();
    const container = createContainer();
    container.listen(stories, () => {});
    reply('build ann').resolve(['ann 1']);
    await settle();
    const notifier = container.read(stories.notifier);
    const refreshing = notifier.refresh();
    container.read(account.notifier).state = 'bob';
    // Lets the rebuild for bob happen first, so the ann instance is already retired when its reply
    // arrives.
    await settle();
    // Arrives while bob's build is still pending, the moment at which a leaked write would show
    // ann's list as bob's data.
    reply('refresh ann 1').resolve(['ann 1', 'ann 2']);
    await refreshing;
    await settle();
    reply('build bob').resolve(['bob 1']);
    await settle();
    expect(container.read(stories)).toMatchObject({ status: 'data', value: ['bob 1'] });
  });

  it('[BG4] an operation started under the current build lands, through a handle kept from before', async () => {
    const { reply, stories } = listSetup();
    const container = createContainer();
    container.listen(stories, () => {});
    const notifier = container.read(stories.notifier);
    reply('build ann').resolve(['ann 1']);
    await settle();
    const old = notifier.refresh();
    container.read(account.notifier).state = 'bob';
    reply('build bob').resolve(['bob 1']);
    await settle();
    // The handle looks up the instance at call time, so this runs on bob's instance. Its private
    // counter starts from 0 there, hence the key `refresh bob 1`.
    const current = notifier.refresh();
    // The old reply comes last: it must not overwrite the current one either.
    reply('refresh bob 1').resolve(['bob 1', 'bob 2']);
    await current;
    reply('refresh ann 1').resolve(['ann 2']);
    await old;
    await settle();
    expect(container.read(stories)).toMatchObject({ status: 'data', value: ['bob 1', 'bob 2'] });
    // The handle keeps its identity across the rebuild, even though the instance behind it was
    // replaced.
    expect(container.read(stories.notifier)).toBe(notifier);
  });

  it('[BG4] a callback armed by an old build writes nothing; private members keep working', async () => {
    vi.useFakeTimers();
    try {
      class Clock extends Notifier<string> {
        #ticks = 0;
        build() {
          return `${this.ref.watch(account)} start`;
        }
        arm() {
          // The arrow function keeps the real instance as `this`, which the `#tick` call needs: a
          // private member cannot be reached through a proxy.
          setTimeout(() => this.#tick(), 100);
        }
        #tick() {
          this.#ticks++;
          this.state = `tick ${this.#ticks}`;
        }
      }
      const clock = createNotifierProvider(() => new Clock());
      const container = createContainer();
      container.listen(clock, () => {});
      container.read(clock.notifier).arm();
      container.read(account.notifier).state = 'bob';
      // The async variant also lets microtasks run, so the rebuild for bob comes before the old
      // timer fires at 100 ms.
      await vi.advanceTimersByTimeAsync(200);
      expect(container.read(clock)).toBe('bob start');
      container.read(clock.notifier).arm();
      await vi.advanceTimersByTimeAsync(200);
      // The count is 1, not 2: the old instance's tick raised its own private counter, which is
      // not carried over.
      expect(container.read(clock)).toBe('tick 1');
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });

  it('[BG4][NT1] the new instance keeps the public fields; an untouched one is kept whole', async () => {
    const made = vi.fn();
    class Counter extends Notifier<number> {
      presses = 0;
      constructor() {
        super();
        made();
      }
      build() {
        this.ref.watch(account);
        return 0;
      }
      press() {
        this.presses++;
        this.state = this.presses;
      }
    }
    const counter = createNotifierProvider(() => new Counter());
    const container = createContainer();
    container.read(counter);
    container.invalidate(counter);
    container.read(counter);
    // Using `ref` inside `build` does not mark the instance as touched, so the invalidated
    // provider is rebuilt on the same one.
    expect(made).toHaveBeenCalledTimes(1);
    const handle = container.read(counter.notifier);
    handle.press();
    container.read(account.notifier).state = 'cy';
    expect(container.read(counter)).toBe(0);
    handle.press();
    // The first press left `presses` at 1, which the new instance took over, so the second makes
    // it 2. `instanceof` holds because the handle's proxy reports the instance's prototype.
    expect([handle.presses, container.read(counter), handle instanceof Counter]).toEqual([2, 2, true]);
  });
});

describe('[FA6] keys whose state is invisible', () => {
  class PrivateWord {
    /**
     * Reflection cannot see a `#` field, and the `text` getter sits on the prototype, so two
     * different words look alike from outside.
     */
    readonly #text: string;
    constructor(text: string) {
      this.#text = text;
    }
    get text() {
      return this.#text;
    }
  }
  class KeyedWord extends PrivateWord {
    canonicalKey() {
      return this.text;
    }
  }

  it('[FA6] a class key with only #private fields is refused, naming canonicalKey()', () => {
    expect(() => canonicalKey(new PrivateWord('apple'))).toThrow(/PrivateWord.*canonicalKey\(\)/);
    const lookup = createProvider.family((_ref, word: PrivateWord) => word.text);
    // Thrown while the member is being made, before any container is involved, since the family
    // computes the key string on the call.
    expect(() => lookup(new PrivateWord('apple'))).toThrow(TypeError);
  });

  it('[FA6] with canonicalKey() two words are two members', () => {
    const lookup = createProvider.family((_ref, word: KeyedWord) => word.text);
    const container = createContainer();
    expect([
      container.read(lookup(new KeyedWord('apple'))),
      container.read(lookup(new KeyedWord('pear'))),
    ]).toEqual(['apple', 'pear']);
  });
});
