export { AsyncNotifier } from './async_notifier.ts';
export type {
  AsyncData,
  AsyncErrorEmpty,
  AsyncErrorWithValue,
  AsyncEvent,
  AsyncLoadingEmpty,
  AsyncLoadingWithValue,
} from './async_value.ts';
export { AsyncValue } from './async_value.ts';
export { type CanonicalKeyed, canonicalKey } from './canonical_key.ts';
export { type Container, type ContainerOptions, createContainer, type ElementReport } from './container.ts';
export {
  type AsyncNotifierProvider,
  type AsyncNotifierProviderFamily,
  createAsyncNotifierProvider,
} from './create_async_notifier_provider.ts';
export {
  createFutureProvider,
  type FutureProvider,
  type FutureProviderFamily,
} from './create_future_provider.ts';
export {
  createNotifierProvider,
  type NotifierProvider,
  type NotifierProviderFamily,
} from './create_notifier_provider.ts';
export { createProvider, type Provider, type ProviderFamily } from './create_provider.ts';
export {
  createStateProvider,
  type StateProvider,
  type StateProviderFamily,
} from './create_state_provider.ts';
export {
  createStreamProvider,
  type StreamProvider,
  type StreamProviderFamily,
} from './create_stream_provider.ts';
export { Notifier } from './notifier.ts';
export type {
  AnyFamily,
  Family,
  FamilyOptions,
  Listenable,
  Override,
  ProviderBase,
  ProviderKind,
  ProviderOptions,
} from './provider.ts';
export { ProviderCycleError } from './provider_cycle_error.ts';
export { ProviderScope } from './provider_scope.tsx';
export type { InvalidateTarget, KeepAliveLink, ListenOptions, ProviderSubscription, Ref } from './ref.ts';
export { defaultScheduler, type Scheduler } from './scheduler.ts';
export { StateController } from './state_controller.ts';
export { useContainer } from './use_container.ts';
export { useListen } from './use_listen.ts';
export { useNotifier } from './use_notifier.ts';
export { useWatch } from './use_watch.ts';
