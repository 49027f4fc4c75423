/*
 * Drives a container through seeded random steps over a random provider graph and compares what it
 * returns with a full recomputation. The graph and the steps draw from one generator, so adding,
 * removing or reordering a draw changes what every seed means. `compute` serves both the derived
 * providers and the model, while `sourceValues` mirrors each source write and invalidation.
 * Listener values are compared only after pending work has settled, but direct reads must be right
 * at once. Existence checks follow the model's dependency lists to decide which auto-dispose nodes
 * should be alive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AsyncValue } from './async_value.ts';
import { type Container, createContainer } from './container.ts';
import { createFutureProvider, type FutureProvider } from './create_future_provider.ts';
import { createProvider, type Provider } from './create_provider.ts';
import { createStateProvider, type StateProvider } from './create_state_provider.ts';
import type { Listenable } from './provider.ts';
import type { ProviderSubscription, Ref } from './ref.ts';

/** A small seeded generator (mulberry32), so a failing seed replays exactly. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives a result from 0 up to but not including 1,
    // so `pick(below)` stays within 0 to below - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * All numbers here are node indices lower than the node's own, which keeps the graph free of
 * cycles.
 */
interface DerivedPlan {
  /** Watched always. */
  readonly fixed: readonly number[];
  /** Watched through a select (value mod 3). */
  readonly selected: readonly number[];
  /** Watched only while the first fixed input is even: the dependency set changes between builds. */
  readonly optional: number | undefined;
  readonly autoDispose: boolean;
}

/** A future provider: awaits between its watches, so every watch after the first comes after an await. */
interface AsyncPlan {
  /** Node indices; earlier async nodes are awaited through `.future`. */
  readonly inputs: readonly number[];
  readonly autoDispose: boolean;
}

/**
 * The graph: sources 0..S-1 are state providers; then derived plain providers, each from earlier nodes;
 * then future providers from any earlier node.
 */
interface Graph {
  readonly sources: StateProvider<number>[];
  readonly plans: DerivedPlan[];
  readonly nodes: (StateProvider<number> | Provider<number>)[];
  readonly asyncPlans: AsyncPlan[];
  readonly asyncNodes: FutureProvider<number>[];
}

const SOURCES = 4;
const DERIVED = 14;
/**
 * Indices run through the kinds in order: 0-3 are sources, 4-17 derived nodes and 18-22 future
 * providers.
 */
const SYNC = SOURCES + DERIVED;
const ASYNC = 5;
const ALL = SYNC + ASYNC;

function buildGraph(next: () => number): Graph {
  const pick = (below: number) => Math.floor(next() * below);
  const sources = Array.from({ length: SOURCES }, (_, i) => createStateProvider(() => i, { name: `s${i}` }));
  const nodes: (StateProvider<number> | Provider<number>)[] = [...sources];
  const plans: DerivedPlan[] = [];
  for (let i = 0; i < DERIVED; i++) {
    const below = nodes.length;
    // The Set drops a repeated pick, so there are one or two fixed inputs and never none;
    // `compute` relies on `fixed[0]` being there.
    const fixed = [...new Set([pick(below), pick(below)])];
    const selected = next() < 0.5 ? [pick(below)] : [];
    const optional = next() < 0.5 ? pick(below) : undefined;
    const plan: DerivedPlan = { fixed, selected, optional, autoDispose: next() < 0.5 };
    plans.push(plan);
    const index = nodes.length;
    nodes.push(
      createProvider((ref: Ref) => compute(plan, index, (j, mode) => watchNode(ref, nodes[j], mode)), {
        name: `d${index}`,
        autoDispose: plan.autoDispose,
      }),
    );
  }
  const asyncPlans: AsyncPlan[] = [];
  const asyncNodes: FutureProvider<number>[] = [];
  for (let i = 0; i < ASYNC; i++) {
    const index = SYNC + i;
    // Picking below `index` lets a later future provider await an earlier one: node 20 may use 18
    // or 19, but not itself.
    const plan: AsyncPlan = { inputs: [...new Set([pick(index), pick(index)])], autoDispose: next() < 0.5 };
    asyncPlans.push(plan);
    asyncNodes.push(
      createFutureProvider(
        async (ref: Ref) => {
          let total = index;
          for (const j of plan.inputs) {
            const value = j < SYNC ? ref.watch(nodes[j]) : await ref.watch(asyncNodes[j - SYNC].future);
            // Even a synchronous input is followed by an await, so the next watch is made after
            // the build function has already returned its promise.
            await Promise.resolve();
            total = (total * 31 + value) % 1_000_003;
          }
          return total;
        },
        { name: `a${index}`, autoDispose: plan.autoDispose },
      ),
    );
  }
  return { sources, plans, nodes, asyncPlans, asyncNodes };
}

