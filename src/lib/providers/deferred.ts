import type { AsyncValue } from './async_value.ts';

/** A promise with its settle functions, as `.future` hands it out. */
export interface Deferred {
  readonly promise: Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
  settled: boolean;
}

export function createDeferred(): Deferred {
  let resolve!: (value: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  const deferred: Deferred = {
    promise,
    settled: false,
    resolve(value) {
      deferred.settled = true;
      resolve(value);
    },
    reject(error) {
      deferred.settled = true;
      // Nobody may await a failed build's future; that must not count as an unhandled rejection.
      promise.catch(ignore);
      reject(error);
    },
  };
  return deferred;
}

/** A deferred already settled by a data or error value (pending for loading). */
export function deferredFor(value: AsyncValue<unknown> | undefined): Deferred {
  const deferred = createDeferred();
  if (value?.status === 'data') deferred.resolve(value.value);
  else if (value?.status === 'error') deferred.reject(value.error);
  return deferred;
}

function ignore(): void {}
