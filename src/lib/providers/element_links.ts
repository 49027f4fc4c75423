import type { ListenMode } from './provider.ts';
import { ProviderCycleError } from './provider_cycle_error.ts';

// Dependency links and change propagation. The base of every element: it knows what a build watched
// (deps), who watches it (subs), who listens, and how a change pushes marks down and a read pulls them
// up. How a build runs and when an element goes are the layers above (element_build.ts, element.ts).

/** Marks a value that could not be read because the read threw. */
export const THREW: unique symbol = Symbol('threw');

/** What the links need from the container. */
export interface LinkHost {
  /** Elements whose builds are running, outermost first (cycle detection). */
  readonly buildStack: readonly LinkedElement[];
  /** Queues a marked element for the next flush. */
  enqueue(element: LinkedElement): void;
  /** Queues a marked element that React components watch, for right after the change. */
  enqueueUi(element: LinkedElement): void;
  /** Queues an element whose listeners must hear its new value after the change. */
  enqueueNotify(element: LinkedElement): void;
  /** Collects a listener's or callback's error for the entry point to throw. */
  report(error: unknown): void;
}

/** One watch of `dep` by `target`'s build. */
export interface Edge {
  readonly dep: LinkedElement;
  readonly target: LinkedElement;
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

/** Up to date. */
const CLEAN = 0;
/** Something upstream changed: the element is fresh only if none of its watched values changed. */
const CHECK = 1;
/** A watched value changed (or it was invalidated, or never built): it needs a build. */
const DIRTY = 2;
type Freshness = typeof CLEAN | typeof CHECK | typeof DIRTY;
// For the layer above: own bindings, so the hot paths here keep reading plain module constants.
export const FRESH: typeof CLEAN = CLEAN;
export const STALE: typeof DIRTY = DIRTY;

// Copied once: an imported binding may cost a call per read in the hot paths below.
const FAILED = THREW;
/** Shared until the first listener: most elements have none. */
const NO_LISTENERS: Set<ListenerRecord> = new Set();
/** Scratch space of the marking walk (shared: it never runs inside itself, only after another). */
const MARK_STACK: LinkedElement[] = [];

/** An element as a node of the dependency graph: its links, its marks, its listeners. */
export abstract class LinkedElement {
  /** Bumped on every published change. */
  version = 0;
  /** The current build's generation; a ref or an edge of another generation is superseded. */
  generation = 0;
  /** Clean, maybe stale, or stale (push marks, pull resolves). */
  freshness: Freshness = DIRTY;
  /** Its builder's synchronous part is running. */
  building = false;
  /** Bumped when `.future` starts giving a different promise. */
  futureVersion = 0;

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

  disposed = false;
  /** Render holds and pending `.future` reads: temporary users that are not listeners. */
  protected holds = 0;

  constructor(readonly host: LinkHost) {}

  /** The provider's name for messages. */
  abstract get label(): string;
  /** Runs a new build (the pull calls it when the element is stale). */
  abstract rebuild(): void;
  /** The value for `mode` (the caller made it fresh). Throws a synchronous build's error. */
  abstract project(mode: ListenMode, select: ((value: unknown) => unknown) | undefined): unknown;
  /** Supersedes the current build at once (DT4) and marks what is below maybe stale. */
  abstract markDirty(): void;
  /** Called when a link or a hold goes: the element may be unused now. */
  abstract checkUnused(): void;

  /** Needs a build (a watched value changed, invalidated, or never built). */
  get stale(): boolean {
    return this.freshness === DIRTY;
  }

  /** Needs a build or a check of what it watched. */
  get dirty(): boolean {
    return this.freshness !== CLEAN;
  }

  // ── pulling ──────────────────────────────────────────────────────────────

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

  // ── edges ────────────────────────────────────────────────────────────────

  /** A build's synchronous part starts: it reuses the previous build's edges as it watches them again. */
  protected beginWatching(): void {
    this.#reuseAt = 0;
  }

  /** Edges of the previous build that this one did not watch again stop linking the two. */
  protected dropUnusedEdges(): void {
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
  nextReusable(): LinkedElement | undefined {
    const at = this.#reuseAt;
    return at >= 0 && at < this.deps.length ? this.deps[at].dep : undefined;
  }

  /** Records that the current build watched `dep` in `mode`; reuses the previous build's edge in place. */
  addEdge(
    dep: LinkedElement,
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

  // ── propagation ──────────────────────────────────────────────────────────

  /**
   * A new value: dependents whose watch sees the change are stale, everything below them maybe stale
   * (push). Listeners hear it after the change, from the container's notification queue, never from
   * inside this call (a render's read can get here).
   */
  protected changed(): void {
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

  /** Marks every element that depends on this one, directly or not, maybe stale (iterative: chains are deep). */
  protected markBelow(): void {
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
    return this.listeners.size > 0 || this.subs.length > 0 || this.holds > 0;
  }

  // ── listeners ────────────────────────────────────────────────────────────

  addListener(listener: ListenerRecord): void {
    if (this.listeners === NO_LISTENERS) this.listeners = new Set();
    this.listeners.add(listener);
  }

  /** Drops every listener at once (disposal). */
  protected forgetListeners(): void {
    this.listeners = NO_LISTENERS;
    this.uiListeners = 0;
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

  // ── cycles ───────────────────────────────────────────────────────────────

  #cycleError(): ProviderCycleError {
    const stack = this.host.buildStack;
    const start = stack.indexOf(this);
    const path = stack.slice(start).map((element) => element.label);
    return new ProviderCycleError([...path, this.label]);
  }

  /** A watch made after the build's synchronous part: does `dep` already depend on this element? */
  cycleThrough(dep: LinkedElement): ProviderCycleError | undefined {
    const parents = new Map<LinkedElement, LinkedElement>();
    const queue = [dep];
    parents.set(dep, dep);
    while (queue.length > 0) {
      const current = queue.shift() as LinkedElement;
      if (current === this) {
        const chain: LinkedElement[] = [];
        for (let at: LinkedElement = this; at !== dep; at = parents.get(at) as LinkedElement) chain.push(at);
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
