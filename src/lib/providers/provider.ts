import { canonicalKey } from './canonical_key.ts';

export type ProviderKind = 'plain' | 'state' | 'future' | 'notifier' | 'asyncNotifier' | 'stream';

/** How a listenable reads its provider: the value, a slice of it, its future, or its notifier. */
export type ListenMode = 'value' | 'select' | 'future' | 'notifier';

/**
 * Something `watch`, `read` and `listen` accept: a provider, `p.select(fn)`, `p.future` or `p.notifier`.
 * The `$` fields are the container's business.
 */
export interface Listenable<V> {
  readonly $provider: ProviderDefinition;
  readonly $mode: ListenMode;
  readonly $select?: ((value: never) => unknown) | undefined;
  readonly $equals?: ((a: never, b: never) => boolean) | undefined;
  /** Type marker only; never set. */
  readonly $value?: V;
}

export interface ProviderOptions<V> {
  /** Shown in errors and debug output; use the exported name (`storyProvider`). */
  readonly name?: string;
  /** Disposed after the turn in which nothing uses it any more. Default false (kept alive). */
  readonly autoDispose?: boolean;
  /** Decides whether a new value is a change (for async kinds: of the data). Default `Object.is`. */
  readonly equals?: (a: V, b: V) => boolean;
}

export interface FamilyOptions<K, V> extends ProviderOptions<V> {
  /** The canonical form of a key; by default `canonicalKey`. Equal forms select one member. */
  readonly key?: (key: K) => string;
}

/** One entry of `createContainer({ overrides })`. */
export interface Override {
  readonly $target: ProviderDefinition | FamilyDefinition;
  readonly $override:
    | { readonly kind: 'value'; readonly value: unknown }
    | { readonly kind: 'builder'; readonly create: AnyCreate };
}

// biome-ignore lint/suspicious/noExplicitAny: builders of every kind share one slot; each factory types its own.
export type AnyCreate = (...args: any[]) => unknown;

/** What a factory passes in: the kind, its options and its builder (or notifier factory). */
export interface ProviderRecipe {
  readonly kind: ProviderKind;
  readonly name: string | undefined;
  readonly autoDispose: boolean;
  readonly equals: ((a: unknown, b: unknown) => boolean) | undefined;
  /** `(ref, key)` for builder kinds, `(key)` for notifier kinds. */
  readonly create: AnyCreate;
}

let nextId = 0;

/** The shared definition behind every family; calling the family makes members, storing nothing. */
export class FamilyDefinition {
  readonly id = ++nextId;
  constructor(
    readonly recipe: ProviderRecipe,
    readonly keyOf: (key: unknown) => string,
  ) {}

  get label(): string {
    return this.recipe.name ?? `${this.recipe.kind}Family#${this.id}`;
  }

  member(key: unknown): ProviderDefinition {
    return new ProviderDefinition(this.recipe, this, key, this.keyOf(key));
  }
}

/** An inert provider definition: its state lives in a container. */
export class ProviderDefinition implements Listenable<unknown> {
  readonly $mode = 'value' as const;
  readonly id: number;
  #notifier: Listenable<unknown> | undefined;
  #future: Listenable<unknown> | undefined;

  constructor(
    readonly recipe: ProviderRecipe,
    readonly family: FamilyDefinition | undefined = undefined,
    readonly key: unknown = undefined,
    readonly keyString: string | undefined = undefined,
  ) {
    this.id = family ? family.id : ++nextId;
  }

  get $provider(): ProviderDefinition {
    return this;
  }

  get kind(): ProviderKind {
    return this.recipe.kind;
  }

  /** Equal for every definition that selects the same element (a family member: family and key). */
  get identity(): string {
    return this.family ? `f${this.family.id}:${this.keyString}` : `p${this.id}`;
  }

  get autoDispose(): boolean {
    return this.recipe.autoDispose;
  }

  /** The provider's name for messages: its `name`, else its kind and id; a member adds its key. */
  get name(): string {
    if (this.family) return `${this.family.label}(${this.keyString})`;
    return this.recipe.name ?? `${this.recipe.kind}Provider#${this.id}`;
  }

  select(selector: (value: never) => unknown, equals?: (a: never, b: never) => boolean): Listenable<unknown> {
    return { $provider: this, $mode: 'select', $select: selector, $equals: equals };
  }

  get notifier(): Listenable<unknown> {
    this.#notifier ??= { $provider: this, $mode: 'notifier' };
    return this.#notifier;
  }

  get future(): Listenable<unknown> {
    this.#future ??= { $provider: this, $mode: 'future' };
    return this.#future;
  }

  overrideWith(create: AnyCreate): Override {
    return { $target: this, $override: { kind: 'builder', create } };
  }

  overrideWithValue(value: unknown): Override {
    return { $target: this, $override: { kind: 'value', value } };
  }
}

/** The public face shared by every kind. `S` is the value `watch` returns. */
export interface ProviderBase<S> extends Listenable<S> {
  readonly kind: ProviderKind;
  readonly name: string;
  readonly autoDispose: boolean;
  /** Watch or listen to a slice: changes of the rest are ignored (`Object.is`, or `equals`). */
  select<R>(selector: (value: S) => R, equals?: (a: R, b: R) => boolean): Listenable<R>;
}

/** Something `invalidate` and `exists` accept as a whole family. */
export interface AnyFamily {
  readonly $family: FamilyDefinition;
}

/** A family: call it with a key to get that member's provider. */
export interface Family<K, P, C extends AnyCreate> extends AnyFamily {
  (key: K): P;
  readonly name: string;
  /** Replaces the builder (or notifier factory) of every member. */
  overrideWith(create: C): Override;
}

function makeRecipe(
  kind: ProviderKind,
  create: AnyCreate,
  options: ProviderOptions<never> = {},
): ProviderRecipe {
  return {
    kind,
    create,
    name: options.name,
    autoDispose: options.autoDispose ?? false,
    equals: options.equals as ((a: unknown, b: unknown) => boolean) | undefined,
  };
}

function makeFamily<K, P, C extends AnyCreate>(
  recipe: ProviderRecipe,
  keyOf: ((key: K) => string) | undefined,
): Family<K, P, C> {
  const definition = new FamilyDefinition(recipe, (keyOf ?? canonicalKey) as (key: unknown) => string);
  const family = ((key: K) => definition.member(key)) as unknown as Family<K, P, C>;
  Object.defineProperties(family, {
    $family: { value: definition },
    name: { value: definition.label },
    overrideWith: {
      value: (create: C): Override => ({ $target: definition, $override: { kind: 'builder', create } }),
    },
  });
  return family;
}

/**
 * The untyped `create` and `create.family` behind every `createXProvider`; each kind's file states the
 * typed signatures, so this is the one place that builds definitions and families.
 */
export function providerFactory(kind: ProviderKind): {
  (create: AnyCreate, options?: ProviderOptions<never>): unknown;
  family(create: AnyCreate, options?: FamilyOptions<never, never>): unknown;
} {
  const one = (create: AnyCreate, options?: ProviderOptions<never>) =>
    new ProviderDefinition(makeRecipe(kind, create, options));
  const family = (create: AnyCreate, options: FamilyOptions<never, never> = {}) =>
    makeFamily(makeRecipe(kind, create, options), options.key);
  return Object.assign(one, { family });
}

export function isFamily(value: unknown): value is AnyFamily {
  return typeof value === 'function' && '$family' in value;
}
