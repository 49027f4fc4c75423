import {
  Element,
  type ElementHost,
  type ListenerRecord,
  loopError,
  MAX_REBUILDS_PER_FLUSH,
} from './element.ts';
import { readThrough } from './element_build.ts';
import { THREW } from './element_links.ts';
import {
  FamilyDefinition,
  isFamily,
  type Listenable,
  type Override,
  type ProviderDefinition,
} from './provider.ts';
import type {
  Container,
  ElementReport,
  InvalidateTarget,
  ListenOptions,
  ProviderSubscription,
} from './ref.ts';
import { defaultScheduler, type Scheduler } from './scheduler.ts';

export type { Container, ElementReport } from './ref.ts';

export interface ContainerOptions {
  /** Value and builder overrides (`p.overrideWithValue(v)`, `p.overrideWith(build)`), fixed for life. */
  readonly overrides?: readonly Override[];
  /** Where deferred work goes (auto-dispose checks, flushes); default: real timers and microtasks. */
  readonly scheduler?: Scheduler;
  /** Receives errors of background work (listeners run by a flush); default: rethrown in a microtask. */
  readonly onError?: (error: unknown) => void;
}

type OverrideBody = Override['$override'];

// Module bindings read in hot loops are copied once: an imported binding may cost a call per read.
const MAX_PASSES = MAX_REBUILDS_PER_FLUSH;
const readFresh = readThrough;
const NOT_HEARD = THREW;
const ElementClass = Element;

/** Makes a container. */
export function createContainer(options: ContainerOptions = {}): Container {
  return new ProviderContainer(options);
}

export class ProviderContainer implements Container, ElementHost {
  readonly scheduler: Scheduler;
  readonly buildStack: Element[] = [];
  readonly #onError: (error: unknown) => void;
  readonly #singles = new Map<ProviderDefinition, Element>();
  readonly #families = new Map<FamilyDefinition, Map<string, Element>>();
  readonly #singleOverrides = new Map<ProviderDefinition, OverrideBody>();
  readonly #familyOverrides = new Map<
    FamilyDefinition,
    { whole?: OverrideBody; members: Map<string, OverrideBody> }
  >();
  /** Marked elements something uses, in marking order (upstream first): the flush pulls them. */
  #queue: Element[] = [];
  /** The queue's other array: the two swap on each pass, so a flush allocates nothing. */
  #spareQueue: Element[] = [];
  /** Elements that published since their listeners last heard. */
  #notify: Element[] = [];
  #spareNotify: Element[] = [];
  /** Marked elements React components watch: pulled right after the change that marked them. */
  #uiQueue: Element[] = [];
  #flushScheduled = false;
  /** Inside refresh's invalidate: the read that follows flushes. */
  #holdSchedule = 0;
  #flushing = false;
  #flushCount = 0;
  #entryDepth = 0;
  /** Render reads in progress: they pull but never notify (a listener would run inside the render). */
  #renderDepth = 0;
  #errors: unknown[] = [];
  #disposed = false;
  readonly #disposalChecks = new Set<Element>();
  #disposalScheduled = false;

  constructor(options: ContainerOptions) {
    this.scheduler = options.scheduler ?? defaultScheduler;
    this.#onError =
      options.onError ??
      ((error) =>
        queueMicrotask(() => {
          throw error;
        }));
    for (const override of options.overrides ?? []) this.#addOverride(override);
  }

