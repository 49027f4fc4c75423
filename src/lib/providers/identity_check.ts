import type { Listenable, ProviderDefinition } from './provider.ts';

/** What one hook saw at its last render. */
export interface IdentitySeen {
  provider: ProviderDefinition;
  /** Renders in a row that passed a new object of the same member. */
  churn: number;
  churnSince: number;
  warned: boolean;
}

// A member object rebuilt on every frame for this long is a render loop, not a parent re-rendering.
const churnRenders = 20;
const churnWindowMs = 1_000;

const shapeOf = (p: ProviderDefinition) =>
  `${p.kind}|${(p.family?.recipe ?? p.recipe).name ?? ''}|${p.keyString ?? ''}|${String(p.recipe.create)}`;

/**
 * Development builds only: warns when the provider a hook is given changes identity between renders of
 * one component. Two forms are caught: a provider or family created in render (a new element every
 * render), and a family member rebuilt on every frame, which an effect depending on it re-runs as often.
 */
export function checkProviderIdentity(
  hook: 'useWatch' | 'useListen',
  seen: { current: IdentitySeen | null },
  x: Listenable<unknown>,
  now: () => number = () => performance.now(),
): void {
  const provider = x.$provider;
  const last = seen.current;
  if (last === null) {
    seen.current = { provider, churn: 0, churnSince: 0, warned: false };
    return;
  }
  const previous = last.provider;
  last.provider = provider;
  if (previous === provider) {
    last.churn = 0;
    return;
  }
  if (last.warned) return;
  if (previous.identity !== provider.identity) {
    last.churn = 0;
    if (shapeOf(previous) !== shapeOf(provider)) return;
    last.warned = true;
    console.warn(
      `${hook}(${provider.name}): the provider was created during render and is a new one each render. ` +
        'Create it once at module level (a family for keyed values).',
    );
    return;
  }
  const at = now();
  if (last.churn === 0 || at - last.churnSince > churnWindowMs) {
    last.churn = 1;
    last.churnSince = at;
    return;
  }
  last.churn++;
  if (last.churn < churnRenders) return;
  last.warned = true;
  console.warn(
    `${hook}(${provider.name}): re-rendered ${last.churn} times within a second, each time with a new ` +
      'provider object. An effect that depends on it re-runs on every render: memoise it (useMemo).',
  );
}