function providerOf(graph: Graph, index: number): Listenable<unknown> {
  return index < SYNC ? graph.nodes[index] : graph.asyncNodes[index - SYNC];
}

function isAutoDispose(graph: Graph, index: number): boolean {
  // Sources have no entry in `plans`, so they must be answered before the subtraction: index 2
  // would look up -2.
  if (index < SOURCES) return false;
  return index < SYNC ? graph.plans[index - SOURCES].autoDispose : graph.asyncPlans[index - SYNC].autoDispose;
}

function watchNode(
  ref: Ref,
  node: Listenable<number> & { select: Provider<number>['select'] },
  mode: 'all' | 'mod3',
) {
  // The select hides changes that keep the remainder: a node going from 2 to 5 still gives 2.
  return mode === 'all' ? ref.watch(node) : ref.watch(node.select((v) => v % 3));
}

/** One formula shared by the providers and by the naive model. */
function compute(plan: DerivedPlan, index: number, get: (j: number, mode: 'all' | 'mod3') => number): number {
  // With index 4, fixed [2, 1], selected [3], optional 1 and the initial source values, the total
  // goes 4, 126, 3907, 27349 (3 mod 3 adds 0), then 27350 because input 2 is even.
  let total = index;
  for (const j of plan.fixed) total = (total * 31 + get(j, 'all')) % 1_000_003;
  for (const j of plan.selected) total = (total * 7 + get(j, 'mod3')) % 1_000_003;
  if (plan.optional !== undefined && get(plan.fixed[0], 'all') % 2 === 0) {
    total = (total + get(plan.optional, 'all')) % 1_000_003;
  }
  return total;
}

/** The naive model: recompute everything from the source values. */
function naive(graph: Graph, sourceValues: readonly number[]): { values: number[]; deps: number[][] } {
  // Copied because the loops below append computed values, which must not end up in the caller's
  // source array.
  const values = [...sourceValues];
  const deps: number[][] = sourceValues.map(() => []);
  graph.plans.forEach((plan, i) => {
    const index = SOURCES + i;
    const used = new Set<number>();
    values[index] = compute(plan, index, (j, mode) => {
      // Records only what this evaluation read, so an optional input counts as a dependency just
      // while the first fixed input is even.
      used.add(j);
      return mode === 'all' ? values[j] : values[j] % 3;
    });
    deps[index] = [...used];
  });
  graph.asyncPlans.forEach((plan, i) => {
    const index = SYNC + i;
    let total = index;
    // Must keep the same formula and input order as the future provider's body; lower indices are
    // already filled in.
    for (const j of plan.inputs) total = (total * 31 + values[j]) % 1_000_003;
    values[index] = total;
    deps[index] = [...plan.inputs];
  });
  return { values, deps };
}

/** What a listener heard, as the number it should equal once everything settled. */
function heardValue(heard: unknown, index: number): unknown {
  if (index < SYNC) return heard;
  const value = heard as AsyncValue<number> | undefined;
  // Anything but data becomes a string, which can never equal the expected number and puts the
  // status in the failure message.
  return value?.status === 'data' ? value.value : `not data: ${value?.status}`;
}

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

