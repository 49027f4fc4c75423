import { JwtClaims } from '../../core/utils/jwt_claims.ts';
import { SettingsBoxHandle } from './settings_box_handle.ts';

const currentKey = 'current_account_id';
const aliasesKey = 'account_aliases';

const ignore = (write: Promise<void> | undefined) => void write?.catch(() => {});

function readAliases(raw: unknown): Record<string, string> {
  // No prototype: a user id such as "constructor" must read as no alias, not as a built-in.
  const aliases: Record<string, string> = Object.create(null);
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return aliases;
  for (const [k, v] of Object.entries(raw)) if (typeof v === 'string') aliases[k] = v;
  return aliases;
}

/**
 * The id every per-account store files its data under. It follows the `user_id` claim of the access
 * token, but a refresh or a session restore that yields another user id keeps the learner's data where it
 * was and records an alias, so a later sign-in as that user lands in the same place.
 */
export const AccountNamespace = {
  /** The current namespace, or null when signed out or before the settings box is open. */
  get current(): string | null {
    try {
      const value = SettingsBoxHandle.current?.get(currentKey);
      return typeof value === 'string' && value ? value : null;
    } catch {
      return null;
    }
  },

  /** Box writes are started, not awaited; every failure leaves the namespace as it was. */
  resolve(accessToken: string | null, fromRefresh: boolean): void {
    const box = SettingsBoxHandle.current;
    if (!box) return;
    try {
      const userId = JwtClaims.userId(accessToken);
      if (userId === null) {
        ignore(box.delete(currentKey));
        return;
      }
      const current = AccountNamespace.current;
      const aliases = readAliases(box.get(aliasesKey));
      let namespace: string;
      if (fromRefresh && current !== null && current !== userId) {
        namespace = current;
        if (aliases[userId] !== current) ignore(box.put(aliasesKey, { ...aliases, [userId]: current }));
      } else {
        namespace = aliases[userId] ?? userId;
      }
      ignore(box.put(currentKey, namespace));
    } catch {
      // The namespace stays as it was.
    }
  },

  clear(): void {
    try {
      ignore(SettingsBoxHandle.current?.delete(currentKey));
    } catch {
      // As above.
    }
  },

  /** Drops every alias that points at `accountId` (after that account was deleted). */
  forgetAliasesFor(accountId: string): void {
    const box = SettingsBoxHandle.current;
    if (!box) return;
    try {
      const aliases = readAliases(box.get(aliasesKey));
      const kept = Object.fromEntries(Object.entries(aliases).filter(([, target]) => target !== accountId));
      if (Object.keys(kept).length === Object.keys(aliases).length) return;
      ignore(Object.keys(kept).length ? box.put(aliasesKey, kept) : box.delete(aliasesKey));
    } catch {
      // As above.
    }
  },
};
