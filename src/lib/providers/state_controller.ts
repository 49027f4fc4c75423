import type { NotifierHost } from './notifier_host.ts';

/** What `read(stateProvider.notifier)` gives: the settable value of a state provider. */
export class StateController<T> {
  readonly #host: NotifierHost<T>;

  constructor(host: NotifierHost<T>) {
    this.#host = host;
  }

  get state(): T {
    return this.#host.readNotifierState();
  }

  /** An identical value (or one the provider's `equals` accepts) notifies nobody; no-op once disposed. */
  set state(value: T) {
    this.#host.writeNotifierState(value);
  }

  update(change: (current: T) => T): void {
    this.state = change(this.state);
  }
}
