/**
 * Reading the claims of a JSON web token without checking its signature: the app only needs to know
 * whose token it holds and when it runs out; the server checks the rest.
 */
export const JwtClaims = {
  /** The payload object of a three-part token, or null for anything else. */
  payload(token: string | null | undefined): Record<string, unknown> | null {
    if (!token) return null;
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    let base64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
    if (base64.length % 4 === 2) base64 += '==';
    else if (base64.length % 4 === 3) base64 += '=';
    try {
      const binary = atob(base64);
      const bytes = Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
      const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      return value && typeof value === 'object' && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : null;
    } catch {
      return null;
    }
  },

  /** The text form of the `user_id` claim, or null when it is absent, null or empty. */
  userId(token: string | null | undefined): string | null {
    const id = JwtClaims.payload(token)?.user_id;
    if (id === undefined || id === null) return null;
    const text = typeof id === 'string' ? id : JSON.stringify(id);
    return text ? text : null;
  },

  /** The `exp` claim in epoch milliseconds (fractions of a second cut off), or null. */
  expiryMs(token: string | null | undefined): number | null {
    const exp = JwtClaims.payload(token)?.exp;
    return typeof exp === 'number' && Number.isFinite(exp) ? Math.trunc(exp) * 1000 : null;
  },

  /** Expired when `exp` is present and not after `nowMs`; a token without a readable `exp` never expires. */
  isExpired(token: string | null | undefined, nowMs: number): boolean {
    const expiry = JwtClaims.expiryMs(token);
    return expiry !== null && expiry <= nowMs;
  },
} as const;
