import type { ReactNode } from 'react';
import { modalNavigator, type ShowModalOptions } from './show_sheet.ts';

/**
 * Opens a centred dialog above everything on the navigator and resolves with the value it is closed with,
 * or undefined when it is dismissed.
 *
 * @example
 * const agreed = await showDialog<boolean>((close) => <ConsentBody onAgree={() => close(true)} />);
 */
export function showDialog<T>(
  render: (close: (result?: T) => void) => ReactNode,
  options: ShowModalOptions = {},
): Promise<T | undefined> {
  return modalNavigator(options).showModal('dialog', render, options);
}

/**
 * Opens a full-screen surface above everything, with its own history entry at the current address (Back
 * closes it), and resolves like `showDialog`.
 */
export function showFullScreen<T>(
  render: (close: (result?: T) => void) => ReactNode,
  options: ShowModalOptions = {},
): Promise<T | undefined> {
  return modalNavigator(options).showModal('screen', render, { barrierDismissible: false, ...options });
}
