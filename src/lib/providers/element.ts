import { AsyncValue } from './async_value.ts';
import { BuildRef, THREW } from './build_ref.ts';
import type { Container } from './container.ts';
import { createDeferred, type Deferred, deferredFor } from './deferred.ts';
import { carryFields, NotifierBinding, type NotifierInstance, notifierHandle } from './notifier_binding.ts';
import type { NotifierHost } from './notifier_host.ts';
import type { AnyCreate, Listenable, ListenMode, ProviderDefinition, ProviderKind } from './provider.ts';
import { ProviderCycleError } from './provider_cycle_error.ts';
import type { InvalidateTarget, KeepAliveLink, ListenOptions, ProviderSubscription } from './ref.ts';
import type { Scheduler } from './scheduler.ts';
import { StateController } from './state_controller.ts';

/** What an element needs from its container. */
export interface ElementHost {
  readonly publicContainer: Container;
  readonly scheduler: Scheduler;
  /** Elements whose builds are running, outermost first (cycle detection). */
  readonly buildStack: Element[];
  elementFor(provider: ProviderDefinition): Element;
  /** Queues a marked element for the next flush. */
  enqueue(element: Element): void;
  /** Queues a marked element that React components watch, for right after the change. */
  enqueueUi(element: Element): void;
  /** Queues an element whose listeners must hear its new value after the change. */
  enqueueNotify(element: Element): void;
  /** Collects a listener's or callback's error for the entry point to throw. */
  report(error: unknown): void;
  /** Runs work that did not come from a caller (promise results, timers); errors go to `onError`. */
  background(work: () => void): void;
  /** Runs work for a caller; collected errors are thrown as one AggregateError. */
  entry<R>(work: () => R): R;
  remove(element: Element): void;
  /** Checks the element after the turn and disposes it if it is still unused. */
  scheduleDisposalCheck(element: Element): void;
  listen<V>(
    x: Listenable<V>,
    listener: (previous: V | undefined, next: V) => void,
    options: ListenOptions | undefined,
  ): ProviderSubscription<V>;
  invalidate(target: InvalidateTarget): void;
}

/** One watch of `dep` by `target`'s build. */
export interface Edge {
  readonly dep: Element;
  readonly target: Element;
  mode: ListenMode;
  select: ((value: unknown) => unknown) | undefined;
  equals: (a: unknown, b: unknown) => boolean;
  /** The selected value the dependent saw (THREW when the read threw). */
  last: unknown;
  /** The future version the dependent saw. */
  futureVersion: number;
  /** The build generation of `target` that made (or reused) this edge; an older one is inert. */
  generation: number;
  /** Where it sits in `dep.subs` (removal swaps the last one in). */
  at: number;
}

/** A listener of this element (container.listen, ref.listen, a UI subscription). */
export interface ListenerRecord {
  readonly mode: ListenMode;
  readonly select: ((value: unknown) => unknown) | undefined;
  readonly equals: (a: unknown, b: unknown) => boolean;
  readonly callback: (previous: unknown, next: unknown) => void;
  readonly onError: ((error: unknown) => void) | undefined;
  /** The value last given to the callback (THREW when it was an error). */
  last: unknown;
  closed: boolean;
}

/** An element rebuilt this many times in one flush is in a loop. */
export const MAX_REBUILDS_PER_FLUSH = 1000;

/** How long a render's read keeps an element before the commit subscribes. */
export const RENDER_HOLD_MS = 1000;

/** Up to date. */
const CLEAN = 0;
/** Something upstream changed: the element is fresh only if none of its watched values changed. */
const CHECK = 1;
/** A watched value changed (or it was invalidated, or never built): it needs a build. */
const DIRTY = 2;
type Freshness = typeof CLEAN | typeof CHECK | typeof DIRTY;

const ASYNC_KINDS = new Set(['future', 'asyncNotifier', 'stream']);

const NO_CALLBACKS: (() => void)[] = [];
// Copied once: an imported binding may cost a call per read in the hot paths below.
const FAILED = THREW;
const BuildRefClass = BuildRef;
/** Shared until the first listener: most elements have none. */
const NO_LISTENERS: Set<ListenerRecord> = new Set();
/** Scratch space of the marking walk (shared: it never runs inside itself, only after another). */
const MARK_STACK: Element[] = [];

