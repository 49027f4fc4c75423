/*
 * Checks that client headers drawn from a provider container reach real axios requests, and that
 * unreadable build information costs the headers but not the request. Each test overrides
 * providers in a fresh container, attaches the interceptor to a client whose adapter is a fake,
 * and then inspects the requests that adapter recorded.
 */
import axios from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from '../../lib/providers/index.ts';
import { appBuildInfoProvider } from '../../platform/app_build_info_provider.ts';
import { clientDeviceInfoProvider } from '../../platform/client_device_info_provider.ts';
import { FixedDeviceInfo } from '../../platform/device_info.ts';
import { DeviceTimezone } from '../../platform/device_timezone.ts';
import { appVersionProvider } from '../../providers/app_version_provider.ts';
import { ClientHeadersInterceptor } from './client_headers_interceptor.ts';
import { fakeHttpAdapter } from './fake_http_adapter.ts';

// The time zone memo and the stubbed globals outlive a single test; left in place, the zone chosen
// in one would decide the next one's headers.
afterEach(() => {
  DeviceTimezone.resetForTests();
  vi.unstubAllGlobals();
});

describe('client headers from the root scope', () => {
  it('reads build and device information once for requests sent together at start', async () => {
    const buildInfo = vi.fn(async () => ({ version: '2.0.1', buildNumber: '77' }));
    const deviceInfo = vi.fn(async () => ({
      platform: 'android',
      osVersion: '14',
      apiLevel: 34,
      manufacturer: 'Google',
      model: 'Pixel 7',
    }));
    const container = createContainer({
      overrides: [
        appBuildInfoProvider.overrideWith(buildInfo),
        clientDeviceInfoProvider.overrideWith(deviceInfo),
      ],
    });
    // The zone is memoised for the run; the first lookup decides it. Node 20 has no navigator to default to.
    vi.stubGlobal('navigator', { userAgent: 'test' });
    await DeviceTimezone.identifier(new FixedDeviceInfo({ timeZone: 'Asia/Shanghai' }));
    const http = fakeHttpAdapter({ 'GET /a/': () => ({ status: 200 }), 'GET /b/': () => ({ status: 200 }) });
    const client = axios.create({ adapter: http.adapter });
    ClientHeadersInterceptor.forContainer(container, async () => true).attachTo(client);

    // Sending both together matters: the second request asks for its facts without waiting for the
    // first to finish, so a count of one shows that overlapping reads are shared. Two sequential
    // calls would only show that a finished value is kept.
    await Promise.all([client.get('/a/'), client.get('/b/')]);

    expect(buildInfo).toHaveBeenCalledTimes(1);
    expect(deviceInfo).toHaveBeenCalledTimes(1);
    for (const request of http.requests) {
      expect(request.headers).toMatchObject({
        'X-App-Version': '2.0.1',
        'X-App-Build': '77',
        'X-Device-Model': 'Pixel 7',
      });
      expect(request.headers['X-Timezone']).toBe('Asia/Shanghai');
    }
    expect(await container.read(appVersionProvider.future)).toBe('2.0.1');
  });

  it('leaves the app headers out when the build information cannot be read', async () => {
    const container = createContainer({
      overrides: [appBuildInfoProvider.overrideWith(() => Promise.reject(new Error('no package info')))],
    });
    const http = fakeHttpAdapter({ 'GET /a/': () => ({ status: 200 }) });
    const client = axios.create({ adapter: http.adapter });
    ClientHeadersInterceptor.forContainer(container, async () => false).attachTo(client);
    await client.get('/a/');
    // Axios adds headers of its own, so only the X- names are compared. The empty list covers
    // X-Timezone too: the failed build read leaves the zone out as well.
    expect(Object.keys(http.requests[0].headers).filter((h) => h.startsWith('X-'))).toEqual([]);
  });
});
