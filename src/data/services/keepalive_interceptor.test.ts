/*
 * Checks that only the hidden and paused states move a request to the fetch transport with
 * keepalive, while resumed and inactive leave it as it was.
 */
import { AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../../platform/app_lifecycle.ts';
import { KeepaliveInterceptor } from './keepalive_interceptor.ts';

describe('KeepaliveInterceptor', () => {
  it.each([
    ['resumed', false],
    ['inactive', false],
    ['hidden', true],
    ['paused', true],
  ] as [AppLifecycleState, boolean][])('%s → keepalive %s', (state, keepalive) => {
    // The preset priority shows that keepalive is merged into existing fetch options rather than
    // replacing them.
    const config = {
      headers: new AxiosHeaders(),
      fetchOptions: { priority: 'high' },
    } as InternalAxiosRequestConfig;
    const out = new KeepaliveInterceptor(() => state).onRequest(config);
    expect(out.adapter).toBe(keepalive ? 'fetch' : undefined);
    expect(out.fetchOptions).toEqual(
      keepalive ? { priority: 'high', keepalive: true } : { priority: 'high' },
    );
  });
});