/** The live state of one provider (or family member) in one container. */
export class Element {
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
  /** Bumped on every published change. */
  version = 0;

  /** The current build's generation; a ref of another generation is superseded. */
  generation = 0;
  #ref: BuildRef | undefined;
  /** Clean, maybe stale, or stale (push marks, pull resolves). */
  freshness: Freshness = DIRTY;
  /** Its builder's synchronous part is running. */
  building = false;
  /** A value was written through `state`/`setState` since the current build started (BG3). */
  #manualWrite = false;
  /** The current async build's promise has not settled. */
  #buildPending = false;
  #disposeCallbacks: (() => void)[] = NO_CALLBACKS;
  #buildSubscriptions: ProviderSubscription<unknown>[] | undefined;
  #keepAliveLinks = 0;

  /** What the current build watched, in order. */
  deps: Edge[] = [];
  /**
   * While a build's synchronous part runs, how many of `deps` it has watched again, in order: those
   * edges are reused in place. -1 outside that part. Edges it left unwatched go when the part ends.
   */
  #reuseAt = -1;
  /** Edges of the previous build moved aside when the new one watched something else first. */
  #leftover: Edge[] | undefined;
  /** Watches of this element by dependents' builds, in no particular order. */
  readonly subs: Edge[] = [];
  listeners: Set<ListenerRecord> = NO_LISTENERS;
  /** How many of the listeners are React subscriptions. */
  uiListeners = 0;
  /** In the flush queue. */
  queued = false;
  /** In the notification queue. */
  notifyQueued = false;
  /** Flush number and rebuild count within it (loop guard). */
  flushStamp = 0;
  flushRebuilds = 0;

  #deferred: Deferred | undefined;
  /** Bumped when `.future` starts giving a different promise. */
  futureVersion = 0;
  #binding: NotifierBinding | undefined;
  #handle: object | undefined;
  #controller: StateController<unknown> | undefined;

  disposed = false;
  /** Render holds and pending `.future` reads: temporary users that are not listeners. */
  #holds = 0;
  #renderHeld = false;
  /** A hold for the pending `.future` is counted in #holds. */
  #futureHeld = false;
  #renderHoldToken = 0;

  constructor(
    readonly host: ElementHost,
    readonly provider: ProviderDefinition,
    readonly create: AnyCreate,
    readonly valueOverride: { readonly value: unknown } | undefined,
  ) {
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
  get label(): string {
    this.#label ??= this.provider.name;
    return this.#label;
  }

  get kind(): ProviderKind {
    return this.#kind;
  }

  /** Needs a build (a watched value changed, invalidated, or never built). */
  get stale(): boolean {
    return this.freshness === DIRTY;
  }

  /** Needs a build or a check of what it watched. */
  get dirty(): boolean {
    return this.freshness !== CLEAN;
  }

  // ── reading ──────────────────────────────────────────────────────────────

  /**
   * Pulls a fresh value: a maybe-stale element first brings what it watched up to date, in the order its
   * build watched them, and rebuilds only if one of them changed (DT1, DT2). Throws on a cycle.
   */
  ensureFresh(): void {
    if (this.building) throw this.#cycleError();
    if (this.freshness === CLEAN) return;
    if (this.disposed)
      throw new Error(`[Bug] ${this.label} was read after disposal; this is a container bug.`);
    let passes = 0;
    while (this.freshness !== CLEAN) {
      if (this.freshness === CHECK) {
        const deps = this.deps;
        for (let i = 0; i < deps.length && this.freshness === CHECK; i++) deps[i].dep.ensureFresh();
        // A changed input marked this element dirty while it was pulled; else nothing it saw changed.
        if (this.freshness === CHECK) this.freshness = CLEAN;
        continue;
      }
      if (++passes > MAX_REBUILDS_PER_FLUSH) throw loopError([this.label]);
      this.rebuild();
    }
  }

  /** The value for `mode` (the caller made it fresh). Throws a synchronous build's error. */
  project(mode: ListenMode, select: ((value: unknown) => unknown) | undefined): unknown {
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

  rebuild(): void {
    this.freshness = CLEAN;
    const generation = ++this.generation;
    const ref = new BuildRefClass(this, generation);
    this.#ref = ref;
    this.#manualWrite = false;
    this.#buildPending = false;
    this.#reuseAt = 0;
    try {
      this.#runBuild(ref);
    } finally {
      this.#dropUnusedEdges();
    }
  }

  /** Edges of the previous build that this one did not watch again stop linking the two. */
  #dropUnusedEdges(): void {
    const deps = this.deps;
    const at = this.#reuseAt;
    const kept = at < 0 ? 0 : Math.min(at, deps.length);
    this.#reuseAt = -1;
    if (kept < deps.length) {
      for (let i = kept; i < deps.length; i++) this.#unlink(deps[i]);
      deps.length = kept;
    }
    const leftover = this.#leftover;
    if (!leftover) return;
    this.#leftover = undefined;
    for (const edge of leftover) if (edge.generation !== this.generation) this.#unlink(edge);
  }

  #unlink(edge: Edge): void {
    const subs = edge.dep.subs;
    const last = subs.pop() as Edge;
    if (last !== edge) {
      subs[edge.at] = last;
      last.at = edge.at;
    }
    edge.dep.checkUnused();
  }

