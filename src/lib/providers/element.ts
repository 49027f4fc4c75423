import { AsyncValue } from './async_value.ts';
import { BuildRef, THREW } from './build_ref.ts';
import type { Container } from './container.ts';
import { createDeferred, type Deferred, deferredFor } from './deferred.ts';
import { hostSlot, type NotifierHost } from './notifier_host.ts';
import type { AnyCreate, Listenable, ListenMode, ProviderDefinition } from './provider.ts';
import { ProviderCycleError } from './provider_cycle_error.ts';
import type { InvalidateTarget, KeepAliveLink, ListenOptions, ProviderSubscription, Ref } from './ref.ts';
import type { Scheduler } from './scheduler.ts';
import { StateController } from './state_controller.ts';

/** What an element needs from its container. */
export interface ElementHost {
  readonly publicContainer: Container;
  readonly scheduler: Scheduler;
  /** Elements whose builds are running, outermost first (cycle detection). */
  readonly buildStack: Element[];
  /** How deeply change notifications are nested (loop guard). */
  notifyDepth: number;
  elementFor(provider: ProviderDefinition): Element;
  /** Queues a dirty element for the next flush. */
  enqueue(element: Element): void;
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

/** One way a dependent watched this element in its current build. */
interface Edge {
  readonly mode: ListenMode;
  readonly select: ((value: unknown) => unknown) | undefined;
  readonly equals: (a: unknown, b: unknown) => boolean;
  /** The selected value the dependent saw (THREW when the read threw). */
  last: unknown;
  /** The future version the dependent saw. */
  readonly futureVersion: number;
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

const ASYNC_KINDS = new Set(['future', 'asyncNotifier', 'stream']);

type NotifierInstance = { [hostSlot]: NotifierHost<unknown> | undefined; build(key: unknown): unknown };

/** The live state of one provider (or family member) in one container. */
export class Element implements NotifierHost<unknown> {
  readonly label: string;
  readonly isAsync: boolean;
  readonly autoDispose: boolean;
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
  /** Needs a build (never built, invalidated, or a watched value changed). */
  dirty = true;
  /** Its builder's synchronous part is running. */
  building = false;
  /** A value was written through `state`/`setState` since the current build started (BG3). */
  #manualWrite = false;
  #disposeCallbacks: (() => void)[] = [];
  #buildSubscriptions: ProviderSubscription<unknown>[] = [];
  #keepAliveLinks = 0;

  /** Elements the current build watched. */
  readonly deps = new Set<Element>();
  /** Elements whose current build watched this one, with how. */
  readonly dependents = new Map<Element, Edge[]>();
  readonly listeners = new Set<ListenerRecord>();
  /** 1 + the deepest watched element: flushes rebuild shallow elements first. */
  depth = 0;
  /** In the flush queue. */
  queued = false;
  /** Flush number and rebuild count within it (loop guard). */
  flushStamp = 0;
  flushRebuilds = 0;

  #deferred: Deferred | undefined;
  /** Bumped when `.future` starts giving a different promise. */
  futureVersion = 0;
  #notifier: NotifierInstance | StateController<unknown> | undefined;

  disposed = false;
  /** Render holds and pending `.future` reads: temporary users that are not listeners. */
  #holds = 0;
  #renderHeld = false;
  #renderHoldToken = 0;

  constructor(
    readonly host: ElementHost,
    readonly provider: ProviderDefinition,
    readonly create: AnyCreate,
    readonly valueOverride: { readonly value: unknown } | undefined,
  ) {
    const recipe = provider.recipe;
    this.label = provider.name;
    this.isAsync = ASYNC_KINDS.has(recipe.kind);
    this.autoDispose = recipe.autoDispose;
    const equals = recipe.equals ?? Object.is;
    this.#equals = this.isAsync
      ? (a, b) => AsyncValue.same(a as AsyncValue<unknown>, b as AsyncValue<unknown>, equals)
      : equals;
    if (recipe.kind === 'state') this.#notifier = new StateController(this);
  }

  get kind() {
    return this.provider.recipe.kind;
  }

  // ── reading ──────────────────────────────────────────────────────────────

