import type { AsyncValue } from './async_value.ts';
import { requireHost } from './notifier.ts';
import { hostSlot, type NotifierHost } from './notifier_host.ts';
import type { Ref } from './ref.ts';

/**
 * Base of an async notifier provider's class: `build()` returns `T | Promise<T>`, `state` is an
 * `AsyncValue<T>`. Its fields survive rebuilds; work started under a superseded build
 * cannot publish (the instance it runs on is retired, and a fresh one serves the new build).
 *
 * @example
 * class PlanNotifier extends AsyncNotifier<UserPlan | null> {
 *   build() { return this.ref.watch(planRepositoryProvider).getPlan(); }
 *   async refresh() {
 *     this.state = AsyncValue.loading();
 *     this.state = await AsyncValue.guard(() => this.ref.read(planRepositoryProvider).getPlan());
 *   }
 * }
 */
export abstract class AsyncNotifier<T, K = undefined> {
  /** @internal */
  [hostSlot]: NotifierHost<AsyncValue<T>> | undefined;

  /** Runs on every build; for a family member `key` is its key. */
  abstract build(key: K): T | Promise<T>;

  get ref(): Ref<AsyncValue<T>> {
    return requireHost(this).notifierRef();
  }

  get state(): AsyncValue<T> {
    return requireHost(this).readNotifierState();
  }

  /** Publishes a new value (no-op once disposed or retired). Set while `build` is pending, it wins over the build. */
  set state(value: AsyncValue<T>) {
    requireHost(this).writeNotifierState(value);
  }

  /** The next settled value, as `p.future` gives it. */
  get future(): Promise<T> {
    return requireHost(this).notifierFuture() as Promise<T>;
  }

  get isDisposed(): boolean {
    return this[hostSlot]?.disposed ?? false;
  }
}