  get publicContainer(): Container {
    return this;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  // ── public operations ────────────────────────────────────────────────────

  read<V>(x: Listenable<V>): V {
    this.#assertAlive('read', x);
    // entry() inlined: reads are the hottest call.
    this.#entryDepth++;
    let value: V;
    try {
      this.#flushUnlessBuilding();
      value = readFresh(this.elementFor(x.$provider), x);
    } catch (error) {
      this.#leave(false);
      throw error;
    }
    this.#leaveDone();
    return value;
  }

  listen<V>(
    x: Listenable<V>,
    listener: (previous: V | undefined, next: V) => void,
    options: ListenOptions = {},
  ): ProviderSubscription<V> {
    return this.#listen(x, listener, options, false);
  }

  /**
   * A React subscription: besides the flush, it hears a change right after the write that caused it,
   * so every component a change reaches re-renders in the same commit (no frame of mixed values).
   */
  listenForRender<V>(x: Listenable<V>, onChange: () => void): ProviderSubscription<V> {
    return this.#listen(x, onChange, {}, true);
  }

  #listen<V>(
    x: Listenable<V>,
    listener: (previous: V | undefined, next: V) => void,
    options: ListenOptions,
    ui: boolean,
  ): ProviderSubscription<V> {
    this.#assertAlive('listen', x);
    this.#entryDepth++;
    let subscription: Subscription;
    try {
      this.#flushUnlessBuilding();
      const element = this.elementFor(x.$provider);
      element.ensureFresh();
      subscription = new Subscription(this, element, x, listener as ListenerRecord['callback'], options, ui);
      let initialError: { error: unknown } | undefined;
      try {
        subscription.last = element.project(x.$mode, subscription.select);
      } catch (error) {
        initialError = { error };
      }
      element.addListener(subscription);
      if (ui) element.uiListeners++;
      element.releaseRenderHold();
      if (options.fireImmediately) {
        try {
          if (initialError) options.onError?.(initialError.error);
          else listener(undefined, subscription.last as V);
        } catch (error) {
          // This listen throws, so its caller never gets a subscription to close.
          subscription.close();
          this.report(error);
        }
      }
    } catch (error) {
      this.#leave(false);
      throw error;
    }
    this.#leaveDone();
    return subscription as ProviderSubscription<unknown> as ProviderSubscription<V>;
  }

  invalidate(target: InvalidateTarget): void {
    this.#assertAlive('invalidate', target);
    if (!isFamily(target)) {
      // One provider: no list, no closure (refresh calls this on every use).
      const element = this.#existingOne(target.$provider);
      if (!element) return;
      this.#entryDepth++;
      try {
        element.markDirty();
      } catch (error) {
        this.#leave(false);
        throw error;
      }
      this.#leaveDone();
      return;
    }
    this.entry(() => {
      for (const element of this.#existing(target)) element.markDirty();
    });
  }

  refresh<V>(x: Listenable<V>): V {
    // The read right after runs the flush: no microtask for it unless something is left over.
    this.#holdSchedule++;
    try {
      this.invalidate(x);
    } catch (error) {
      this.#holdSchedule--;
      this.#scheduleLeftovers();
      throw error;
    }
    this.#holdSchedule--;
    try {
      return this.read(x);
    } finally {
      this.#scheduleLeftovers();
    }
  }

  #scheduleLeftovers(): void {
    if (this.#queue.length > 0 || this.#notify.length > 0) this.#scheduleFlush();
  }

  exists(target: InvalidateTarget): boolean {
    return !this.#disposed && this.#existing(target).length > 0;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.entry(() => {
      for (const element of this.#all()) element.dispose();
      this.#singles.clear();
      this.#families.clear();
    });
  }