  /** Builds when dirty (again if the build itself made it dirty); throws on a cycle. */
  ensureFresh(): void {
    if (this.disposed)
      throw new Error(`[Bug] ${this.label} was read after disposal; this is a container bug.`);
    if (this.building) throw this.#cycleError();
    let passes = 0;
    while (this.dirty) {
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
    if (!this.#notifier) {
      throw new Error(`${this.label} has no notifier: only state and notifier providers offer .notifier.`);
    }
    return this.#notifier;
  }

  /** The promise `.future` gives: the next settled value of the current build. */
  future(): Promise<unknown> {
    if (!this.isAsync) throw new Error(`${this.label} has no future: only async kinds offer .future.`);
    if (!this.#deferred) this.#deferred = deferredFor(this.state as AsyncValue<unknown>);
    return this.#deferred.promise;
  }

  // ── building ─────────────────────────────────────────────────────────────

  rebuild(): void {
    this.dirty = false;
    const generation = ++this.generation;
    const ref = new BuildRef(this, generation);
    this.#ref = ref;
    this.depth = 0;
    this.#manualWrite = false;
    this.#runBuild(ref);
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
    switch (this.kind) {
      case 'plain':
      case 'state':
        this.#runSync(ref, () => this.create(ref, key));
        return;
      case 'notifier': {
        const notifier = this.#ensureNotifier(key);
        this.#runSync(ref, () => notifier.build(key));
        return;
      }
      case 'future':
        this.#runAsync(ref, () => this.create(ref, key));
        return;
      case 'asyncNotifier': {
        const notifier = this.#ensureNotifier(key);
        this.#runAsync(ref, () => notifier.build(key));
        return;
      }
      case 'stream':
        this.#runStream(ref, key);
        return;
    }
  }

  #ensureNotifier(key: unknown): NotifierInstance {
    if (!this.#notifier) {
      const notifier = this.create(key) as NotifierInstance;
      notifier[hostSlot] = this;
      this.#notifier = notifier;
    }
    return this.#notifier as NotifierInstance;
  }

  #runSync(ref: BuildRef, build: () => unknown): void {
    let value: unknown;
    try {
      value = this.#inBuild(build);
    } catch (error) {
      if (ref.isCurrent) this.#publishSyncError(error);
      return;
    }
    if (ref.isCurrent) this.#publishSync(value);
  }

  #runAsync(ref: BuildRef, build: () => unknown): void {
    const previous = this.initialized ? (this.state as AsyncValue<unknown>) : undefined;
    let result: unknown;
    try {
      result = this.#inBuild(build);
    } catch (error) {
      if (ref.isCurrent) this.#publishAsync(AsyncValue.error(error, { previous }));
      return;
    }
    if (!ref.isCurrent) return;
    if (!isThenable(result)) {
      // A synchronous return publishes data at once: no loading frame (the seeded path).
      this.#publishAsync(AsyncValue.data(result));
      return;
    }
    if (!this.#manualWrite) this.#publishAsync(AsyncValue.loading(previous));
    const accepts = () => ref.isCurrent && !this.#manualWrite;
    Promise.resolve(result).then(
      (value) => {
        if (accepts()) this.host.background(() => this.#publishAsync(AsyncValue.data(value)));
      },
      (error: unknown) => {
        if (!accepts()) return;
        this.host.background(() =>
          this.#publishAsync(AsyncValue.error(error, { previous: this.state as AsyncValue<unknown> })),
        );
      },
    );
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
      return;
    }
    this.#deferred = deferredFor(next);
    this.futureVersion++;
  }

  #changed(): void {
    this.version++;
    const host = this.host;
    // A listener that keeps setting what it listens to would otherwise recurse until the stack ends.
    if (++host.notifyDepth > MAX_REBUILDS_PER_FLUSH) {
      host.notifyDepth = 0;
      throw loopError([this.label]);
    }
    try {
      for (const [dependent, edges] of [...this.dependents]) {
        if (edges.some((edge) => this.#edgeFires(edge))) dependent.markDirty();
      }
      for (const listener of [...this.listeners]) {
        if (!listener.closed) this.deliver(listener);
      }
    } finally {
      if (host.notifyDepth > 0) host.notifyDepth--;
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
        return next === THREW || edge.last === THREW || !edge.equals(edge.last, next);
      }
    }
  }

  #trySelect(select: ((value: unknown) => unknown) | undefined): unknown {
    try {
      return this.project('select', select);
    } catch {
      return THREW;
    }
  }

