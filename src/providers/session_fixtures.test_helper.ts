/** A settings box in a map, for session tests. */
export class MapBox {
  readonly map = new Map<string, unknown>();
  get = (key: string) => this.map.get(key);
  keys = () => this.map.keys();
  async put(key: string, value: unknown) {
    this.map.set(key, value);
  }
  async delete(key: string) {
    this.map.delete(key);
  }
}

/** An unsigned token with the claims the app reads. */
export const jwt = (claims: Record<string, unknown>) =>
  ['e30', Buffer.from(JSON.stringify(claims)).toString('base64url'), 'sig'].join('.');
const farFuture = Math.floor(Date.now() / 1000) + 3600;
export const tokensFor = (userId: number) => ({
  access: jwt({ user_id: userId, exp: farFuture }),
  refresh: jwt({ user_id: userId, exp: farFuture + 3600 }),
});
