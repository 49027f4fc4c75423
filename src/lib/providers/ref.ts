import type { AnyFamily, Listenable } from './provider.ts';

export interface ListenOptions {
  /** Call the listener at once with `(undefined, current)`. */
  readonly fireImmediately?: boolean;
  /** Called instead of the listener when a plain or notifier provider's build threw. */
  readonly onError?: (error: unknown) => void;
}

/** A running `listen`: `read()` gives the current value, `close()` ends it (twice is harmless). */
export interface ProviderSubscription<V> {
  close(): void;
  read(): V;
}

/** Returned by `ref.keepAlive()`: while open, an auto-dispose element stays. */
export interface KeepAliveLink {
  close(): void;
}

/** What `invalidate`, `refresh` and `exists` accept: a provider (or its select/future) or a whole family. */
export type InvalidateTarget = Listenable<unknown> | AnyFamily;

/**
 * The handle a builder (or a notifier, as `this.ref`) gets for one build. `S` is the provider's own value
 * (an `AsyncValue` for async kinds). Builders receive `Ref` with `S` left open: a builder parameter typed
 * by the provider's own value would stop TypeScript from inferring that value from the builder's return.
 */
// biome-ignore lint/suspicious/noExplicitAny: see above; notifiers get the exact `Ref<T>`.
export interface Ref<S = any> {
  readonly container: Container;
  /** True while this build is the element's current one (not superseded, not disposed). */
  readonly isCurrent: boolean;
  /** Reads and depends on `x`: this provider rebuilds when it changes. Works after an `await`. */
  watch<V>(x: Listenable<V>): V;
  /** Reads `x` without depending on it. */
  read<V>(x: Listenable<V>): V;
  /** Calls `listener` on each change of `x` until this build ends. */
  listen<V>(
    x: Listenable<V>,
    listener: (previous: V | undefined, next: V) => void,
    options?: ListenOptions,
  ): ProviderSubscription<V>;
  /** Runs `callback` when this build is superseded or the element is disposed. */
  onDispose(callback: () => void): void;
  /** Keeps an auto-dispose element while the link is open, at most until this build ends. */
  keepAlive(): KeepAliveLink;
  invalidate(target: InvalidateTarget): void;
  /** Invalidates this provider, if this build is still current. */
  invalidateSelf(): void;
  /** This provider's current value, or undefined before it has one (or while its build threw). */
  readonly state: S | undefined;
  /** Replaces this provider's value; only while this build is current. Returns whether it did. */
  setState(value: S): boolean;
  /**
   * Names what this build's value belongs to (the signed-in account, say). While it loads, an async
   * provider carries the previous value only when the previous build named the same scope (AV8).
   */
  scopePrevious(scope: unknown): void;
}

/** Holds the state of every provider read through it. Make one per app root, and one per test. */
export interface Container {
  /** The current value, building whatever is needed. */
  read<V>(x: Listenable<V>): V;
  /** Calls `listener(previous, next)` on each change until `close()`. */
  listen<V>(
    x: Listenable<V>,
    listener: (previous: V | undefined, next: V) => void,
    options?: ListenOptions,
  ): ProviderSubscription<V>;
  /** Supersedes the current build; it rebuilds soon if used, else on next read. */
  invalidate(target: InvalidateTarget): void;
  /** Invalidates, then reads: for `p.future`, the new build's promise. */
  refresh<V>(x: Listenable<V>): V;
  /** Whether the provider (or any member of the family) is alive in this container. Creates nothing. */
  exists(target: InvalidateTarget): boolean;
  /** Disposes every element; afterwards every operation throws. */
  dispose(): void;
  readonly disposed: boolean;
  /** What lives in the container, for debugging and leak checks in tests. */
  debugElements(): readonly ElementReport[];
}

/** One element as `debugElements()` reports it. */
export interface ElementReport {
  readonly name: string;
  readonly kind: string;
  readonly autoDispose: boolean;
  /** Needs a build (superseded or never built). */
  readonly dirty: boolean;
  /** `data`, `loading`, `error` for async kinds; `value`, `error` or `unbuilt` otherwise. */
  readonly status: string;
  readonly listeners: number;
  readonly dependents: readonly string[];
  readonly dependencies: readonly string[];
}
