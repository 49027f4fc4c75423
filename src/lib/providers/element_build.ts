import { AsyncValue } from './async_value.ts';
import { createDeferred, type Deferred, deferredFor } from './deferred.ts';
import {
  FRESH as FRESH_STATE,
  LinkedElement,
  type LinkHost,
  STALE as STALE_STATE,
  THREW,
} from './element_links.ts';
import { carryFields, NotifierBinding, type NotifierInstance, notifierHandle } from './notifier_binding.ts';
import type { NotifierHost } from './notifier_host.ts';
import type { AnyCreate, Listenable, ListenMode, ProviderDefinition, ProviderKind } from './provider.ts';
import { ProviderCycleError } from './provider_cycle_error.ts';
import type {
  Container,
  InvalidateTarget,
  KeepAliveLink,
  ListenOptions,
  ProviderSubscription,
  Ref,
} from './ref.ts';
import { StateController } from './state_controller.ts';

// The build and rebuild cycle: one build per generation, its value published through the links below
// (element_links.ts), its results dropped once it is superseded. When the element goes is the layer above
// (element.ts). Each build's ref (`BuildRef`, at the end) lives here too: it and the element use each other.

/** What a build needs from the container, besides the links' part. */
export interface BuildHost extends LinkHost {
  readonly publicContainer: Container;
  readonly buildStack: BuildingElement[];
  elementFor(provider: ProviderDefinition): BuildingElement;
  /** Runs work that did not come from a caller (promise results, timers); errors go to `onError`. */
  background(work: () => void): void;
  /** Runs work for a caller; collected errors are thrown as one AggregateError. */
  entry<R>(work: () => R): R;
  listen<V>(
    x: Listenable<V>,
    listener: (previous: V | undefined, next: V) => void,
    options: ListenOptions | undefined,
  ): ProviderSubscription<V>;
  invalidate(target: InvalidateTarget): void;
}

const ASYNC_KINDS = new Set(['future', 'asyncNotifier', 'stream']);

const NO_CALLBACKS: (() => void)[] = [];
/** No build named a scope (`ref.scopePrevious`). */
const NO_SCOPE = Symbol('no scope');
// Copied once: an imported binding may cost a call per read in the hot paths below.
const FRESH = FRESH_STATE;
const STALE = STALE_STATE;

/** An element's builds: running them, publishing their values, superseding them. */
export abstract class BuildingElement extends LinkedElement {
  declare readonly host: BuildHost;
  #label: string | undefined;
  readonly isAsync: boolean;
  readonly autoDispose: boolean;
  readonly #kind: ProviderKind;
  readonly #equals: (a: unknown, b: unknown) => boolean;

  /** Whether the element has published a value (or an error) yet. */
  initialized = false;
  /** The current value: an AsyncValue for async kinds. */
  state: unknown = undefined;
  /** Set while the last synchronous build threw (plain, state, notifier kinds). */
  syncError: { readonly error: unknown } | undefined = undefined;

  #ref: BuildRef | undefined;
  /** A value was written through `state`/`setState` since the current build started (BG3). */
  #manualWrite = false;
  /** The current async build's promise has not settled. */
  #buildPending = false;
  #disposeCallbacks: (() => void)[] = NO_CALLBACKS;
  #buildSubscriptions: ProviderSubscription<unknown>[] | undefined;
  /** Open `ref.keepAlive()` links of the current build. */
  protected keepAliveLinks = 0;

  /** The scope the last build named with `ref.scopePrevious`, and the one the running build named. */
  #lastScope: unknown = NO_SCOPE;
  #scope: unknown = NO_SCOPE;
  #deferred: Deferred | undefined;
  #binding: NotifierBinding | undefined;
  #handle: object | undefined;
  #controller: StateController<unknown> | undefined;
  /** A hold for the pending `.future` is counted in `holds`. */
  #futureHeld = false;

  constructor(
    host: BuildHost,
    readonly provider: ProviderDefinition,
    readonly create: AnyCreate,
    readonly valueOverride: { readonly value: unknown } | undefined,
  ) {
    super(host);
    const recipe = provider.recipe;
    this.#kind = recipe.kind;
    this.isAsync = ASYNC_KINDS.has(recipe.kind);
    this.autoDispose = recipe.autoDispose;
    const equals = recipe.equals ?? Object.is;
    this.#equals = this.isAsync
      ? (a, b) => AsyncValue.same(a as AsyncValue<unknown>, b as AsyncValue<unknown>, equals)
      : equals;
    if (recipe.kind === 'state') this.#controller = new StateController(this.#stateHost());
  }

