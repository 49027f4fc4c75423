/** Still loading, with nothing to show yet. */
export interface AsyncLoadingEmpty {
  readonly status: 'loading';
  readonly isLoading: true;
  readonly hasError: false;
  readonly hasValue: false;
  readonly value: undefined;
  readonly error: undefined;
  readonly stackTrace: undefined;
}

/** Loading again while the previous value stays readable. */
export interface AsyncLoadingWithValue<T> {
  readonly status: 'loading';
  readonly isLoading: true;
  readonly hasError: false;
  readonly hasValue: true;
  readonly value: T;
  readonly error: undefined;
  readonly stackTrace: undefined;
}

export interface AsyncData<T> {
  readonly status: 'data';
  readonly isLoading: false;
  readonly hasError: false;
  readonly hasValue: true;
  readonly value: T;
  readonly error: undefined;
  readonly stackTrace: undefined;
}

export interface AsyncErrorEmpty {
  readonly status: 'error';
  readonly isLoading: false;
  readonly hasError: true;
  readonly hasValue: false;
  readonly value: undefined;
  readonly error: unknown;
  readonly stackTrace: string | undefined;
}

/** Failed, while the previous value stays readable. */
export interface AsyncErrorWithValue<T> {
  readonly status: 'error';
  readonly isLoading: false;
  readonly hasError: true;
  readonly hasValue: true;
  readonly value: T;
  readonly error: unknown;
  readonly stackTrace: string | undefined;
}

/**
 * The value of every asynchronous provider: loading, data or error. Loading and error may carry the
 * previous value (`hasValue` narrows `value` to `T`).
 *
 * @example
 * const story = useWatch(storyProvider(7));
 * if (story.hasValue) show(story.value); else if (story.hasError) showError(story.error);
 */
export type AsyncValue<T> =
  AsyncLoadingEmpty | AsyncLoadingWithValue<T> | AsyncData<T> | AsyncErrorEmpty | AsyncErrorWithValue<T>;

/** What happened to an async value; `AsyncValue.transition` turns it into the next value. */
export type AsyncEvent<T> =
  | { readonly type: 'loading'; readonly keepPrevious: boolean }
  | { readonly type: 'data'; readonly value: T }
  | {
      readonly type: 'error';
      readonly error: unknown;
      readonly stackTrace?: string | undefined;
      readonly keepPrevious: boolean;
    };

function transition<T>(prev: AsyncValue<T> | undefined, event: AsyncEvent<T>): AsyncValue<T> {
  const carry = prev?.hasValue === true && event.type !== 'data' && event.keepPrevious;
  let next: AsyncValue<T>;
  switch (event.type) {
    // Literals with every field in one order (not spreads): one shape per status keeps this cheap.
    case 'loading':
      next = carry
        ? ({
            status: 'loading',
            isLoading: true,
            hasError: false,
            error: undefined,
            stackTrace: undefined,
            hasValue: true,
            value: (prev as AsyncData<T>).value,
          } as AsyncLoadingWithValue<T>)
        : LOADING_EMPTY;
      break;
    case 'data':
      next = {
        status: 'data',
        isLoading: false,
        hasError: false,
        hasValue: true,
        error: undefined,
        stackTrace: undefined,
        value: event.value,
      } as AsyncData<T>;
      break;
    case 'error': {
      const stackTrace = event.stackTrace ?? stackOf(event.error);
      next = {
        status: 'error',
        isLoading: false,
        hasError: true,
        hasValue: carry,
        value: carry ? (prev as AsyncData<T>).value : undefined,
        error: event.error,
        stackTrace,
      } as AsyncValue<T>;
      break;
    }
  }
  // Returning the old object for an identical result keeps listeners quiet (no change, no notification).
  return prev !== undefined && same(prev, next) ? prev : Object.freeze(next);
}

/** Same status, same `hasValue`, and `Object.is` (or `equals`) on the value and on the error. */
function same<T>(a: AsyncValue<T>, b: AsyncValue<T>, equals: (x: T, y: T) => boolean = Object.is): boolean {
  if (a === b) return true;
  if (a.status !== b.status || a.hasValue !== b.hasValue || !Object.is(a.error, b.error)) return false;
  return !a.hasValue || equals(a.value as T, b.value as T);
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

const LOADING_EMPTY: AsyncLoadingEmpty = Object.freeze({
  status: 'loading',
  isLoading: true,
  hasError: false,
  error: undefined,
  stackTrace: undefined,
  hasValue: false,
  value: undefined,
});

/** Constructors and helpers for `AsyncValue`; every one goes through `transition`. */
export const AsyncValue = {
  /** The one door every change of an async value goes through. */
  transition,
  /** Loading; with `previous`, its value (if any) stays readable. */
  loading<T>(previous?: AsyncValue<T>): AsyncValue<T> {
    return transition<T>(previous, { type: 'loading', keepPrevious: previous !== undefined });
  },
  data<T>(value: T): AsyncData<T> {
    return transition<T>(undefined, { type: 'data', value }) as AsyncData<T>;
  },
  /** Failed; with `previous`, its value (if any) stays readable. */
  error<T = never>(
    error: unknown,
    options: { previous?: AsyncValue<T>; stackTrace?: string } = {},
  ): AsyncValue<T> {
    return transition<T>(options.previous, {
      type: 'error',
      error,
      stackTrace: options.stackTrace,
      keepPrevious: options.previous !== undefined,
    });
  },
  same,
  /** Runs `fn` and gives data of its result or error of its failure. */
  async guard<T>(fn: () => T | Promise<T>, previous?: AsyncValue<T>): Promise<AsyncValue<T>> {
    try {
      return AsyncValue.data(await fn());
    } catch (error) {
      return AsyncValue.error<T>(error, { previous });
    }
  },
  /** Picks a branch by status; `loading` and `error` see the carried value, if any. */
  when<T, R>(
    value: AsyncValue<T>,
    branches: {
      data: (value: T) => R;
      loading: (previous: T | undefined) => R;
      error: (error: unknown, previous: T | undefined) => R;
    },
  ): R {
    switch (value.status) {
      case 'data':
        return branches.data(value.value);
      case 'loading':
        return branches.loading(value.value);
      case 'error':
        return branches.error(value.error, value.value);
    }
  },
} as const;
