/*
 * Exercises the module-level memo behind the time-zone lookup by swapping in fake lookups through
 * `configure`, which also drops the memo.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceTimezone } from './device_timezone.ts';

// The memo outlives a test, so without this reset the next one could read a zone remembered here.
afterEach(() => DeviceTimezone.configure({}));

describe('DeviceTimezone', () => {
  it('asks the platform once for concurrent and later callers', async () => {
    const lookup = vi.fn(async () => 'Asia/Shanghai');
    DeviceTimezone.configure({ lookup });
    const [a, b] = await Promise.all([DeviceTimezone.identifier(), DeviceTimezone.identifier()]);
    expect([a, b, await DeviceTimezone.identifier()]).toEqual([
      'Asia/Shanghai',
      'Asia/Shanghai',
      'Asia/Shanghai',
    ]);
    expect(lookup).toHaveBeenCalledTimes(1);
  });

  it('remembers a failed lookup as null for the run and logs it once', async () => {
    // Throws synchronously, yet still ends as null, because the lookup is called inside the async
    // function's `try`.
    const lookup = vi.fn(() => {
      throw new Error('no zone database');
    });
    const log = vi.fn();
    DeviceTimezone.configure({ lookup, log });
    expect(await DeviceTimezone.identifier()).toBeNull();
    expect(await DeviceTimezone.identifier()).toBeNull();
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('DeviceTimezone: local timezone lookup failed: Error: no zone database');
  });
});