  /** The provider's name for messages (made on first use: most elements never need it). */
  override get label(): string {
    this.#label ??= this.provider.name;
    return this.#label;
  }

  get kind(): ProviderKind {
    return this.#kind;
  }

  // ── reading ──────────────────────────────────────────────────────────────

  /** The value for `mode` (the caller made it fresh). Throws a synchronous build's error. */
  override project(mode: ListenMode, select: ((value: unknown) => unknown) | undefined): unknown {
    switch (mode) {
      case 'value':
        return this.readValue();
      case 'select':
        return (select as (value: unknown) => unknown)(this.readValue());
      case 'future':
        return this.future();
      case 'notifier':
        return this.notifierInstance();
    }
  }

  readValue(): unknown {
    if (this.syncError) throw this.syncError.error;
    return this.state;
  }

  notifierInstance(): unknown {
    if (this.#controller) return this.#controller;
    if ((this.kind !== 'notifier' && this.kind !== 'asyncNotifier') || this.valueOverride) {
      throw new Error(`${this.label} has no notifier: only state and notifier providers offer .notifier.`);
    }
    if (!this.#handle) {
      this.#ensureNotifier();
      this.#handle = notifierHandle(() => this.#ensureNotifier());
    }
    return this.#handle;
  }

  /** The promise `.future` gives: the next settled value of the current build. */
  future(): Promise<unknown> {
    if (!this.isAsync) throw new Error(`${this.label} has no future: only async kinds offer .future.`);
    if (!this.#deferred) this.#deferred = deferredFor(this.state as AsyncValue<unknown>);
    return this.#deferred.promise;
  }

  // ── building ─────────────────────────────────────────────────────────────

  override rebuild(): void {
    this.freshness = FRESH;
    const generation = ++this.generation;
    const ref = new BuildRef(this, generation);
    this.#ref = ref;
    this.#manualWrite = false;
    this.#buildPending = false;
    this.beginWatching();
    try {
      this.#runBuild(ref);
    } finally {
      this.dropUnusedEdges();
    }
  }

  /**
   * Runs the builder's synchronous part as "building" (cycle detection, no flush). Publishing happens
   * after it, so listeners that read dependents of this element do not meet it mid-build.
   */
  #inBuild<R>(builder: () => R): R {
    this.building = true;
    this.host.buildStack.push(this);
    try {
      return builder();
    } finally {
      this.host.buildStack.pop();
      this.building = false;
    }
  }

  #runBuild(ref: BuildRef): void {
    const key = this.provider.key;
    if (this.valueOverride) {
      if (this.isAsync) this.#publishAsync(this.valueOverride.value as AsyncValue<unknown>);
      else this.#publishSync(this.valueOverride.value);
      return;
    }
    switch (this.#kind) {
      case 'plain':
      case 'state':
        this.#runSync(ref, undefined);
        return;
      case 'notifier': {
        const binding = this.#ensureNotifier();
        binding.serve(ref);
        this.#runSync(ref, binding);
        return;
      }
      case 'future':
        this.#runAsync(ref, undefined);
        return;
      case 'asyncNotifier': {
        const binding = this.#ensureNotifier();
        binding.serve(ref);
        this.#runAsync(ref, binding);
        return;
      }
      case 'stream':
        this.#runStream(ref, key);
        return;
    }
  }

  /** The current notifier instance, made on first use and again after the previous one was retired. */
  #ensureNotifier(): NotifierBinding {
    const current = this.#binding;
    if (current && !current.retired) return current;
    const instance = this.create(this.provider.key) as NotifierInstance;
    if (current) carryFields(current.instance, instance);
    const binding = new NotifierBinding(this.#notifierOwner(), instance);
    this.#binding = binding;
    return binding;
  }

  /**
   * A superseded build's notifier goes inert when work of that build may still be running (an operation
   * ran on it, or its async build is pending): a late write of that work must not publish (BG4). An
   * instance nothing ran on is kept, so its constructor runs once.
   */
  #retireNotifier(disposing: boolean): void {
    const binding = this.#binding;
    if (!binding || binding.retired) return;
    if (!disposing && !binding.touched && !this.#buildPending) return;
    binding.retired = true;
    if (!disposing) this.#ensureNotifier();
  }

