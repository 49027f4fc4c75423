import type { AppLocation } from './app_location.ts';

/** A routed page on the stack. */
export interface PageEntry {
  readonly kind: 'page';
  /** The page instance: the view mounts one page per id and keeps it while the id stays. */
  readonly id: number;
  readonly location: AppLocation;
  /** The location's text form, as written to the URL. */
  readonly url: string;
  readonly pageKey: string;
  /** The matched route's pattern; null on the error page. */
  readonly routePath: string | null;
  /** The error page's text; null on a routed page. */
  readonly error: string | null;
}

/** A sheet or dialog on the stack. Its content lives with the navigator, keyed by id. */
export interface ModalEntry {
  readonly kind: 'modal';
  readonly id: number;
  readonly variant: 'sheet' | 'dialog' | 'screen';
  /** The URL of the page below: a modal's history entry keeps the page's address. */
  readonly url: string;
  readonly barrierDismissible: boolean;
}

export type NavEntry = PageEntry | ModalEntry;

/** The whole navigation state: entries bottom to top, never empty. */
export type NavStack = readonly NavEntry[];

/** The topmost page (modals above it ignored). */
export function topPageOf(stack: NavStack): PageEntry {
  for (let i = stack.length - 1; i >= 0; i--) {
    const entry = stack[i];
    if (entry.kind === 'page') return entry;
  }
  throw new Error('[Bug] navigator stack holds no page');
}

export function canPopStack(stack: NavStack): boolean {
  return stack.length > 1;
}

export function pushEntry(stack: NavStack, entry: NavEntry): NavStack {
  return [...stack, entry];
}

export function popEntry(stack: NavStack): NavStack {
  return stack.length > 1 ? stack.slice(0, -1) : stack;
}

/** Removes entries from the top until `predicate` holds for the top or only the bottom is left. */
export function popUntilEntry(stack: NavStack, predicate: (entry: NavEntry) => boolean): NavStack {
  let end = stack.length;
  while (end > 1 && !predicate(stack[end - 1])) end--;
  return end === stack.length ? stack : stack.slice(0, end);
}

/** Swaps the top page for `page`; modals above the top page close with it. */
export function replaceTopPage(stack: NavStack, page: PageEntry): NavStack {
  let index = stack.length - 1;
  while (index > 0 && stack[index].kind !== 'page') index--;
  return [...stack.slice(0, index), keepInstance(stack[index], page)];
}

/** The stack becomes `page` alone. */
export function goToPage(stack: NavStack, page: PageEntry): NavStack {
  return [keepInstance(stack[0], page)];
}

/** The same page key in the same place keeps the page instance; the location is the new one. */
function keepInstance(previous: NavEntry | undefined, next: PageEntry): PageEntry {
  if (previous?.kind === 'page' && previous.pageKey === next.pageKey) return { ...next, id: previous.id };
  return next;
}
