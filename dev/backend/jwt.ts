import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** HS256 JSON web tokens, enough for the stand-in to mint and check its own tokens. */
export type JwtClaims = Record<string, unknown> & { exp?: number; user_id?: unknown; token_type?: string };

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

export class JwtSigner {
  readonly #key: Buffer;

  constructor(secret?: string) {
    // No key lives in the source: take it from the environment or make one for this run.
    this.#key = secret ? Buffer.from(secret, 'utf8') : randomBytes(32);
  }

  sign(claims: JwtClaims): string {
    const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const body = b64url(JSON.stringify(claims));
    return `${head}.${body}.${this.#mac(`${head}.${body}`)}`;
  }

  /** The claims of a token this signer made, or null when it is forged, malformed or expired. */
  verify(token: string, nowSeconds = Date.now() / 1000): JwtClaims | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const expected = Buffer.from(this.#mac(`${parts[0]}.${parts[1]}`));
    const given = Buffer.from(parts[2]);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    try {
      const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as JwtClaims;
      if (typeof claims.exp === 'number' && claims.exp <= nowSeconds) return null;
      return claims;
    } catch {
      return null;
    }
  }

  #mac(input: string): string {
    return createHmac('sha256', this.#key).update(input).digest('base64url');
  }
}
