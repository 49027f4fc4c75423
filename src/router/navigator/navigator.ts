import type { ReactNode } from 'react';
import { debugPrint } from '../../platform/debug_print.ts';
import { type AppLocation, formatLocation, parseLocation, toLocation } from './app_location.ts';
import type { Listenable } from './change_signal.ts';
import type { HistoryAdapter, HistorySnapshot } from './history_adapter.ts';
import {
  canPopStack,
  goToPage,
  type ModalEntry,
  type NavEntry,
  type NavStack,
  type PageEntry,
  popEntry,
  popUntilEntry,
  pushEntry,
  replaceTopPage,
  topPageOf,
} from './nav_stack.ts';
import { type AppRedirect, type Resolution, resolveLocation } from './resolve_location.ts';
import { type RouteObserver, rootRouteObserver } from './route_observer.ts';
import { notFoundText, type RouteTable } from './route_table.ts';

export interface NavigatorOptions {
  readonly routes: RouteTable;
  readonly history: HistoryAdapter;
  /** Runs before every navigation, before the route's own redirect. */
  readonly redirect?: AppRedirect;
  /** Redirects allowed in a row before the navigation fails as a loop. */
  readonly redirectLimit?: number;
  /** When it fires, the redirects run again for the top page. */
  readonly refresh?: Listenable;
  /** Where the navigator starts when the URL is "/". */
  readonly initialLocation?: string;
  /** Hears reveals; `rootRouteObserver` by default. */
  readonly observer?: RouteObserver;
}

/** Draws a modal's content; `close` ends it with a result. */
export type ModalRender = (close: (result?: unknown) => void) => ReactNode;

export interface ModalOptions {
  /** Whether tapping outside closes it (with no result). Back closes it either way. Default true. */
  readonly barrierDismissible?: boolean;
  /** The accessible name of the modal surface; a pair is read in the interface language. */
  readonly label?: ModalLabel;
}

/** A modal's name: one text, or the Chinese and English texts of which the view picks one. */
export type ModalLabel = string | { readonly zh: string; readonly en: string };

/** A page's or modal's say over back requests (browser Back, the back gesture, `maybePop`). */
export interface BackGuard {
  /** False refuses the back request. */
  readonly canPop: () => boolean;
  /** Runs after a refused back request, e.g. to step back inside the page or ask first. */
  readonly onRefused?: () => void;
}

/** What the navigator writes into each history entry. */
interface HistoryRecord {
  /** The history run the entry belongs to: a run starts at each page load and each foreign entry. */
  readonly load: string;
  readonly depth: number;
  readonly entries: readonly { readonly url: string; readonly modal: boolean }[];
}

const STATE_KEY = 'quillmereNav';
const DEFAULT_REDIRECT_LIMIT = 5;
let lastEntryId = 0;

/**
 * The app's stack navigator. The stack is plain data changed only through the pure functions of
 * `nav_stack.ts`; this class settles push results, keeps the browser history in step and tells the view.
 */
export class Navigator {
  readonly observer: RouteObserver;
  readonly #options: NavigatorOptions;
  readonly #history: HistoryAdapter;
  readonly #session = Math.random().toString(36).slice(2);
  /** Depths count from the entry this run started at; entries of earlier runs carry another id. */
  #load = '';
  #runs = 0;
  #stack: NavStack;
  /** What the browser's history holds for depths 0…current, by entry id (-1: not one of ours). */
  #mirror: readonly { readonly id: number; readonly url: string }[] = [];
  readonly #settlers = new Map<number, ((value: unknown) => void)[]>();
  readonly #modals = new Map<number, { render: ModalRender; label: ModalLabel | undefined }>();
  readonly #guards = new Map<number, Set<BackGuard>>();
  readonly #listeners = new Set<() => void>();
  readonly #unsubscribe: (() => void)[] = [];
  #disposed = false;

  constructor(options: NavigatorOptions) {
    this.#options = options;
    this.#history = options.history;
    // Entry ids are unique across navigators, so sharing the root observer is safe.
    this.observer = options.observer ?? rootRouteObserver;
    const start = this.#history.current();
    let location = parseLocation(start.url);
    if (formatLocation(location) === '/' && options.initialLocation) {
      location = parseLocation(options.initialLocation);
    }
    this.#stack = [this.#pageFor(location)];
    this.#startRun(start.url);
    this.#coverClosedModals(readRecord(start.state), start.url);
    this.#syncHistory();
    this.#unsubscribe.push(this.#history.listen((snapshot) => this.#onHistory(snapshot)));
    if (options.refresh) this.#unsubscribe.push(options.refresh.subscribe(() => this.#onRefresh()));
  }

  // ---- reading ----

