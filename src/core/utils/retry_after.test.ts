/*
 * Feeds `retryAfterOf` failures whose headers come as plain objects, axios headers or fetch
 * headers, and failures without a response. A number is expected only for a single value made of
 * digits; everything else must end in null, not in an exception.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { describe, expect, it } from 'vitest';
import { retryAfterOf } from './retry_after.ts';

const withHeaders = (headers: unknown) => ({ response: { status: 429, headers } });

describe('retryAfterOf', () => {
  it.each([
    ['thirty', { 'Retry-After': '30' }, 30],
    ['padded', { 'retry-after': ' 30 ' }, 30],
    ['zero', { 'retry-after': '0' }, 0],
    ['an HTTP-date', { 'retry-after': 'Wed, 21 Oct 2026 07:28:00 GMT' }, null],
    ['a negative', { 'retry-after': '-5' }, null],
    ['a fraction', { 'retry-after': '1.5' }, null],
    ['two headers joined', { 'retry-after': '30, 30' }, null],
    ['two headers as a list', { 'retry-after': ['30', '30'] }, null],
    ['one header in a list', { 'retry-after': ['7'] }, 7],
    ['too large to parse', { 'retry-after': '9'.repeat(400) }, null],
    ['empty', { 'retry-after': '' }, null],
    ['absent', { 'content-type': 'application/json' }, null],
  ])('%s', (_name, headers, seconds) => {
    // The joined '30, 30' splits into two values and is refused, while the list ['7'] holds one
    // and passes. An empty header is still one value but fails the digit test, and 400 nines pass
    // that test but parse to Infinity, which is no safe integer.
    expect(retryAfterOf(withHeaders(headers))).toBe(seconds);
  });

  it('reads axios and fetch header objects without regard to case', () => {
    expect(retryAfterOf(withHeaders(new AxiosHeaders({ 'Retry-After': '12' })))).toBe(12);
    expect(retryAfterOf(withHeaders(new Headers({ 'Retry-After': '13' })))).toBe(13);
    const error = new AxiosError('throttled', '429', undefined, undefined, {
      status: 429,
      statusText: 'Too Many Requests',
      data: {},
      headers: new AxiosHeaders({ 'retry-after': '4' }),
      config: { headers: new AxiosHeaders() },
    });
    // The response is the fifth argument of the `AxiosError` constructor.
    expect(retryAfterOf(error)).toBe(4);
  });

  it.each([null, undefined, new Error('offline'), { response: null }, {}])(
    'gives null without a response: %s',
    (f) => {
      expect(retryAfterOf(f)).toBeNull();
    },
  );
});