  /** The dependency the build's next watch most likely names: the previous build's edge at that place. */
  nextReusable(): Element | undefined {
    const at = this.#reuseAt;
    return at >= 0 && at < this.deps.length ? this.deps[at].dep : undefined;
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
    const previous = this.initialized ? (this.state as AsyncValue<unknown>) : undefined;
    let result: unknown;
    const stack = this.host.buildStack;
    this.building = true;
    stack.push(this);
    try {
      result = binding ? binding.instance.build(this.provider.key) : this.create(ref, this.provider.key);
    } catch (error) {
      stack.pop();
      this.building = false;
      if (ref.isCurrent) this.#publishAsync(AsyncValue.error(error, { previous }));
      return;
    }
    stack.pop();
    this.building = false;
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
    this.#changed();
  }

  #publishSyncError(error: unknown): void {
    this.syncError = { error };
    this.initialized = true;
    this.#changed();
  }

  #publishAsync(next: AsyncValue<unknown>): void {
    if (this.initialized && this.#equals(this.state, next)) return;
    this.state = next;
    this.initialized = true;
    this.#settleFuture(next);
    this.#changed();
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

  /**
   * A new value: dependents whose watch sees the change are stale, everything below them maybe stale
   * (push). Listeners hear it after the change, from the container's notification queue, never from
   * inside this call (a render's read can get here).
   */
  #changed(): void {
    this.version++;
    if (this.subs.length > 0) this.#markDependents();
    if (this.listeners.size > 0) this.host.enqueueNotify(this);
  }

  #markDependents(): void {
    // Backwards: a dependent marked here may drop its edges, and a removal moves the last edge forward.
    const subs = this.subs;
    for (let i = subs.length - 1; i >= 0; i--) {
      const edge = subs[i];
      if (edge === undefined) continue;
      const target = edge.target;
      if (target.freshness === DIRTY || edge.generation !== target.generation) continue;
      if (this.#edgeFires(edge)) target.markDirty();
    }
  }

  #edgeFires(edge: Edge): boolean {
    switch (edge.mode) {
      case 'value':
        return true;
      case 'notifier':
        return false;
      case 'future':
        return edge.futureVersion !== this.futureVersion;
      case 'select': {
        const next = this.#trySelect(edge.select);
        return next === FAILED || edge.last === FAILED || !edge.equals(edge.last, next);
      }
    }
  }

  #trySelect(select: ((value: unknown) => unknown) | undefined): unknown {
    try {
      return this.project('select', select);
    } catch {
      return FAILED;
    }
  }

  addListener(listener: ListenerRecord): void {
    if (this.listeners === NO_LISTENERS) this.listeners = new Set();
    this.listeners.add(listener);
  }

  /** Gives every open listener the new value if, for its mode, it changed (CO4: over a copy). */
  notifyListeners(): void {
    const listeners = this.listeners;
    if (listeners.size === 1) {
      for (const listener of listeners) this.deliver(listener);
      return;
    }
    for (const listener of [...listeners]) if (!listener.closed) this.deliver(listener);
  }

  /** Gives a listener the new value if, for its mode, it changed. */
  deliver(listener: ListenerRecord): void {
    if (listener.mode === 'notifier') return;
    let next: unknown;
    try {
      next = this.project(listener.mode, listener.select);
    } catch (error) {
      listener.last = FAILED;
      if (listener.onError) {
        try {
          listener.onError(error);
        } catch (thrown) {
          this.host.report(thrown);
        }
      }
      return;
    }
    const previous = listener.last;
    if (previous !== FAILED && listener.equals(previous, next)) return;
    listener.last = next;
    try {
      listener.callback(previous === FAILED ? undefined : previous, next);
    } catch (error) {
      this.host.report(error);
    }
  }

  // ── invalidation ─────────────────────────────────────────────────────────

  /**
   * Supersedes the current build at once (DT4), marks everything below maybe stale, and queues what
   * something uses for the next flush.
   */
  markDirty(): void {
    if (this.freshness === DIRTY || this.disposed) return;
    const wasClean = this.freshness === CLEAN;
    this.freshness = DIRTY;
    this.#supersede();
    if (this.isActive()) this.host.enqueue(this);
    if (this.uiListeners > 0) this.host.enqueueUi(this);
    if (wasClean) this.#markBelow();
  }

  /** Marks every element that depends on this one, directly or not, maybe stale (iterative: chains are deep). */
  #markBelow(): void {
    if (this.subs.length === 0) return;
    const host = this.host;
    const pending = MARK_STACK;
    const base = pending.length;
    pending.push(this);
    for (let at = base; at < pending.length; at++) {
      const subs = pending[at].subs;
      for (let i = 0; i < subs.length; i++) {
        const edge = subs[i];
        const target = edge.target;
        if (target.freshness !== CLEAN || edge.mode === 'notifier') continue;
        if (edge.generation !== target.generation) continue;
        target.freshness = CHECK;
        if (target.isActive()) host.enqueue(target);
        if (target.uiListeners > 0) host.enqueueUi(target);
        if (target.subs.length > 0) pending.push(target);
      }
    }
    if (pending.length > base) pending.length = base;
  }

  /**
   * Rebuilt eagerly when stale: something listens, depends on it, or awaits its future (a pending
   * future of a lazy element would otherwise never settle).
   */
  isActive(): boolean {
    return this.listeners.size > 0 || this.subs.length > 0 || this.#holds > 0;
  }

  /**
   * Ends the current build: its results drop, its callbacks run. An element that will rebuild soon keeps
   * its edges for the rebuild to reuse; one that will not releases what it watched now.
   */
  #supersede(disposing = false): void {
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
    this.#keepAliveLinks = 0;
    if (!this.isActive()) this.releaseDeps();
    this.checkUnused();
  }

  /** Stops watching everything (a stale element nobody uses, or disposal). */
  releaseDeps(): void {
    const deps = this.deps;
    const leftover = this.#leftover;
    this.#leftover = undefined;
    if (this.#reuseAt > 0) this.#reuseAt = 0;
    if (deps.length > 0) {
      this.deps = [];
      for (const edge of deps) this.#unlink(edge);
    }
    if (leftover) for (const edge of leftover) this.#unlink(edge);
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
    this.#keepAliveLinks++;
    let open = true;
    return {
      close: () => {
        if (!open) return;
        open = false;
        if (!this.isCurrentGeneration(generation)) return;
        this.#keepAliveLinks--;
        this.checkUnused();
      },
    };
  }

  /** Records that the current build watched `dep` in `mode`; reuses the previous build's edge in place. */
  addEdge(
    dep: Element,
    mode: ListenMode,
    select: Edge['select'],
    equals: Edge['equals'],
    last: unknown,
  ): void {
    const at = this.#reuseAt;
    const deps = this.deps;
    if (at >= 0 && at < deps.length) {
      const edge = deps[at];
      if (edge.dep === dep && edge.mode === mode) {
        this.#reuseAt = at + 1;
        edge.select = select;
        edge.equals = equals;
        edge.last = last;
        edge.futureVersion = dep.futureVersion;
        edge.generation = this.generation;
        return;
      }
      // The build took another path: the rest of the old edges wait aside for a later match.
      const rest = deps.splice(at);
      this.#leftover = this.#leftover ? this.#leftover.concat(rest) : rest;
    }
    if (at >= 0) {
      const leftover = this.#leftover;
      const index = leftover ? leftover.findIndex((e) => e.dep === dep && e.mode === mode) : -1;
      if (leftover && index >= 0) {
        const edge = leftover[index];
        leftover.splice(index, 1);
        edge.select = select;
        edge.equals = equals;
        edge.last = last;
        edge.futureVersion = dep.futureVersion;
        edge.generation = this.generation;
        deps.push(edge);
        this.#reuseAt = deps.length;
        return;
      }
    }
    const edge: Edge = {
      dep,
      target: this,
      mode,
      select,
      equals,
      last,
      futureVersion: dep.futureVersion,
      generation: this.generation,
      at: 0,
    };
    edge.at = dep.subs.length;
    dep.subs.push(edge);
    deps.push(edge);
    if (at >= 0) this.#reuseAt = deps.length;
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

  // ── lifetime ─────────────────────────────────────────────────────────────

  inUse(): boolean {
    return this.listeners.size > 0 || this.subs.length > 0 || this.#keepAliveLinks > 0 || this.#holds > 0;
  }

  /** Asks for an auto-dispose check after the turn when nothing uses the element (AD1). */
  checkUnused(): void {
    if (!this.autoDispose || this.disposed || this.inUse()) return;
    this.host.scheduleDisposalCheck(this);
  }

  /** Keeps the element until `promise` settles (a pending `.future` read). */
  /**
   * Keeps the element while the `.future` just handed out is pending (AD3). Every read before it settles
   * gets the same promise, so one hold covers them all; settling (or disposal) releases it.
   */
  holdFuture(): void {
    const deferred = this.#deferred;
    if (!deferred || deferred.settled || this.#futureHeld) return;
    this.#futureHeld = true;
    this.#holds++;
  }

  #releaseFuture(): void {
    if (!this.#futureHeld) return;
    this.#futureHeld = false;
    this.#holds--;
    this.checkUnused();
  }

  /**
   * Keeps an element nobody listens to for a grace time, so a render's commit can subscribe (AD6). The
   * first subscription ends the hold: leaving the screen then disposes after the turn, not a second later.
   */
  holdForRender(): void {
    if (this.#renderHeld || this.disposed || this.listeners.size > 0) return;
    this.#renderHeld = true;
    this.#holds++;
    const token = ++this.#renderHoldToken;
    this.host.scheduler.timeout(() => {
      if (token === this.#renderHoldToken) this.releaseRenderHold();
    }, RENDER_HOLD_MS);
  }

  releaseRenderHold(): void {
    if (!this.#renderHeld) return;
    this.#renderHeld = false;
    this.#renderHoldToken++;
    this.#holds--;
    this.checkUnused();
  }

  /** Runs the disposal; the container removes the element from its maps. */
  dispose(): void {
    if (this.disposed) return;
    this.#supersede(true);
    this.disposed = true;
    this.releaseDeps();
    const deferred = this.#deferred;
    if (deferred && !deferred.settled) {
      deferred.reject(new Error(`${this.label} was disposed before its value was ready.`));
    }
    this.#futureHeld = false;
    this.#deferred = undefined;
    // The notifier stays attached: code still holding it reads the last state, and its writes drop (BG2).
    this.listeners = NO_LISTENERS;
    this.uiListeners = 0;
  }

  #cycleError(): ProviderCycleError {
    const stack = this.host.buildStack;
    const start = stack.indexOf(this);
    const path = stack.slice(start).map((element) => element.label);
    return new ProviderCycleError([...path, this.label]);
  }

  /** A watch made after the build's synchronous part: does `dep` already depend on this element? */
  cycleThrough(dep: Element): ProviderCycleError | undefined {
    const parents = new Map<Element, Element>();
    const queue = [dep];
    parents.set(dep, dep);
    while (queue.length > 0) {
      const current = queue.shift() as Element;
      if (current === this) {
        const chain: Element[] = [];
        for (let at: Element = this; at !== dep; at = parents.get(at) as Element) chain.push(at);
        chain.push(dep);
        chain.reverse();
        return new ProviderCycleError([this.label, ...chain.map((element) => element.label)]);
      }
      for (const edge of current.deps) {
        const next = edge.dep;
        if (!parents.has(next)) {
          parents.set(next, current);
          queue.push(next);
        }
      }
    }
    return undefined;
  }
}

export function loopError(labels: readonly string[]): Error {
  return new Error(
    `Providers kept rebuilding (more than ${MAX_REBUILDS_PER_FLUSH} times in one flush): ${labels.join(', ')}. ` +
      'A listener or build probably changes a value it depends on.',
  );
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
