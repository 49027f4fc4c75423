/*
 * Checks the rules by which one async value follows another: what loading, data and error events
 * keep of the previous value, when the old object is returned, and how the helpers when, guard and
 * same behave. The values at the top are shared by the tests, which works because transition
 * freezes what it builds. The first table compares fields and the second compares identity, so a
 * change to transition can fail one and pass the other.
 */
import { describe, expect, it } from 'vitest';
import { type AsyncEvent, AsyncValue } from './async_value.ts';

/**
 * One Error object serves throughout: errors are compared with Object.is, so a second new
 * Error('boom') would count as a different error.
 */
const boom = new Error('boom');
const empty = AsyncValue.loading<number>();
const data1 = AsyncValue.data(1);
const failedEmpty = AsyncValue.error<number>(boom);
const failedWith1 = AsyncValue.error(boom, { previous: data1 });
const reloading1 = AsyncValue.loading(data1);

/**
 * Test name, previous value (undefined before the first build), event, and the fields the result
 * must have.
 */
type Row = [string, AsyncValue<number> | undefined, AsyncEvent<number>, Partial<AsyncValue<number>>];

describe('AsyncValue.transition', () => {
  it.each<Row>([
    [
      '[AV3] first build: loading without a value',
      undefined,
      { type: 'loading', keepPrevious: true },
      { status: 'loading', hasValue: false, value: undefined },
    ],
    [
      '[AV3] rebuild keeps the previous value',
      data1,
      { type: 'loading', keepPrevious: true },
      { status: 'loading', hasValue: true, value: 1 },
    ],
    [
      '[AV6] loading without the previous value',
      data1,
      { type: 'loading', keepPrevious: false },
      { status: 'loading', hasValue: false, value: undefined },
    ],
    [
      '[AV3] loading after an error that kept a value keeps it',
      failedWith1,
      { type: 'loading', keepPrevious: true },
      { status: 'loading', hasValue: true, value: 1 },
    ],
    [
      '[AV1] data replaces anything',
      reloading1,
      { type: 'data', value: 2 },
      { status: 'data', hasValue: true, value: 2, isLoading: false },
    ],
    [
      '[AV5] error keeps the value of a reload',
      reloading1,
      { type: 'error', error: boom, keepPrevious: true },
      { status: 'error', hasValue: true, value: 1, error: boom, hasError: true },
    ],
    [
      '[AV6] error without the previous value',
      data1,
      { type: 'error', error: boom, keepPrevious: false },
      { status: 'error', hasValue: false, value: undefined, error: boom },
    ],
    [
      '[AV5] error of a first build has no value',
      empty,
      { type: 'error', error: boom, keepPrevious: true },
      { status: 'error', hasValue: false },
    ],
    [
      '[AV5] error of a non-Error has no stack trace',
      undefined,
      { type: 'error', error: 'text', keepPrevious: true },
      { stackTrace: undefined, error: 'text' },
    ],
    [
      '[AV5] given stack trace wins',
      undefined,
      { type: 'error', error: boom, stackTrace: 'at here', keepPrevious: true },
      { stackTrace: 'at here' },
    ],
  ])('%s', (_name, prev, event, expected) => {
    const next = AsyncValue.transition(prev, event);
    expect(next).toMatchObject(expected);
    // Also holds for a first load, which returns the one shared empty loading object instead of
    // building a new one.
    expect(Object.isFrozen(next)).toBe(true);
  });

  it('[AV5] an Error carries its stack trace', () => {
    expect(
      AsyncValue.transition(undefined, { type: 'error', error: boom, keepPrevious: false }).stackTrace,
    ).toBe(boom.stack);
  });

  // Each event repeats what the previous value already says, so transition finds its candidate the
  // same and gives back prev. The check has to be toBe, since an equal copy would still look like
  // a change to listeners.
  it.each<[string, AsyncValue<number>, AsyncEvent<number>]>([
    ['loading again', empty, { type: 'loading', keepPrevious: true }],
    ['the same data', data1, { type: 'data', value: 1 }],
    ['the same error', failedEmpty, { type: 'error', error: boom, keepPrevious: false }],
    ['the same reload', reloading1, { type: 'loading', keepPrevious: true }],
  ])('[KI8] an identical result returns the same object: %s', (_name, prev, event) => {
    expect(AsyncValue.transition(prev, event)).toBe(prev);
  });
});

describe('AsyncValue helpers', () => {
  it('[AV1] when() picks the branch and sees the carried value', () => {
    const branches = {
      data: (v: number) => `data ${v}`,
      loading: (p: number | undefined) => `loading ${p}`,
      error: (e: unknown, p: number | undefined) => `error ${(e as Error).message} ${p}`,
    };
    // empty carries nothing, so its branch receives undefined and the template prints that word.
    expect([data1, reloading1, failedWith1, empty].map((v) => AsyncValue.when(v, branches))).toEqual([
      'data 1',
      'loading 1',
      'error boom 1',
      'loading undefined',
    ]);
  });

  it('[AV1] guard() turns a result or a failure into a value', async () => {
    expect(await AsyncValue.guard(async () => 3)).toMatchObject({ status: 'data', value: 3 });
    // The rejection does not escape guard: it becomes an error value, and the 1 comes from data1
    // passed as previous.
    expect(await AsyncValue.guard(() => Promise.reject(boom), data1)).toMatchObject({
      status: 'error',
      value: 1,
    });
  });

  it('[KI8] same() compares data with a custom equality', () => {
    const a = AsyncValue.data({ id: 1 });
    const b = AsyncValue.data({ id: 1 });
    expect(AsyncValue.same(a, b)).toBe(false);
    expect(AsyncValue.same(a, b, (x, y) => x.id === y.id)).toBe(true);
    // loading(a) still carries id 1, but the status differs, so same answers before it calls the
    // custom equality.
    expect(AsyncValue.same(AsyncValue.loading(a), b, (x, y) => x.id === y.id)).toBe(false);
  });

  it('[AV1] hasValue narrows value', () => {
    const v: AsyncValue<number> = reloading1;
    if (v.hasValue) {
      // The assignment is itself a check: it compiles only if hasValue has narrowed value from
      // number | undefined to number.
      const n: number = v.value;
      expect(n).toBe(1);
    } else {
      expect.unreachable();
    }
  });
});
