import type { Ref } from './ref.ts';

/** What a notifier (or a state controller) needs from the element that owns it. */
export interface NotifierHost<S> {
  readonly disposed: boolean;
  /** The current build's ref. */
  notifierRef(): Ref<S>;
  readNotifierState(): S;
  /** Ignored once the element is disposed or the instance was retired by a rebuild. */
  writeNotifierState(value: S): void;
  notifierFuture(): Promise<unknown>;
}

/** The element field on a notifier; a symbol so subclasses cannot clash with it. */
export const hostSlot: unique symbol = Symbol('notifierHost');