  /** Gives a listener the new value if, for its mode, it changed. */
  deliver(listener: ListenerRecord): void {
    let next: unknown;
    try {
      if (listener.mode === 'notifier') return;
      next = this.project(listener.mode, listener.select);
    } catch (error) {
      listener.last = THREW;
      if (listener.onError) this.#guard(() => listener.onError?.(error));
      return;
    }
    const previous = listener.last;
    if (previous !== THREW && listener.equals(previous, next)) return;
    listener.last = next;
    this.#guard(() => listener.callback(previous === THREW ? undefined : previous, next));
  }

  #guard(work: () => void): void {
    try {
      work();
    } catch (error) {
      this.host.report(error);
    }
  }

  // ── invalidation ─────────────────────────────────────────────────────────

  /** Supersedes the current build at once (DT4) and queues the rebuild when something uses it. */
  markDirty(): void {
    if (this.dirty || this.disposed) return;
    this.dirty = true;
    this.#supersede();
    if (this.isActive()) this.host.enqueue(this);
  }

  /**
   * Rebuilt eagerly when dirty: something listens, depends on it, or awaits its future (a pending
   * future of a lazy element would otherwise never settle).
   */
  isActive(): boolean {
    return this.listeners.size > 0 || this.dependents.size > 0 || this.#holds > 0;
  }

  /** Ends the current build: its results drop, its callbacks run, its dependencies are released. */
  #supersede(): void {
    this.generation++;
    const callbacks = this.#disposeCallbacks;
    this.#disposeCallbacks = [];
    for (const callback of callbacks) this.#guard(callback);
    const subscriptions = this.#buildSubscriptions;
    this.#buildSubscriptions = [];
    for (const subscription of subscriptions) subscription.close();
    this.#keepAliveLinks = 0;
    for (const dep of this.deps) {
      dep.dependents.delete(this);
      dep.checkUnused();
    }
    this.deps.clear();
    this.checkUnused();
  }

  // ── ref support ──────────────────────────────────────────────────────────

  isCurrentGeneration(generation: number): boolean {
    return !this.disposed && this.generation === generation;
  }

  addDisposeCallback(callback: () => void): void {
    this.#disposeCallbacks.push(callback);
  }

  addBuildSubscription(subscription: ProviderSubscription<unknown>): void {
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

  /** Records that the current build watched `dep` in `mode`. */
  addEdge(
    dep: Element,
    mode: ListenMode,
    select: Edge['select'],
    equals: Edge['equals'],
    last: unknown,
  ): void {
    this.deps.add(dep);
    let edges = dep.dependents.get(this);
    if (!edges) {
      edges = [];
      dep.dependents.set(this, edges);
    }
    edges.push({ mode, select, equals, last, futureVersion: dep.futureVersion });
    if (dep.depth + 1 > this.depth) this.depth = dep.depth + 1;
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

  // ── NotifierHost ─────────────────────────────────────────────────────────

  notifierRef(): Ref<unknown> {
    if (!this.#ref)
      throw new Error(`[Bug] ${this.label} has a notifier but no build; this is a container bug.`);
    return this.#ref;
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

  notifierFuture(): Promise<unknown> {
    return this.future();
  }

  // ── lifetime ─────────────────────────────────────────────────────────────

  inUse(): boolean {
    return this.listeners.size > 0 || this.dependents.size > 0 || this.#keepAliveLinks > 0 || this.#holds > 0;
  }

  /** Asks for an auto-dispose check after the turn when nothing uses the element (AD1). */
  checkUnused(): void {
    if (!this.autoDispose || this.disposed || this.inUse()) return;
    this.host.scheduleDisposalCheck(this);
  }

  /** Keeps the element until `promise` settles (a pending `.future` read). */
  holdUntil(promise: Promise<unknown>): void {
    this.#holds++;
    const release = () => {
      this.#holds--;
      this.checkUnused();
    };
    promise.then(release, release);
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
    this.#supersede();
    this.disposed = true;
    const deferred = this.#deferred;
    if (deferred && !deferred.settled) {
      deferred.reject(new Error(`${this.label} was disposed before its value was ready.`));
    }
    this.#deferred = undefined;
    // The notifier stays attached: code still holding it reads the last state, and its writes drop (BG2).
    this.listeners.clear();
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
      for (const next of current.deps) {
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
