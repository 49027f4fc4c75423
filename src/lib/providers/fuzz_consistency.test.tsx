import { act, render } from '@testing-library/react';
import { Profiler } from 'react';
import { describe, expect, it } from 'vitest';
import type { AsyncValue } from './async_value.ts';
import { createContainer } from './container.ts';
import { createFutureProvider } from './create_future_provider.ts';
import { createProvider } from './create_provider.ts';
import { createStateProvider } from './create_state_provider.ts';
import type { Listenable } from './provider.ts';
import { ProviderScope } from './provider_scope.tsx';
import type { ProviderSubscription, Ref } from './ref.ts';
import { useWatch } from './use_watch.ts';

// Model-based: every value a listener hears and every frame React commits must equal a plain
// recomputation from the source values of one moment, and moments only move forward. A glitch (a mix of
// old and new inputs) is a value no moment's sources give; hearing it late is allowed.

/** xorshift32 from a mixed seed: a failing seed replays exactly. */
function seeded(seed: number): () => number {
  let x = Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b) >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    return x / 4294967296;
  };
}

/** How a node uses one input: its whole value, its value mod 4 (a select), or only while the gate is odd. */
type Use = { readonly from: number; readonly how: 'whole' | 'mod4' | 'ifOdd'; readonly gate?: number };

interface Plan {
  readonly kind: 'source' | 'sync' | 'async';
  readonly uses: readonly Use[];
  readonly autoDispose: boolean;
}

const SOURCES = 3;
const SYNC = 11;
const NODES = 15;

function makePlans(random: () => number): Plan[] {
  const pick = (below: number) => Math.floor(random() * below);
  const plans: Plan[] = [];
  for (let i = 0; i < NODES; i++) {
    if (i < SOURCES) {
      plans.push({ kind: 'source', uses: [], autoDispose: false });
      continue;
    }
    // Sync nodes use earlier sync nodes; async nodes may also await earlier async ones.
    const uses: Use[] = [{ from: pick(i), how: 'whole' }];
    if (random() < 0.6) uses.push({ from: pick(i), how: random() < 0.5 ? 'mod4' : 'whole' });
    if (random() < 0.5) uses.push({ from: pick(i), how: 'ifOdd', gate: pick(Math.min(i, SYNC)) });
    plans.push({ kind: i < SYNC ? 'sync' : 'async', uses, autoDispose: random() < 0.4 });
  }
  return plans;
}

/** One formula for the providers and the model: `get` gives an input's value. */
function combine(index: number, uses: readonly Use[], get: (from: number, mod4: boolean) => number): number {
  let total = index;
  for (const use of uses) {
    if (use.how === 'ifOdd') {
      if (get(use.gate as number, false) % 2 === 0) continue;
      total = (total * 17 + get(use.from, false)) % 100_003;
    } else {
      total = (total * 31 + get(use.from, use.how === 'mod4')) % 100_003;
    }
  }
  return total;
}

function model(plans: readonly Plan[], sources: readonly number[]): number[] {
  const values: number[] = [];
  plans.forEach((plan, i) => {
    values[i] =
      plan.kind === 'source'
        ? sources[i]
        : combine(i, plan.uses, (from, mod4) => (mod4 ? values[from] % 4 : values[from]));
  });
  return values;
}

type Node = Listenable<unknown>;

function makeProviders(plans: readonly Plan[]) {
  const sources = plans.slice(0, SOURCES).map((_, i) => createStateProvider(() => i, { name: `s${i}` }));
  const nodes: Node[] = [...sources];
  const futures: (Listenable<Promise<number>> | undefined)[] = [];
  plans.forEach((plan, i) => {
    if (plan.kind === 'source') return;
    const watchSync = (ref: Ref, from: number, mod4: boolean): number => {
      const node = nodes[from] as ReturnType<typeof createProvider<number>>;
      return mod4 ? ref.watch(node.select((v) => v % 4)) : ref.watch(node);
    };
    if (plan.kind === 'sync') {
      nodes.push(
        createProvider((ref) => combine(i, plan.uses, (from, mod4) => watchSync(ref, from, mod4)), {
          name: `d${i}`,
          autoDispose: plan.autoDispose,
        }),
      );
      return;
    }
    const provider = createFutureProvider(
      async (ref) => {
        // Inputs one by one in the formula's order, with awaits between: later watches follow an await.
        const seen = new Map<string, number>();
        const fetch = async (from: number, mod4: boolean) => {
          const key = `${from}:${mod4}`;
          if (seen.has(key)) return;
          const future = futures[from];
          seen.set(key, future ? (await ref.watch(future)) % (mod4 ? 4 : 1e9) : watchSync(ref, from, mod4));
          await Promise.resolve();
        };
        for (const use of plan.uses) {
          if (use.how !== 'ifOdd') {
            await fetch(use.from, use.how === 'mod4');
            continue;
          }
          await fetch(use.gate as number, false);
          if ((seen.get(`${use.gate}:false`) as number) % 2 === 1) await fetch(use.from, false);
        }
        return combine(i, plan.uses, (from, mod4) => seen.get(`${from}:${mod4}`) as number);
      },
      { name: `a${i}`, autoDispose: plan.autoDispose },
    );
    futures[i] = provider.future;
    nodes.push(provider);
  });
  return { sources, nodes };
}

