/*
 * Pins the types that the provider factories infer from their builders, so a change that loosens
 * inference fails the type check. The providers are declared once with as few annotations as
 * possible, and each test reads them through one container and compares the result type.
 * `toEqualTypeOf` asks for an identical type, not just an assignable one, so a result that decays
 * to `any` is caught too.
 */
import { describe, expectTypeOf, it } from 'vitest';
import { AsyncNotifier } from './async_notifier.ts';
import { AsyncValue } from './async_value.ts';
import { createContainer } from './container.ts';
import { createAsyncNotifierProvider } from './create_async_notifier_provider.ts';
import { createFutureProvider } from './create_future_provider.ts';
import { createNotifierProvider } from './create_notifier_provider.ts';
import { createProvider } from './create_provider.ts';
import { createStateProvider } from './create_state_provider.ts';
import { createStreamProvider } from './create_stream_provider.ts';
import { Notifier } from './notifier.ts';
import type { StateController } from './state_controller.ts';

// The types other modules rely on; `tsc --noEmit` checks these, the run itself does nothing.

class Counter extends Notifier<number> {
  build() {
    return 0;
  }
}
class Session extends AsyncNotifier<{ isLoggedIn: boolean }> {
  async build() {
    return { isLoggedIn: false };
  }
}
/**
 * Unlike `Session`, this `build` returns a plain value instead of a promise; reading it must still
 * give an `AsyncValue`.
 */
class Poll extends AsyncNotifier<string, { story: number }> {
  build(key: { story: number }) {
    return `${key.story}`;
  }
}

describe('types', () => {
  const container = createContainer();
  const plain = createProvider(() => 1);
  const derived = createProvider((ref) => `${ref.watch(plain) + 1}`);
  const state = createStateProvider(() => 'a');
  // `ref` has no annotation while `n` does: the key type comes from `n`, and the value type must
  // still be inferred from the async result.
  const story = createFutureProvider.family(async (ref, n: number) => ({ n, label: ref.watch(derived) }));
  const counter = createNotifierProvider(() => new Counter());
  const session = createAsyncNotifierProvider(() => new Session());
  // The annotation on the unused `_key` is what tells the family its key type.
  const poll = createAsyncNotifierProvider.family((_key: { story: number }) => new Poll());
  // Each yielded value becomes the provider's value, so the `AsyncValue` wraps `number`, not the
  // generator.
  const ticks = createStreamProvider(async function* () {
    yield 1;
  });

  it('infers values from builders, also when the builder uses ref', () => {
    expectTypeOf(container.read(derived)).toEqualTypeOf<string>();
    expectTypeOf(container.read(story(1))).toEqualTypeOf<AsyncValue<{ n: number; label: string }>>();
    expectTypeOf(container.read(story(1).future)).toEqualTypeOf<Promise<{ n: number; label: string }>>();
    expectTypeOf(container.read(ticks)).toEqualTypeOf<AsyncValue<number>>();
  });

  it('types notifiers, state controllers and selects', () => {
    expectTypeOf(container.read(counter)).toEqualTypeOf<number>();
    expectTypeOf(container.read(counter.notifier)).toEqualTypeOf<Counter>();
    // The literal 'a' must widen to `string`, otherwise the controller could be set to nothing
    // else.
    expectTypeOf(container.read(state.notifier)).toEqualTypeOf<StateController<string>>();
    expectTypeOf(container.read(session.notifier)).toEqualTypeOf<Session>();
    expectTypeOf(container.read(session.future)).toEqualTypeOf<Promise<{ isLoggedIn: boolean }>>();
    expectTypeOf(container.read(poll({ story: 1 }))).toEqualTypeOf<AsyncValue<string>>();
    // The slice includes `undefined` because `value` may be absent while the story is loading.
    expectTypeOf(container.read(story(1).select((s) => s.value?.n))).toEqualTypeOf<number | undefined>();
  });

  it('narrows async values by hasValue and status', () => {
    // Loading that carries earlier data: `hasValue`, not the status, is what removes `undefined`
    // from `value`.
    const value = AsyncValue.loading<number>(AsyncValue.data(1));
    if (value.hasValue) expectTypeOf(value.value).toEqualTypeOf<number>();
    if (value.status === 'error') expectTypeOf(value.error).toEqualTypeOf<unknown>();
  });
});
