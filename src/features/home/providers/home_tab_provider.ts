import { createStateProvider } from '../../../lib/providers/index.ts';

/** The home tabs, in stack and bar order. */
export const homeTabs = ['today', 'stories', 'vocab', 'profile'] as const;
export type HomeTab = (typeof homeTabs)[number];

/** The selected tab; lives in the root scope, so it survives pages above home and sign-in changes. */
export const homeTabProvider = createStateProvider<HomeTab>(() => 'today', { name: 'homeTabProvider' });