  #notifierOwner() {
    const element = this;
    return {
      get label() {
        return element.label;
      },
      get disposed() {
        return element.disposed;
      },
      get building() {
        return element.building;
      },
      currentRef: () => element.#ref,
      readNotifierState: () => element.readNotifierState(),
      writeNotifierState: (value: unknown) => element.writeNotifierState(value),
      notifierFuture: () => element.future(),
    };
  }

  #stateHost(): NotifierHost<unknown> {
    const element = this;
    return {
      get disposed() {
        return element.disposed;
      },
      notifierRef: () => {
        throw new Error(`${element.label} is a state provider: its controller has no ref.`);
      },
      readNotifierState: () => element.readNotifierState(),
      writeNotifierState: (value) => element.writeNotifierState(value),
      notifierFuture: () => element.future(),
    };
  }

  #runSync(ref: BuildRef, binding: NotifierBinding | undefined): void {
    let value: unknown;
    const stack = this.host.buildStack;
    this.building = true;
    stack.push(this);
    try {
      value = binding ? binding.instance.build(this.provider.key) : this.create(ref, this.provider.key);
    } catch (error) {
      stack.pop();
      this.building = false;
      if (ref.isCurrent) this.#publishSyncError(error);
      return;
    }
    stack.pop();
    this.building = false;
    if (ref.isCurrent) this.#publishSync(value);
  }

  #runAsync(ref: BuildRef, binding: NotifierBinding | undefined): void {
    let previous = this.initialized ? (this.state as AsyncValue<unknown>) : undefined;
    this.#lastScope = this.#scope;
    this.#scope = NO_SCOPE;
    let result: unknown;
    const stack = this.host.buildStack;
    this.building = true;
    stack.push(this);
    try {
      result = binding ? binding.instance.build(this.provider.key) : this.create(ref, this.provider.key);
    } catch (error) {
      stack.pop();
      this.building = false;
      if (!this.#carriesPrevious()) previous = undefined;
      if (ref.isCurrent) this.#publishAsync(AsyncValue.error(error, { previous }));
      return;
    }
    stack.pop();
    this.building = false;
    if (!this.#carriesPrevious()) previous = undefined;
    if (!ref.isCurrent) return;
    if (!isThenable(result)) {
      // A synchronous return publishes data at once: no loading frame (the seeded path).
      this.#publishAsync(AsyncValue.data(result));
      return;
    }
    this.#buildPending = true;
    if (!this.#manualWrite) this.#publishAsync(AsyncValue.loading(previous));
    Promise.resolve(result).then(
      (value) => this.#settleBuild(ref, AsyncValue.data(value)),
      (error: unknown) => this.#settleBuild(ref, error, true),
    );
  }

  /** Called by `ref.scopePrevious` during a build. */
  nameScope(scope: unknown): void {
    this.#scope = scope;
  }

  /** A value of another scope (another account, say) is no value for this build to show while it loads. */
  #carriesPrevious(): boolean {
    return this.#scope === NO_SCOPE || Object.is(this.#scope, this.#lastScope);
  }

  /** A build's promise settled: its outcome publishes if the build is current and nothing was set since. */
  #settleBuild(ref: BuildRef, outcome: unknown, failed = false): void {
    if (!ref.isCurrent) return;
    this.#buildPending = false;
    if (this.#manualWrite) return;
    const next = failed
      ? AsyncValue.error(outcome, { previous: this.state as AsyncValue<unknown> })
      : (outcome as AsyncValue<unknown>);
    this.host.background(() => this.#publishAsync(next));
  }

  #runStream(ref: BuildRef, key: unknown): void {
    const previous = this.initialized ? (this.state as AsyncValue<unknown>) : undefined;
    let iterator: AsyncIterator<unknown>;
    try {
      iterator = this.#inBuild(() =>
        (this.create(ref, key) as AsyncIterable<unknown>)[Symbol.asyncIterator](),
      );
    } catch (error) {
      if (ref.isCurrent) this.#publishAsync(AsyncValue.error(error, { previous }));
      return;
    }
    ref.onDispose(() => {
      // A hand-written iterator may return nothing or throw here; closing is best effort.
      try {
        Promise.resolve(iterator.return?.()).catch(() => {});
      } catch {
        // nothing to close
      }
    });
    this.#publishAsync(AsyncValue.loading(previous));
    const step = (): void => {
      iterator.next().then(
        (result) => {
          if (!ref.isCurrent || result.done) return;
          this.host.background(() => this.#publishAsync(AsyncValue.data(result.value)));
          step();
        },
        (error: unknown) => {
          if (!ref.isCurrent) return;
          this.host.background(() =>
            this.#publishAsync(AsyncValue.error(error, { previous: this.state as AsyncValue<unknown> })),
          );
        },
      );
    };
    step();
  }

  // ── publishing ───────────────────────────────────────────────────────────

  #publishSync(value: unknown): void {
    if (this.initialized && !this.syncError && this.#equals(this.state, value)) return;
    this.state = value;
    this.syncError = undefined;
    this.initialized = true;
    this.changed();
  }

  #publishSyncError(error: unknown): void {
    this.syncError = { error };
    this.initialized = true;
    this.changed();
  }

  #publishAsync(next: AsyncValue<unknown>): void {
    if (this.initialized && this.#equals(this.state, next)) return;
    this.state = next;
    this.initialized = true;
    this.#settleFuture(next);
    this.changed();
  }

  /** Keeps `.future` in step: a pending promise settles; a value set outside a build gets a new one. */
  #settleFuture(next: AsyncValue<unknown>): void {
    const current = this.#deferred;
    if (next.status === 'loading') {
      if (!current || current.settled) {
        this.#deferred = createDeferred();
        this.futureVersion++;
      }
      return;
    }
    if (current && !current.settled) {
      if (next.status === 'data') current.resolve(next.value);
      else current.reject(next.error);
      this.#releaseFuture();
      return;
    }
    this.#deferred = deferredFor(next);
    this.futureVersion++;
  }

  // ── invalidation ─────────────────────────────────────────────────────────

  /**
   * Supersedes the current build at once (DT4), marks everything below maybe stale, and queues what
   * something uses for the next flush.
   */
  override markDirty(): void {
    if (this.freshness === STALE || this.disposed) return;
    const wasClean = this.freshness === FRESH;
    this.freshness = STALE;
    this.supersede();
    if (this.isActive()) this.host.enqueue(this);
    if (this.uiListeners > 0) this.host.enqueueUi(this);
    if (wasClean) this.markBelow();
  }

  // ── superseding ──────────────────────────────────────────────────────────

  /**
   * Ends the current build: its results drop, its callbacks run. An element that will rebuild soon keeps
   * its edges for the rebuild to reuse; one that will not releases what it watched now.
   */
  protected supersede(disposing = false): void {
    this.generation++;
    this.#retireNotifier(disposing);
    const callbacks = this.#disposeCallbacks;
    if (callbacks.length > 0) {
      this.#disposeCallbacks = NO_CALLBACKS;
      for (const callback of callbacks) this.#guard(callback);
    }
    const subscriptions = this.#buildSubscriptions;
    if (subscriptions) {
      this.#buildSubscriptions = undefined;
      for (const subscription of subscriptions) subscription.close();
    }
    this.keepAliveLinks = 0;
    if (!this.isActive()) this.releaseDeps();
    this.checkUnused();
  }

  #guard(work: () => void): void {
    try {
      work();
    } catch (error) {
      this.host.report(error);
    }
  }

  // ── ref support ──────────────────────────────────────────────────────────

  isCurrentGeneration(generation: number): boolean {
    return !this.disposed && this.generation === generation;
  }

  addDisposeCallback(callback: () => void): void {
    if (this.#disposeCallbacks === NO_CALLBACKS) this.#disposeCallbacks = [];
    this.#disposeCallbacks.push(callback);
  }

  addBuildSubscription(subscription: ProviderSubscription<unknown>): void {
    this.#buildSubscriptions ??= [];
    this.#buildSubscriptions.push(subscription);
  }

  openKeepAlive(generation: number): KeepAliveLink {
    this.keepAliveLinks++;
    let open = true;
    return {
      close: () => {
        if (!open) return;
        open = false;
        if (!this.isCurrentGeneration(generation)) return;
        this.keepAliveLinks--;
        this.checkUnused();
      },
    };
  }

  /** A value written outside the build (`ref.setState`, notifier `state`, state controller). */
  writeManual(value: unknown): void {
    if (this.disposed) return;
    if (this.isAsync && !isAsyncValue(value)) {
      throw new TypeError(
        `${this.label} holds an AsyncValue: set AsyncValue.data(value) (or loading/error), not a bare value.`,
      );
    }
    this.#manualWrite = true;
    if (this.isAsync) this.#publishAsync(value as AsyncValue<unknown>);
    else this.#publishSync(value);
  }

  readNotifierState(): unknown {
    if (this.syncError) throw this.syncError.error;
    if (!this.initialized) {
      if (this.isAsync) return AsyncValue.loading();
      throw new Error(`${this.label}: state was read before build() returned the first value.`);
    }
    return this.state;
  }

  writeNotifierState(value: unknown): void {
    if (this.disposed) return;
    this.host.entry(() => this.writeManual(value));
  }

  // ── the pending future ───────────────────────────────────────────────────

  /**
   * Keeps the element while the `.future` just handed out is pending (AD3). Every read before it settles
   * gets the same promise, so one hold covers them all; settling (or disposal) releases it.
   */
  holdFuture(): void {
    const deferred = this.#deferred;
    if (!deferred || deferred.settled || this.#futureHeld) return;
    this.#futureHeld = true;
    this.holds++;
  }

  #releaseFuture(): void {
    if (!this.#futureHeld) return;
    this.#futureHeld = false;
    this.holds--;
    this.checkUnused();
  }

  /** Rejects a pending `.future` (the element is going) and forgets it. */
  protected dropFuture(): void {
    const deferred = this.#deferred;
    if (deferred && !deferred.settled) {
      deferred.reject(new Error(`${this.label} was disposed before its value was ready.`));
    }
    this.#futureHeld = false;
    this.#deferred = undefined;
  }
}

function isAsyncValue(value: unknown): boolean {
  const status = (value as { status?: unknown } | null)?.status;
  return status === 'loading' || status === 'data' || status === 'error';
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    value !== null &&
    (typeof value === 'object' || typeof value === 'function') &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** The ref of one build. */
export class BuildRef implements Ref<unknown> {
  constructor(
    readonly element: BuildingElement,
    readonly generation: number,
  ) {}

  get container(): Container {
    return this.element.host.publicContainer;
  }

  get isCurrent(): boolean {
    return this.element.isCurrentGeneration(this.generation);
  }

  watch<V>(x: Listenable<V>): V {
    const self = this.element;
    // A rebuild usually watches what the last build watched, in the same order: skip the lookup then.
    const provider = x.$provider;
    // Every node of the graph is a built element.
    const likely = self.nextReusable() as BuildingElement | undefined;
    const dep =
      likely &&
      !likely.disposed &&
      (likely.provider === provider ||
        (provider.family !== undefined &&
          likely.provider.family === provider.family &&
          likely.provider.keyString === provider.keyString))
        ? likely
        : self.host.elementFor(provider);
    if (self.generation !== this.generation || self.disposed) return readThrough(dep, x);
    if (dep === self) throw new ProviderCycleError([self.label, self.label]);
    if (!self.building) {
      const cycle = self.cycleThrough(dep);
      if (cycle) throw cycle;
    }
    dep.ensureFresh();
    const select = x.$select as ((value: unknown) => unknown) | undefined;
    const equals = (x.$equals as ((a: unknown, b: unknown) => boolean) | undefined) ?? Object.is;
    let value: unknown;
    try {
      value = dep.project(x.$mode, select);
    } catch (error) {
      self.addEdge(dep, x.$mode, select, equals, THREW);
      throw error;
    }
    self.addEdge(dep, x.$mode, select, equals, value);
    if (x.$mode === 'future') dep.holdFuture();
    return value as V;
  }

  read<V>(x: Listenable<V>): V {
    const dep = this.element.host.elementFor(x.$provider);
    if (dep === this.element && this.element.building) throw new ProviderCycleError([dep.label, dep.label]);
    return readThrough(dep, x);
  }

  listen<V>(
    x: Listenable<V>,
    listener: (previous: V | undefined, next: V) => void,
    options?: ListenOptions,
  ): ProviderSubscription<V> {
    // A superseded build would only ever hear stale news: it gets a subscription that is already closed.
    if (!this.isCurrent) return { close() {}, read: () => this.read(x) };
    const subscription = this.element.host.listen(x, listener, options);
    this.element.addBuildSubscription(subscription as ProviderSubscription<unknown>);
    return subscription;
  }

  onDispose(callback: () => void): void {
    if (this.isCurrent) this.element.addDisposeCallback(callback);
    else callback();
  }

  keepAlive(): KeepAliveLink {
    if (!this.isCurrent) return { close() {} };
    return this.element.openKeepAlive(this.generation);
  }

  invalidate(target: InvalidateTarget): void {
    this.element.host.invalidate(target);
  }

  invalidateSelf(): void {
    if (this.isCurrent) this.element.host.entry(() => this.element.markDirty());
  }

  get state(): unknown {
    const element = this.element;
    return element.initialized && !element.syncError ? element.state : undefined;
  }

  scopePrevious(scope: unknown): void {
    if (this.isCurrent && this.element.building) this.element.nameScope(scope);
  }

  setState(value: unknown): boolean {
    if (!this.isCurrent) return false;
    this.element.host.entry(() => this.element.writeManual(value));
    return true;
  }
}

/** A read without a dependency; a `.future` read keeps its element until the promise settles. */
export function readThrough<V>(element: BuildingElement, x: Listenable<V>): V {
  element.ensureFresh();
  const value = element.project(x.$mode, x.$select as ((value: unknown) => unknown) | undefined);
  if (x.$mode === 'future') element.holdFuture();
  return value as V;
}
