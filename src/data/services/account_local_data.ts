import { createProvider, type Ref } from '../../lib/providers/index.ts';

/** Wipes what the device keeps for one account when it is deleted. `accountId` null is the anonymous namespace. */
export interface AccountLocalDataWipe {
  clearForAccount(accountId: string | null): Promise<void>;
}

/** Builds the wipe from a container's services. */
export type AccountLocalDataFactory = (ref: Ref<AccountLocalDataWipe>) => AccountLocalDataWipe;

// The wipe touches every feature's stores, so it is assembled above this layer (src/app/) and handed in.
let load: (() => Promise<AccountLocalDataFactory>) | null = null;
let factory: AccountLocalDataFactory | null = null;

/** Names the code that assembles the wipe; it is loaded only when an account is deleted. */
export function assembleAccountLocalDataWith(loader: () => Promise<AccountLocalDataFactory>): void {
  load = loader;
}

/** Loads the wipe's code. Deletion awaits it before the server is asked, so a failed load keeps the account. */
export async function loadAccountLocalData(): Promise<void> {
  if (factory === null && load !== null) factory = await load();
}

export const accountLocalDataProvider = createProvider<AccountLocalDataWipe>(
  (ref) => {
    if (factory === null) throw new Error('AccountLocalData: the wipe was not loaded');
    return factory(ref);
  },
  { name: 'accountLocalDataProvider' },
);