function Cell({ node }: { node: Listenable<number> }) {
  return <span>{useWatch(node)}|</span>;
}

async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

async function run(seed: number, steps: number): Promise<void> {
  const random = seeded(seed);
  const pick = (below: number) => Math.floor(random() * below);
  const plans = makePlans(random);
  const { sources, nodes } = makeProviders(plans);
  const values = sources.map((_, i) => i);
  /** The model's values at every moment the sources changed, oldest first. */
  const moments = [model(plans, values)];
  const changed = () => moments.push(model(plans, values));
  const expected = () => moments[moments.length - 1];
  /** The first moment at or after `from` whose values `matches` accepts, or -1. */
  const momentOf = (from: number, matches: (values: number[]) => boolean) => {
    for (let k = from; k < moments.length; k++) if (matches(moments[k])) return k;
    return -1;
  };
  const container = createContainer();
  const problems: string[] = [];
  const note = (what: string, heard: unknown, want: unknown) => {
    if (heard !== want)
      problems.push(`seed ${seed}: ${what} heard ${String(heard)}, sources give ${String(want)}`);
  };

  // Four sync nodes on screen, one component each; every commit is checked, not only the last.
  const shown = Array.from({ length: 4 }, () => SOURCES + pick(SYNC - SOURCES));
  const cells = shown.map((index, at) => ({ id: `cell${at}`, index }));
  const host = document.body.appendChild(document.createElement('div'));
  const frameOf = (values: number[]) => shown.map((i) => `${values[i]}|`).join('');
  let frameMoment = 0;
  const onCommit = () => {
    const text = host.textContent ?? '';
    const at = momentOf(frameMoment, (values) => frameOf(values) === text);
    if (at < 0) note(`frame of ${shown.join(',')}`, text, frameOf(expected()));
    else frameMoment = at;
  };
  const view = render(
    <Profiler id="fuzz" onRender={onCommit}>
      <ProviderScope container={container}>
        {cells.map((cell) => (
          <Cell key={cell.id} node={nodes[cell.index] as Listenable<number>} />
        ))}
      </ProviderScope>
    </Profiler>,
    { container: host },
  );

  const subscriptions = new Map<number, ProviderSubscription<unknown>>();
  const hear = (index: number) => {
    let moment = moments.length - 1;
    return (_: unknown, next: unknown) => {
      const value = plans[index].kind === 'async' ? (next as AsyncValue<number>) : undefined;
      // Loading and error frames carry an older value on purpose.
      if (value && value.status !== 'data') return;
      const heard = value ? value.value : next;
      const at = momentOf(moment, (values) => values[index] === heard);
      if (at < 0) note(`listener ${index}`, heard, expected()[index]);
      else moment = at;
    };
  };

  for (let step = 0; step < steps; step++) {
    const roll = random();
    const index = pick(NODES);
    if (roll < 0.4) {
      const source = pick(SOURCES);
      values[source] = pick(7);
      changed();
      act(() => {
        container.read(sources[source].notifier).state = values[source];
      });
    } else if (roll < 0.5) {
      if (index < SOURCES) {
        values[index] = index;
        changed();
      }
      act(() => container.invalidate(nodes[index]));
    } else if (roll < 0.7) {
      const open = subscriptions.get(index);
      if (open) {
        open.close();
        subscriptions.delete(index);
      } else {
        subscriptions.set(index, container.listen(nodes[index], hear(index), { fireImmediately: true }));
      }
    } else if (roll < 0.8 && plans[index].kind !== 'async') {
      note(`read ${index}`, container.read(nodes[index]), expected()[index]);
    } else {
      await act(settle);
    }
  }
  await act(settle);
  // Settled, every listener holds the current value.
  for (const [index, subscription] of subscriptions) {
    const value = subscription.read() as number | AsyncValue<number>;
    note(`settled ${index}`, typeof value === 'number' ? value : value.value, expected()[index]);
    subscription.close();
  }
  view.unmount();
  host.remove();
  container.dispose();
  expect(problems.slice(0, 5)).toEqual([]);
}

describe('fuzz: what listeners hear and React commits never mixes old and new inputs', () => {
  it.each(Array.from({ length: 16 }, (_, i) => i + 1))('[DT2][RB8] seed %i', async (seed) => {
    await run(seed, 160);
  });
});
