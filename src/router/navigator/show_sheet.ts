import type { ReactNode } from 'react';
import type { ModalOptions, Navigator } from './navigator.ts';
import { rootNavigatorKey } from './navigator_key.ts';

export interface ShowModalOptions extends ModalOptions {
  /** The navigator to open on; the root navigator when absent. */
  readonly navigator?: Navigator;
}

/**
 * Opens a bottom sheet above everything on the navigator and resolves with the value it is closed with,
 * or undefined when it is dismissed (Back, a tap outside, the stack changing under it).
 *
 * @example
 * const id = await showSheet<number>((close) => <WordbookList onPick={(id) => close(id)} />);
 */
export function showSheet<T>(
  render: (close: (result?: T) => void) => ReactNode,
  options: ShowModalOptions = {},
): Promise<T | undefined> {
  return modalNavigator(options).showModal('sheet', render, options);
}

/** The navigator a modal opens on; failing loudly beats a promise that never settles. */
export function modalNavigator(options: ShowModalOptions): Navigator {
  const navigator = options.navigator ?? rootNavigatorKey.current;
  if (!navigator) throw new Error('showSheet/showDialog: no navigator is mounted under rootNavigatorKey');
  return navigator;
}
