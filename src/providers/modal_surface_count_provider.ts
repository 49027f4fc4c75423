import { createStateProvider } from '../lib/providers/index.ts';

/** Open modal surfaces that hide the mini player (the dictionary panel adds and removes itself). */
export const modalSurfaceCountProvider = createStateProvider<number>(() => 0, {
  name: 'modalSurfaceCountProvider',
});
