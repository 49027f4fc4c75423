import { createProvider } from '../lib/providers/index.ts';

/** When set, the import pickers call this instead of the platform file picker. Nothing in the app sets it. */
export type PickFileOverride = () => Promise<File | null>;

export const pickFileOverrideProvider = createProvider<PickFileOverride | null>(() => null, {
  name: 'pickFileOverrideProvider',
});