async function run(seed: number, steps: number): Promise<void> {
  const next = random(seed);
  const pick = (below: number) => Math.floor(next() * below);
  const graph = buildGraph(next);
  const container: Container = createContainer();
  const sourceValues = graph.sources.map((_, i) => i);
  const subscriptions = new Map<number, { subscription: ProviderSubscription<unknown>; heard: unknown }>();

  /** Auto-dispose nodes exist exactly while something needs them (a listener, or a kept-alive node). */
  const checkExists = async (label: string) => {
    // Kept-alive derived nodes hold what their current build watched: bring them up to date first.
    const keptAlive: number[] = [];
    for (let index = SOURCES; index < ALL; index++) {
      if (!isAutoDispose(graph, index) && container.exists(providerOf(graph, index))) keptAlive.push(index);
    }
    for (const index of keptAlive) container.read(providerOf(graph, index));
    await settle();
    // Timers are faked, so callbacks scheduled on them wait for this call; the second settle lets
    // promise work they start finish before existence is checked.
    vi.runAllTimers();
    await settle();
    const model = naive(graph, sourceValues);
    const needed = new Set([...subscriptions.keys(), ...keptAlive]);
    // Dependencies have lower indices, so one downward pass finds the indirect ones too: if 20 is
    // needed and uses 9, which uses 2, then 9 is marked before its own turn and marks 2.
    for (let i = ALL - 1; i >= 0; i--) {
      if (needed.has(i)) for (const dep of model.deps[i]) needed.add(dep);
    }
    for (let index = SOURCES; index < ALL; index++) {
      if (!isAutoDispose(graph, index)) continue;
      expect(container.exists(providerOf(graph, index)), `seed ${seed} ${label}: exists ${index}`).toBe(
        needed.has(index),
      );
    }
  };

  for (let step = 0; step < steps; step++) {
    // The thresholds give 35% source writes, 15% invalidations, 15% listener toggles, 15% reads,
    // 5% timer runs and 15% settled comparisons.
    const roll = next();
    const node = pick(ALL);
    if (roll < 0.35) {
      const source = pick(SOURCES);
      // The new value can equal the old one, so writes that change nothing are exercised too.
      sourceValues[source] = pick(10);
      container.read(graph.sources[source].notifier).state = sourceValues[source];
    } else if (roll < 0.5) {
      container.invalidate(providerOf(graph, node));
      // An invalidated state provider starts again from its initial value.
      if (node < SOURCES) sourceValues[node] = node;
    } else if (roll < 0.65) {
      const open = subscriptions.get(node);
      if (open) {
        open.subscription.close();
        subscriptions.delete(node);
      } else {
        // Created before `listen` so that a callback made during that call already has an entry to
        // write to.
        const entry = {
          subscription: undefined as unknown as ProviderSubscription<unknown>,
          heard: undefined as unknown,
        };
        entry.subscription = container.listen(
          providerOf(graph, node),
          (_, value) => {
            entry.heard = value;
          },
          { fireImmediately: true },
        );
        subscriptions.set(node, entry);
      }
    } else if (roll < 0.8) {
      const expected = naive(graph, sourceValues).values[node];
      if (node < SYNC) {
        // Nothing is settled first: a read straight after a write or invalidation must already
        // give the recomputed value.
        expect(container.read(graph.nodes[node]), `seed ${seed} step ${step}: read ${node}`).toBe(expected);
      } else {
        const future = container.read(graph.asyncNodes[node - SYNC].future);
        await settle();
        expect(await future, `seed ${seed} step ${step}: future of ${node}`).toBe(expected);
      }
    } else if (roll < 0.85) {
      vi.runAllTimers();
    } else {
      // Only here do pending flushes run: the other steps act on a graph that may still be dirty.
      await settle();
      const model = naive(graph, sourceValues);
      for (const [index, entry] of subscriptions) {
        expect(heardValue(entry.heard, index), `seed ${seed} step ${step}: listener of ${index}`).toBe(
          model.values[index],
        );
      }
    }
    if (step % 10 === 9) await checkExists(`step ${step}`);
  }
  // With the listeners gone, auto-dispose nodes may remain only where kept-alive nodes need them.
  // The container is disposed last because the check still reads from it.
  for (const { subscription } of subscriptions.values()) subscription.close();
  subscriptions.clear();
  await checkExists('end');
  container.dispose();
}

describe('fuzz: watch, invalidate and dispose against naive recomputation', () => {
  beforeEach(() => {
    // `run` calls `vi.runAllTimers`, which needs fake timers to be installed.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(Array.from({ length: 20 }, (_, i) => i + 1))('seed %i', async (seed) => {
    await run(seed, 300);
  });
});