  /** The stack, bottom to top. A new array after every change (a stable snapshot for React). */
  get stack(): NavStack {
    return this.#stack;
  }

  get topPage(): PageEntry {
    return topPageOf(this.#stack);
  }

  /** The key of the top page (modals above it ignored). */
  get topPageKey(): string {
    return this.topPage.pageKey;
  }

  get currentLocation(): AppLocation {
    return this.topPage.location;
  }

  get openModalCount(): number {
    return this.#stack.filter((entry) => entry.kind === 'modal').length;
  }

  canPop(): boolean {
    return canPopStack(this.#stack);
  }

  /** Whether a push or replace is waiting for this entry's result (not so after a reload, say). */
  isAwaited(entryId: number): boolean {
    return (this.#settlers.get(entryId)?.length ?? 0) > 0;
  }

  get routes(): RouteTable {
    return this.#options.routes;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): NavStack => this.#stack;

  // ---- navigating ----

  /** The stack becomes this location's page alone. */
  go(target: string | AppLocation, extra?: unknown): void {
    this.#commit(goToPage(this.#stack, this.#pageFor(toLocation(target, extra))));
  }

  /** Pushes the location's page; resolves with its pop result, or undefined when it leaves otherwise. */
  push<T = unknown>(target: string | AppLocation, extra?: unknown): Promise<T | undefined> {
    const page = this.#pageFor(toLocation(target, extra));
    const result = this.#awaitResult<T>(page.id);
    this.#commit(pushEntry(this.#stack, page));
    return result;
  }

  /**
   * Swaps the top page for the location's page; resolves with the replacement's pop result, or undefined
   * when it leaves otherwise. A page kept for its key settles the push that opened it the same way.
   */
  replace<T = unknown>(target: string | AppLocation, extra?: unknown): Promise<T | undefined> {
    const next = replaceTopPage(this.#stack, this.#pageFor(toLocation(target, extra)));
    const result = this.#awaitResult<T>(topPageOf(next).id);
    this.#commit(next);
    return result;
  }

  /** Pops the top entry (a modal or a page) with a result; false when there is nothing to pop. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.#stack[this.#stack.length - 1];
    this.#commit(popEntry(this.#stack), { results: new Map([[top.id, result]]), reveal: true });
    return true;
  }

  /** Pops entries until `predicate` holds for the top one (or only the first page is left). */
  popUntil(predicate: (entry: NavEntry) => boolean): void {
    this.#commit(popUntilEntry(this.#stack, predicate), { reveal: true });
  }

  /** A back request (the back gesture or a back button): asks the top entry's guards first. */
  maybePop(): boolean {
    if (!this.canPop()) return false;
    const top = this.#stack[this.#stack.length - 1];
    const refusing = this.#refusingGuard(top.id);
    if (refusing) {
      refusing.onRefused?.();
      return false;
    }
    return this.pop();
  }

  // ---- modals ----

  /** Opens a modal above everything on the stack; resolves with its result (undefined when dismissed). */
  showModal<T>(
    variant: 'sheet' | 'dialog' | 'screen',
    render: (close: (result?: T) => void) => ReactNode,
    options: ModalOptions = {},
  ): Promise<T | undefined> {
    const entry: ModalEntry = {
      kind: 'modal',
      id: ++lastEntryId,
      variant,
      url: this.topPage.url,
      barrierDismissible: options.barrierDismissible ?? true,
    };
    this.#modals.set(entry.id, { render: render as ModalRender, label: options.label });
    const result = this.#awaitResult<T>(entry.id);
    this.#commit(pushEntry(this.#stack, entry));
    return result;
  }

  /** Closes one modal with a result; does nothing when it is already closed. */
  closeModal(id: number, result?: unknown): void {
    if (!this.#stack.some((entry) => entry.id === id)) return;
    this.#commit(
      this.#stack.filter((entry) => entry.id !== id),
      { results: new Map([[id, result]]), reveal: true },
    );
  }

  /** A tap outside a modal: a back request for that modal alone, so its guards may refuse. */
  dismissModal(id: number): boolean {
    if (!this.#stack.some((entry) => entry.id === id)) return false;
    const refusing = this.#refusingGuard(id);
    if (refusing) {
      refusing.onRefused?.();
      return false;
    }
    this.closeModal(id);
    return true;
  }

  /** The content of an open modal, for the view. */
  modalContent(id: number): { render: ModalRender; label: ModalLabel | undefined } | undefined {
    return this.#modals.get(id);
  }

  // ---- guards ----

  /** Adds a back guard to a stack entry; the returned function removes it. */
  addBackGuard(entryId: number, guard: BackGuard): () => void {
    let set = this.#guards.get(entryId);
    if (!set) {
      set = new Set();
      this.#guards.set(entryId, set);
    }
    set.add(guard);
    return () => {
      this.#guards.get(entryId)?.delete(guard);
    };
  }

  /** Stops listening to history and the refresh signal; pending pushes resolve with undefined. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const stop of this.#unsubscribe) stop();
    for (const settlers of this.#settlers.values()) for (const settle of settlers) settle(undefined);
    this.#settlers.clear();
  }

  // ---- internals ----

  #awaitResult<T>(id: number): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const settlers = this.#settlers.get(id);
      if (settlers) settlers.push(resolve as (value: unknown) => void);
      else this.#settlers.set(id, [resolve as (value: unknown) => void]);
    });
  }

  #refusingGuard(entryId: number): BackGuard | undefined {
    for (const guard of this.#guards.get(entryId) ?? []) if (!guard.canPop()) return guard;
    return undefined;
  }

  #pageFor(location: AppLocation): PageEntry {
    return this.#pageFromResolution(
      resolveLocation(location, {
        routes: this.#options.routes,
        redirect: this.#options.redirect,
        redirectLimit: this.#options.redirectLimit ?? DEFAULT_REDIRECT_LIMIT,
      }),
      location,
    );
  }

  #pageFromResolution(resolution: Resolution, requested: AppLocation): PageEntry {
    const id = ++lastEntryId;
    if (resolution.kind === 'page') {
      const { route, state } = resolution.match;
      return {
        kind: 'page',
        id,
        location: state.location,
        url: formatLocation(state.location),
        pageKey: route.pageKey?.(state) ?? state.matchedPath,
        routePath: route.path,
        error: null,
      };
    }
    const location = resolution.kind === 'notFound' ? resolution.location : requested;
    // Paths only: a query may carry something private.
    debugPrint(
      resolution.kind === 'notFound'
        ? `Navigator: no route for ${location.path}`
        : `Navigator: redirect loop from ${requested.path} after ${resolution.chain.length - 1} redirects`,
    );
    const url = formatLocation(location);
    const error =
      resolution.kind === 'notFound'
        ? notFoundText(location)
        : `Redirect loop: ${resolution.chain.join(' → ')}`;
    return { kind: 'page', id, location, url, pageKey: `error:${url}`, routePath: null, error };
  }

  /** Installs a new stack: history first, then the view, then results and reveal notices. */
  #commit(
    next: NavStack,
    how: { results?: ReadonlyMap<number, unknown>; reveal?: boolean; afterwards?: () => void } = {},
  ): void {
    const previous = this.#stack;
    this.#stack = next;
    this.#syncHistory();
    if (next !== previous) {
      // A failing listener must not stop the bookkeeping below: pushes would never resolve.
      for (const listener of [...this.#listeners]) guarded(listener);
      const kept = new Set(next.map((entry) => entry.id));
      for (const entry of previous) {
        if (kept.has(entry.id)) continue;
        for (const settle of this.#settlers.get(entry.id) ?? []) settle(how.results?.get(entry.id));
        this.#settlers.delete(entry.id);
        this.#modals.delete(entry.id);
        this.#guards.delete(entry.id);
      }
      const top = next[next.length - 1];
      const wasTop = previous[previous.length - 1];
      if (how.reveal && top.id !== wasTop.id && previous.some((entry) => entry.id === top.id)) {
        guarded(() => this.observer.revealed(top.id));
      }
    }
    how.afterwards?.();
  }

  /** Makes the browser's history hold exactly one entry per stack entry, with the fewest writes. */
  #syncHistory(): void {
    const target = this.#stack.map((entry) => ({ id: entry.id, url: entry.url }));
    const mirror = this.#mirror;
    let same = 0;
    while (
      same < target.length &&
      same < mirror.length &&
      target[same].id === mirror[same].id &&
      target[same].url === mirror[same].url
    ) {
      same++;
    }
    if (same === target.length) {
      this.#history.back(mirror.length - same);
    } else if (same === mirror.length) {
      for (let depth = same; depth < target.length; depth++) this.#writeEntry('push', depth);
    } else {
      this.#history.back(mirror.length - 1 - same);
      this.#writeEntry('replace', same);
      for (let depth = same + 1; depth < target.length; depth++) this.#writeEntry('push', depth);
    }
    this.#mirror = target;
  }

  #writeEntry(how: 'push' | 'replace', depth: number): void {
    const record: HistoryRecord = {
      load: this.#load,
      depth,
      entries: this.#stack
        .slice(0, depth + 1)
        .map((entry) => ({ url: entry.url, modal: entry.kind === 'modal' })),
    };
    const url = this.#stack[depth].url;
    if (how === 'push') this.#history.push(url, { [STATE_KEY]: record });
    else this.#history.replace(url, { [STATE_KEY]: record });
  }

  /** The learner moved through the browser's history (Back, Forward, or an entry of another load). */
  #onHistory(snapshot: HistorySnapshot): void {
    const record = readRecord(snapshot.state);
    if (!record || record.load !== this.#load) {
      // Leaving the run leaves every entry on the stack, so their guards are asked as for any Back.
      const refusing = this.#stack.findLastIndex((entry) => this.#refusingGuard(entry.id) !== undefined);
      if (refusing >= 0) {
        // The kept entries are written again above the one the browser moved to, as a run of their own.
        const refused = this.#refusingGuard(this.#stack[refusing].id);
        this.#startRun(null);
        this.#commit(this.#stack.slice(0, refusing + 1), { reveal: true, afterwards: refused?.onRefused });
        return;
      }
      // Our model of the history is void: this entry becomes the first of a new run, like a deep link.
      // The run gets a new id, so entries of the run we left (at the same depths) stay foreign too.
      this.#startRun(snapshot.url);
      this.#commit(goToPage(this.#stack, this.#pageFor(parseLocation(snapshot.url))));
      return;
    }
    const current = this.#mirror.length - 1;
    if (record.depth < current) this.#stepBack(record.depth, current);
    else if (record.depth > current) this.#stepForward(record, current);
  }

  /**
   * A reload over open sheets or dialogs: they are gone, but their history entries still lie above the
   * page's own, so the learner's first Back would seem to do nothing. The mirror counts them, so the
   * first sync steps back over them onto the page's entry.
   */
  #coverClosedModals(record: HistoryRecord | null, url: string): void {
    if (!record) return;
    let page = record.depth;
    while (page > 0 && record.entries[page].modal) page--;
    if (page === record.depth || record.entries[page].url !== url) return;
    this.#mirror = record.entries.slice(page).map(() => ({ id: -1, url }));
  }

  /** A new run from the current entry (`url`), or, with null, from the next entry written. */
  #startRun(url: string | null): void {
    this.#load = `${this.#session}.${++this.#runs}`;
    this.#mirror = url === null ? [] : [{ id: -1, url }];
  }

  #stepBack(depth: number, current: number): void {
    this.#mirror = this.#mirror.slice(0, depth + 1);
    let next = this.#stack;
    let refused: BackGuard | undefined;
    for (let step = 0; step < current - depth && next.length > 1; step++) {
      refused = this.#refusingGuard(next[next.length - 1].id);
      if (refused) break;
      next = popEntry(next);
    }
    // A refusal leaves entries the browser has left behind; the commit writes them back, so the URL stays.
    this.#commit(next, { reveal: true, afterwards: refused?.onRefused });
  }

  #stepForward(record: HistoryRecord, current: number): void {
    let next = this.#stack;
    const reached: { id: number; url: string }[] = [];
    let blocked = false;
    for (let depth = current + 1; depth <= record.depth; depth++) {
      const recorded = record.entries[depth];
      // A closed modal cannot come back; the commit steps back over it and what lies beyond.
      blocked ||= recorded.modal;
      if (blocked) {
        reached.push({ id: -1, url: recorded.url });
        continue;
      }
      const page = this.#pageFor(parseLocation(recorded.url));
      next = pushEntry(next, page);
      // Only the reached entry's own URL is certain: entries passed on the way may have been replaced
      // since this record was written, so they are marked foreign and the commit writes them again.
      const certain = depth === record.depth && page.url === recorded.url;
      reached.push({ id: certain ? page.id : -1, url: recorded.url });
    }
    this.#mirror = [...this.#mirror, ...reached];
    this.#commit(next);
  }

  #onRefresh(): void {
    if (this.#disposed) return;
    const top = this.topPage;
    const page = this.#pageFor(top.location);
    if (page.url === top.url && page.error === top.error && page.pageKey === top.pageKey) return;
    this.#commit(goToPage(this.#stack, page));
  }
}

/** Runs `work`; what it throws is thrown again on its own, after the navigation is complete. */
function guarded(work: () => void): void {
  try {
    work();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

function readRecord(state: unknown): HistoryRecord | null {
  if (typeof state !== 'object' || state === null) return null;
  const record = (state as Record<string, unknown>)[STATE_KEY] as HistoryRecord | undefined;
  if (
    !record ||
    typeof record.load !== 'string' ||
    !Number.isInteger(record.depth) ||
    !Array.isArray(record.entries) ||
    record.entries.length !== record.depth + 1 ||
    !record.entries.every((entry) => typeof entry?.url === 'string' && typeof entry.modal === 'boolean')
  ) {
    return null;
  }
  return record;
}
