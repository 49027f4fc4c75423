/*
 * Tests reading claims out of a JWT: the payload itself, the user id as text, and the expiry.
 * Tokens are built by hand from a payload string, which lets the rows include malformed segments
 * and payloads that are not objects; those give null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { JwtClaims } from './jwt_claims.ts';

const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
/**
 * Single letters fill the header and signature places, so the token has its three parts and just
 * the middle one carries data.
 */
const token = (payload: string) => `h.${b64url(payload)}.s`;

describe('JwtClaims', () => {
  // Base64 text cannot have a length of 1 mod 4, as "abcde" does. The "???>>>" payload encodes to
  // a segment with both "_" and "-", the characters in which base64url differs from plain base64.
  it.each([
    ['a normal payload', token('{"user_id":7,"exp":100.9}'), { user_id: 7, exp: 100.9 }],
    ['a JSON list', token('[1,2]'), null],
    ['a JSON text', token('"hi"'), null],
    ['JSON null', token('null'), null],
    ['two parts', `h.${b64url('{"user_id":7}')}`, null],
    ['four parts', `h.${b64url('{"user_id":7}')}.s.x`, null],
    ['a middle part of length 1 mod 4', 'h.abcde.s', null],
    ['not JSON', token('{user_id:7'), null],
    ['invalid UTF-8', `h.${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}.s`, null],
    ['URL-safe characters', token('{"n":"???>>>"}'), { n: '???>>>' }],
    ['UTF-8 text', token('{"name":"林"}'), { name: '林' }],
    ['empty', '', null],
  ])('%s', (_name, jwt, payload) => {
    expect(JwtClaims.payload(jwt)).toEqual(payload);
  });

  // Numbers and booleans become text, an empty or null id counts as none, and `sub` is no
  // substitute for `user_id`.
  it.each([
    [token('{"user_id":7}'), '7'],
    [token('{"user_id":"u-7"}'), 'u-7'],
    [token('{"user_id":""}'), null],
    [token('{"user_id":null}'), null],
    [token('{"sub":7}'), null],
    [token('{"user_id":true}'), 'true'],
  ])('user id of %s is %s', (jwt, id) => {
    expect(JwtClaims.userId(jwt)).toBe(id);
  });

  it('cuts fractions off the expiry and treats a token without exp as never expired', () => {
    const jwt = token('{"exp":100.9}');
    // 100.9 s is cut to 100 s before the conversion to milliseconds, and the token already counts
    // as expired at exactly that instant.
    expect(JwtClaims.expiryMs(jwt)).toBe(100_000);
    expect(JwtClaims.isExpired(jwt, 99_999)).toBe(false);
    expect(JwtClaims.isExpired(jwt, 100_000)).toBe(true);
    expect(JwtClaims.isExpired(token('{"user_id":7}'), Number.MAX_SAFE_INTEGER)).toBe(false);
    expect(JwtClaims.isExpired(token('{"exp":"soon"}'), Number.MAX_SAFE_INTEGER)).toBe(false);
  });
});
