import { hostSlot, type NotifierHost } from './notifier_host.ts';
import type { Ref } from './ref.ts';

/** What a binding needs from the element that owns the notifier. */
export interface NotifierOwner {
  readonly label: string;
  readonly disposed: boolean;
  readonly building: boolean;
  currentRef(): Ref<unknown> | undefined;
  readNotifierState(): unknown;
  writeNotifierState(value: unknown): void;
  notifierFuture(): Promise<unknown>;
}

export type NotifierInstance = {
  [hostSlot]: NotifierHost<unknown> | undefined;
  build(key: unknown): unknown;
};

/**
 * Ties one notifier instance to its element. Once retired (the build it served was superseded while work
 * of that build could still be running, or the element was disposed) the instance is inert: its writes
 * drop, `ref` stays the last build's ref (not current), `isDisposed` is true.
 */
export class NotifierBinding implements NotifierHost<unknown> {
  retired = false;
  /** Work outside a build ran on this instance (an operation, a callback): it may still be running. */
  touched = false;
  /** The ref of the last build this instance served. */
  #ref: Ref<unknown> | undefined;

  constructor(
    readonly owner: NotifierOwner,
    readonly instance: NotifierInstance,
  ) {
    instance[hostSlot] = this;
  }

  get disposed(): boolean {
    return this.retired || this.owner.disposed;
  }

  serve(ref: Ref<unknown>): void {
    this.#ref = ref;
  }

  #note(): void {
    if (!this.owner.building) this.touched = true;
  }

  notifierRef(): Ref<unknown> {
    this.#note();
    const ref = this.retired ? this.#ref : (this.owner.currentRef() ?? this.#ref);
    if (!ref)
      throw new Error(`[Bug] ${this.owner.label} has a notifier but no build; this is a container bug.`);
    return ref;
  }

  readNotifierState(): unknown {
    return this.owner.readNotifierState();
  }

  writeNotifierState(value: unknown): void {
    // A continuation of work that began under a superseded build: it must not publish.
    if (this.disposed) return;
    this.#note();
    this.owner.writeNotifierState(value);
  }

  notifierFuture(): Promise<unknown> {
    return this.owner.notifierFuture();
  }
}

/**
 * The stable `.notifier` handle: every access goes to the element's current instance, and methods read
 * from it call the instance that is current at call time, so a handle kept across an account switch acts
 * on the new build. `this` inside the methods is the real instance (private members work).
 */
export function notifierHandle(current: () => NotifierBinding): object {
  const methods = new Map<PropertyKey, (...args: unknown[]) => unknown>();
  const target = (): NotifierInstance => current().instance;
  return new Proxy(Object.create(null) as object, {
    get(_, prop) {
      const instance = target();
      const value = Reflect.get(instance, prop, instance);
      // Own function fields (arrow fields, test spies) are handed out as they are.
      if (typeof value !== 'function' || prop === 'constructor' || Object.hasOwn(instance, prop))
        return value;
      let method = methods.get(prop);
      if (!method) {
        method = (...args: unknown[]) => {
          const binding = current();
          binding.touched = true;
          const fn = Reflect.get(binding.instance, prop, binding.instance) as (...a: unknown[]) => unknown;
          return fn.apply(binding.instance, args);
        };
        methods.set(prop, method);
      }
      return method;
    },
    set(_, prop, value) {
      const binding = current();
      binding.touched = true;
      return Reflect.set(binding.instance, prop, value, binding.instance);
    },
    has: (_, prop) => Reflect.has(target(), prop),
    ownKeys: () => Reflect.ownKeys(target()),
    getOwnPropertyDescriptor(_, prop) {
      const descriptor = Reflect.getOwnPropertyDescriptor(target(), prop);
      // The proxy's own target is empty: a descriptor must be configurable to be reported for it.
      return descriptor && { ...descriptor, configurable: true };
    },
    defineProperty: (_, prop, descriptor) => Reflect.defineProperty(target(), prop, descriptor),
    deleteProperty: (_, prop) => Reflect.deleteProperty(target(), prop),
    getPrototypeOf: () => Reflect.getPrototypeOf(target()),
  });
}

/** A new instance takes over the fields of the one it replaces (counters and caches survive rebuilds). */
export function carryFields(from: NotifierInstance, to: NotifierInstance): void {
  for (const key of Reflect.ownKeys(from)) {
    if (key === hostSlot) continue;
    const descriptor = Reflect.getOwnPropertyDescriptor(from, key);
    if (descriptor) Reflect.defineProperty(to, key, descriptor);
  }
}
