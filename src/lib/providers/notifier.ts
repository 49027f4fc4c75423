import { hostSlot, type NotifierHost } from './notifier_host.ts';
import type { Ref } from './ref.ts';

/**
 * Base of a notifier provider's class: `build()` gives the value on every build, operations set `state`.
 * Its fields survive rebuilds; work started under a superseded build
 * cannot publish (the instance it runs on is retired, and a fresh one serves the new build).
 *
 * @example
 * class Counter extends Notifier<number> {
 *   build() { return 0; }
 *   increment() { this.state += 1; }
 * }
 * export const counterProvider = createNotifierProvider(() => new Counter(), { name: 'counterProvider' });
 */
export abstract class Notifier<T, K = undefined> {
  /** @internal */
  [hostSlot]: NotifierHost<T> | undefined;

  /** Runs on every build; for a family member `key` is its key. */
  abstract build(key: K): T;

  /** The current build's ref: watch other providers in `build`, read them in operations. */
  get ref(): Ref<T> {
    return requireHost(this).notifierRef();
  }

  get state(): T {
    return requireHost(this).readNotifierState();
  }

  /** Publishes a new value (no-op once disposed or retired); an equal value notifies nobody. */
  set state(value: T) {
    requireHost(this).writeNotifierState(value);
  }

  /** True once this instance can no longer publish: its element was disposed, or a rebuild retired it. */
  get isDisposed(): boolean {
    return this[hostSlot]?.disposed ?? false;
  }
}

export function requireHost<S>(notifier: { [hostSlot]: NotifierHost<S> | undefined }): NotifierHost<S> {
  const host = notifier[hostSlot];
  if (!host) {
    throw new Error(
      `${notifier.constructor.name} is not attached to a container: create it through its provider ` +
        '(read(p.notifier)), not with new.',
    );
  }
  return host;
}