  debugElements(): readonly ElementReport[] {
    return this.#all().map((element) => ({
      name: element.label,
      kind: element.kind,
      autoDispose: element.autoDispose,
      dirty: element.dirty,
      status: !element.initialized
        ? 'unbuilt'
        : element.syncError
          ? 'error'
          : element.isAsync
            ? (element.state as { status: string }).status
            : 'value',
      listeners: element.listeners.size,
      dependents: [...new Set(element.subs.map((edge) => edge.target.label))],
      dependencies: [...new Set(element.deps.map((edge) => edge.dep.label))],
    }));
  }

  // ── ElementHost ──────────────────────────────────────────────────────────

  elementFor(provider: ProviderDefinition): Element {
    const family = provider.family;
    let members: Map<string, Element> | undefined;
    let element: Element | undefined;
    if (family) {
      members = this.#families.get(family);
      element = members?.get(provider.keyString as string);
    } else {
      element = this.#singles.get(provider);
    }
    if (element) return element;
    // Code of a build that outlived its container (after an await) must not bring elements back.
    this.#assertAlive('read', provider);
    const override = this.#overrideFor(provider);
    element = new ElementClass(
      this,
      provider,
      override?.kind === 'builder' ? override.create : provider.recipe.create,
      override?.kind === 'value' ? { value: override.value } : undefined,
    );
    if (family) {
      if (!members) {
        members = new Map();
        this.#families.set(family, members);
      }
      members.set(provider.keyString as string, element);
    } else {
      this.#singles.set(provider, element);
    }
    // A bare read leaves it unused: it goes after the turn unless something starts using it (AD3).
    element.checkUnused();
    return element;
  }

  enqueue(element: Element): void {
    if (element.queued) return;
    element.queued = true;
    this.#queue.push(element);
    this.#scheduleFlush();
  }

  enqueueUi(element: Element): void {
    this.#uiQueue.push(element);
  }

  enqueueNotify(element: Element): void {
    if (element.notifyQueued) return;
    element.notifyQueued = true;
    this.#notify.push(element);
    this.#scheduleFlush();
  }

  #scheduleFlush(): void {
    if (this.#flushScheduled || this.#holdSchedule > 0) return;
    this.#flushScheduled = true;
    this.scheduler.microtask(this.#flushTask);
  }

  readonly #flushTask = (): void => {
    this.#flushScheduled = false;
    if (!this.#disposed) this.background(this.#flushWork);
  };

  readonly #flushWork = (): void => this.flush();

  /**
   * Pulls every queued element that something uses (each pulls what it watched first, so order only
   * decides how deep that goes), then lets listeners hear what changed; repeats while listeners write.
   */
  flush(): void {
    if (this.#flushing || (this.#queue.length === 0 && this.#notify.length === 0)) return;
    this.#flushing = true;
    const stamp = ++this.#flushCount;
    try {
      for (;;) {
        const queue = this.#queue;
        if (queue.length > 0) {
          this.#queue = this.#spareQueue;
          let i = 0;
          try {
            for (; i < queue.length; i++) {
              const element = queue[i];
              element.queued = false;
              if (element.freshness === 0 || element.disposed) continue;
              if (!element.isActive()) {
                // Rebuilt on next read; until then a stale one holds nothing.
                if (element.stale) element.releaseDeps();
                continue;
              }
              if (element.flushStamp !== stamp) {
                element.flushStamp = stamp;
                element.flushRebuilds = 0;
              }
              if (++element.flushRebuilds > MAX_PASSES) throw loopError([element.label]);
              element.ensureFresh();
            }
          } finally {
            // After a throw, what was not reached stays queued for the next flush.
            for (let j = i + 1; j < queue.length; j++) this.#queue.push(queue[j]);
            queue.length = 0;
            this.#spareQueue = queue;
          }
          continue;
        }
        if (this.#notify.length === 0) break;
        this.#deliver();
      }
    } finally {
      this.#flushing = false;
    }
  }

  /** One round of notifications: every element that published, in order, over its listeners. */
  #deliver(): void {
    const notify = this.#notify;
    this.#notify = this.#spareNotify;
    try {
      for (let i = 0; i < notify.length; i++) {
        const element = notify[i];
        element.notifyQueued = false;
        if (element.disposed) continue;
        if (element.flushStamp !== this.#flushCount) {
          element.flushStamp = this.#flushCount;
          element.flushRebuilds = 0;
        }
        // A listener that keeps setting what it listens to would otherwise never end.
        if (++element.flushRebuilds > MAX_PASSES) {
          for (let j = i; j < notify.length; j++) notify[j].notifyQueued = false;
          for (const queued of this.#notify) queued.notifyQueued = false;
          this.#notify.length = 0;
          throw loopError([element.label]);
        }
        element.notifyListeners();
      }
    } finally {
      notify.length = 0;
      this.#spareNotify = notify;
    }
  }

  /**
   * After a caller's change: what React components watch is pulled, and listeners of what changed hear
   * it now; other dependents rebuild in the flush. Never inside a render or a build.
   */
  #deliverAfterChange(): void {
    if (this.#notify.length === 0 && this.#uiQueue.length === 0) return;
    if (this.#flushing || this.#renderDepth > 0 || this.buildStack.length > 0) return;
    this.#flushing = true;
    this.#flushCount++;
    try {
      for (;;) {
        const ui = this.#uiQueue;
        if (ui.length > 0) {
          this.#uiQueue = [];
          for (const element of ui) {
            if (element.freshness !== 0 && !element.disposed && element.uiListeners > 0)
              element.ensureFresh();
          }
          continue;
        }
        if (this.#notify.length === 0) break;
        this.#deliver();
      }
    } catch (error) {
      this.#errors.push(error);
    } finally {
      this.#flushing = false;
    }
  }

  report(error: unknown): void {
    if (this.#entryDepth > 0) this.#errors.push(error);
    else this.#onError(new AggregateError([error], 'A provider listener or callback threw.'));
  }

  entry<R>(work: () => R): R {
    this.#entryDepth++;
    let result: R;
    try {
      result = work();
    } catch (error) {
      this.#leave(false);
      throw error;
    }
    this.#leaveDone();
    return result;
  }

  background(work: () => void): void {
    this.#entryDepth++;
    try {
      work();
    } catch (error) {
      this.#errors.push(error);
    }
    if (this.#entryDepth === 1) this.#deliverAfterChange();
    this.#leave(false);
  }

  /** Leaves an entry that succeeded: the outermost lets listeners hear the change first (DT5). */
  #leaveDone(): void {
    if (this.#entryDepth === 1) this.#deliverAfterChange();
    this.#leave(true);
  }

  /** Leaves an entry; the outermost throws (or reports) what listeners threw meanwhile (ER3). */
  #leave(canThrow: boolean): void {
    this.#entryDepth--;
    if (this.#entryDepth > 0 || this.#errors.length === 0) return;
    const errors = this.#errors;
    this.#errors = [];
    const aggregate = new AggregateError(
      errors,
      `${errors.length} provider listener(s) or callback(s) threw.`,
    );
    if (canThrow) throw aggregate;
    this.#onError(aggregate);
  }

  scheduleDisposalCheck(element: Element): void {
    this.#disposalChecks.add(element);
    if (this.#disposalScheduled) return;
    this.#disposalScheduled = true;
    this.scheduler.timeout(() => this.#runDisposalChecks(), 0);
  }

  /**
   * One pass for every element that became unused in an earlier turn. Elements released by these
   * disposals (a chain's upper links) are checked in the same pass: they were already due.
   */
  #runDisposalChecks(): void {
    if (this.#disposed) return;
    // A Set visits what is added while it is iterated: the released links join this pass.
    this.background(() => {
      try {
        for (const element of this.#disposalChecks) {
          this.#disposalChecks.delete(element);
          if (!element.disposed && !element.inUse()) this.remove(element);
        }
      } finally {
        this.#disposalScheduled = false;
      }
    });
  }

  remove(element: Element): void {
    element.dispose();
    const family = element.provider.family;
    if (family) {
      const members = this.#families.get(family);
      const key = element.provider.keyString as string;
      if (members?.get(key) === element) members.delete(key);
      if (members?.size === 0) this.#families.delete(family);
    } else if (this.#singles.get(element.provider) === element) {
      this.#singles.delete(element.provider);
    }
  }

  /**
   * A read for a React render: holds the element for a grace time so the commit can subscribe (AD6).
   * It pulls a fresh value (no torn frame) but notifies nobody: what its pull changed is heard after
   * the render, from the flush (RB8).
   */
  readForRender<V>(x: Listenable<V>): V {
    this.#assertAlive('read', x);
    this.#renderDepth++;
    try {
      return this.entry(() => {
        const element = this.elementFor(x.$provider);
        element.holdForRender();
        return readThrough(element, x);
      });
    } finally {
      this.#renderDepth--;
    }
  }

  // ── helpers ──────────────────────────────────────────────────────────────

  #flushUnlessBuilding(): void {
    // Inside a build a full flush could rebuild that build's own dependents mid-way; reads there pull.
    if (this.buildStack.length === 0) this.flush();
  }

  #existingOne(provider: ProviderDefinition): Element | undefined {
    return provider.family
      ? this.#families.get(provider.family)?.get(provider.keyString as string)
      : this.#singles.get(provider);
  }

  #existing(target: InvalidateTarget): Element[] {
    if (isFamily(target)) return [...(this.#families.get(target.$family)?.values() ?? [])];
    const provider = target.$provider;
    const element = provider.family
      ? this.#families.get(provider.family)?.get(provider.keyString as string)
      : this.#singles.get(provider);
    return element ? [element] : [];
  }

  #all(): Element[] {
    const all = [...this.#singles.values()];
    for (const members of this.#families.values()) all.push(...members.values());
    return all;
  }

  #overrideFor(provider: ProviderDefinition): OverrideBody | undefined {
    if (!provider.family) return this.#singleOverrides.get(provider);
    const overrides = this.#familyOverrides.get(provider.family);
    return overrides?.members.get(provider.keyString as string) ?? overrides?.whole;
  }

  #addOverride(override: Override): void {
    const target = override.$target;
    const twice = (name: string) =>
      new Error(`${name} is overridden twice in one container; keep one of the two overrides.`);
    if (target instanceof FamilyDefinition) {
      const entry = this.#familyOverrides.get(target) ?? { members: new Map<string, OverrideBody>() };
      if (entry.whole) throw twice(target.label);
      entry.whole = override.$override;
      this.#familyOverrides.set(target, entry);
      return;
    }
    if (target.family) {
      const entry = this.#familyOverrides.get(target.family) ?? { members: new Map<string, OverrideBody>() };
      if (entry.members.has(target.keyString as string)) throw twice(target.name);
      entry.members.set(target.keyString as string, override.$override);
      this.#familyOverrides.set(target.family, entry);
      return;
    }
    if (this.#singleOverrides.has(target)) throw twice(target.name);
    this.#singleOverrides.set(target, override.$override);
  }

  #assertAlive(operation: string, target: InvalidateTarget): void {
    if (!this.#disposed) return;
    const name = isFamily(target) ? target.$family.label : target.$provider.name;
    throw new Error(`Cannot ${operation} ${name}: its container was disposed. Use a live container.`);
  }
}

/** One `listen`: the listener record the element notifies, and the handle its caller closes. */
class Subscription implements ListenerRecord, ProviderSubscription<unknown> {
  readonly mode: ListenerRecord['mode'];
  readonly select: ListenerRecord['select'];
  readonly equals: ListenerRecord['equals'];
  readonly onError: ListenerRecord['onError'];
  last: unknown = NOT_HEARD;
  closed = false;

  constructor(
    readonly container: ProviderContainer,
    readonly element: Element,
    readonly target: Listenable<unknown>,
    readonly callback: ListenerRecord['callback'],
    options: ListenOptions,
    readonly ui: boolean,
  ) {
    this.mode = target.$mode;
    this.select = target.$select as ListenerRecord['select'];
    this.equals = (target.$equals as ListenerRecord['equals'] | undefined) ?? Object.is;
    this.onError = options.onError;
  }

  // Arrow fields: callers may pass `subscription.close` on its own (an effect cleanup, an onDispose).
  readonly close = (): void => {
    if (this.closed) return;
    this.closed = true;
    this.element.listeners.delete(this);
    if (this.ui) this.element.uiListeners--;
    this.element.checkUnused();
  };

  readonly read = (): unknown => this.container.read(this.target);
}
