/*
 * Checks which requests a scripted fault catches and how its skip and use counts run down, then
 * which tokens the signer accepts. Every case makes its own script or signer, so no counts or keys
 * carry over, and the token checks pass in the time instead of reading the clock.
 */
import { describe, expect, it } from 'vitest';
import { FaultScript } from './faults.ts';
import { JwtSigner } from './jwt.ts';

describe('FaultScript', () => {
  it.each([
    { fault: { path: '/api/x/' }, method: 'GET', path: '/api/x/', hit: true },
    { fault: { path: '/api/x/' }, method: 'GET', path: '/api/x/y/', hit: false },
    { fault: { path: '/api/x/*' }, method: 'GET', path: '/api/x/y/', hit: true },
    { fault: { method: 'post', path: '/api/x/' }, method: 'GET', path: '/api/x/', hit: false },
    { fault: { method: 'post', path: '/api/x/' }, method: 'POST', path: '/api/x/', hit: true },
  ])('matches $fault.method $fault.path against $method $path: $hit', ({ fault, method, path, hit }) => {
    const script = new FaultScript();
    script.add(fault);
    // These faults set no status, so a hit shows only in whether a fault comes back.
    expect(script.take(method, path) !== undefined).toBe(hit);
  });

  it('matches the query it names and lets the skipped requests pass first', () => {
    const script = new FaultScript();
    // Page 1 does not match and leaves the skip unspent; the first page 2 request spends it, the
    // second gets the 500 and uses up the default single answer, and the last finds no fault left.
    script.add({ path: '/api/p/', query: { page: '2' }, skip: 1, status: 500 });
    expect(script.take('GET', '/api/p/', { page: '1' })).toBeUndefined();
    expect(script.take('GET', '/api/p/', { page: '2', page_size: '1000' })).toBeUndefined();
    expect(script.take('GET', '/api/p/', { page: '2', page_size: '1000' })?.status).toBe(500);
    expect(script.take('GET', '/api/p/', { page: '2' })).toBeUndefined();
  });

  it('answers as many requests as its count, then lets them through', () => {
    const script = new FaultScript();
    script.add({ path: '/a', status: 503, times: 2 });
    expect(script.take('GET', '/a')?.status).toBe(503);
    expect(script.take('GET', '/a')?.status).toBe(503);
    expect(script.take('GET', '/a')).toBeUndefined();
  });
});

describe('JwtSigner', () => {
  it('verifies its own tokens and refuses forged, foreign and expired ones', () => {
    const signer = new JwtSigner('k1');
    const token = signer.sign({ user_id: 7, exp: 2_000 });
    expect(signer.verify(token, 1_000)).toMatchObject({ user_id: 7 });
    // A token is already expired in the very second its exp names.
    expect(signer.verify(token, 2_000)).toBeNull();
    expect(new JwtSigner('k2').verify(token, 1_000)).toBeNull();
    // Keeps the header and signature but swaps the claims, so the old signature no longer fits.
    const [head, , mac] = token.split('.');
    const forged = `${head}.${Buffer.from('{"user_id":8}').toString('base64url')}.${mac}`;
    expect(signer.verify(forged, 1_000)).toBeNull();
    expect(signer.verify('a.b', 1_000)).toBeNull();
  });
});
