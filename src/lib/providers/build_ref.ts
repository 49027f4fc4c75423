/*
 * Gives a build its access to the graph: watch records an edge to what it uses, while read and
 * listen record none. Each ref belongs to one generation of its element and may outlive it, for
 * instance after an await. From then on watch merely reads, and calls that would change the
 * element's own state or lifetime no longer reach it.
 */
import type { Container } from './container.ts';
import type { BuildingElement } from './element_build.ts';
import { THREW } from './element_links.ts';
import type { Listenable } from './provider.ts';
import { ProviderCycleError } from './provider_cycle_error.ts';
import type { InvalidateTarget, KeepAliveLink, ListenOptions, ProviderSubscription, Ref } from './ref.ts';

export { THREW };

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
    // Matching on family and key lets two provider objects for one key share an element. The test
    // for undefined matters, since two unrelated providers outside any family would otherwise
    // agree on family.
    const dep =
      likely &&
      !likely.disposed &&
      (likely.provider === provider ||
        (provider.family !== undefined &&
          likely.provider.family === provider.family &&
          likely.provider.keyString === provider.keyString))
        ? likely
        : self.host.elementFor(provider);
    // A late call from an older build gets its value but no edge, so it cannot tie the present
    // build to something that build never watched.
    if (self.generation !== this.generation || self.disposed) return readThrough(dep, x);
    if (dep === self) throw new ProviderCycleError([self.label, self.label]);
    // Outside the build call, such as after an await, a new edge could close a loop through
    // finished elements, so the path is searched first.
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
      // The edge is kept even on failure, with THREW in place of a value; without it the element
      // would have no link to the dependency that failed.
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
    // A superseded build can still open something after an await; running the callback at once
    // releases it instead of tying it to the newer build.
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
    // Without the check a late call from an old build would mark the newer one dirty.
    if (this.isCurrent) this.element.host.entry(() => this.element.markDirty());
  }

  get state(): unknown {
    const element = this.element;
    return element.initialized && !element.syncError ? element.state : undefined;
  }

  /**
   * False means the build was superseded and the value dropped.
   */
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
