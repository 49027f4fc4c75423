import {
  memo,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { ModalLayer } from './modal_layer.tsx';
import type { PageEntry } from './nav_stack.ts';
import type { Navigator } from './navigator.ts';
import { NavigatorContext, StackEntryContext } from './navigator_contexts.ts';
import { type NavigatorKey, rootNavigatorKey } from './navigator_key.ts';
import styles from './navigator_view.module.css';
import { reclaimDroppedFocus } from './reclaim_dropped_focus.ts';
import { matchRoute, type RouteTable } from './route_table.ts';

export interface NavigatorViewProps {
  readonly navigator: Navigator;
  /** The handle code without a UI context reaches this navigator through; the root key by default. */
  readonly navigatorKey?: NavigatorKey;
  /** Draws the error page; a centred line of text by default. */
  readonly renderError?: (text: string) => ReactNode;
}

function defaultError(text: string): ReactNode {
  return (
    <p className={styles.errorPage} data-testid="navigator_error_page">
      {text}
    </p>
  );
}

/**
 * Draws the navigator's stack: every page stays mounted, only the topmost page and the modals above it
 * show, and only the top entry takes input.
 */
export function NavigatorView({
  navigator,
  navigatorKey = rootNavigatorKey,
  renderError,
}: NavigatorViewProps) {
  const stack = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  // Pages there at the first draw appear at once; later ones slide in.
  const [firstIds] = useState(() => new Set(stack.map((entry) => entry.id)));

  useLayoutEffect(() => {
    navigatorKey.current = navigator;
    return () => {
      if (navigatorKey.current === navigator) navigatorKey.current = null;
    };
  }, [navigator, navigatorKey]);

  let topPageIndex = stack.length - 1;
  while (stack[topPageIndex].kind !== 'page') topPageIndex--;
  const topIndex = stack.length - 1;

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className={styles.navigator}>
        {stack.map((entry, index) =>
          entry.kind === 'page' ? (
            <PageLayer
              key={entry.id}
              entry={entry}
              routes={navigator.routes}
              visible={index === topPageIndex}
              interactive={index === topIndex}
              entering={!firstIds.has(entry.id)}
              renderError={renderError ?? defaultError}
            />
          ) : (
            <ModalLayer
              key={entry.id}
              navigator={navigator}
              entry={entry}
              visible={index > topPageIndex}
              interactive={index === topIndex}
            />
          ),
        )}
      </div>
    </NavigatorContext.Provider>
  );
}

interface PageLayerProps {
  readonly entry: PageEntry;
  readonly routes: RouteTable;
  readonly visible: boolean;
  readonly interactive: boolean;
  readonly entering: boolean;
  readonly renderError: (text: string) => ReactNode;
}

// Memoised: a page below the top does not re-render when the stack above it changes.
const PageLayer = memo(function PageLayer({
  entry,
  routes,
  visible,
  interactive,
  entering,
  renderError,
}: PageLayerProps) {
  const page = useMemo(() => {
    if (entry.error !== null) return renderError(entry.error);
    const match = matchRoute(routes, entry.location);
    return match?.route.build?.(match.state) ?? renderError(entry.url);
  }, [entry, routes, renderError]);
  const layer = useRef<HTMLElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  const wasInteractive = useRef(interactive);
  // A page that takes input again gets focus back where it was (or on itself when it is new), so a screen
  // reader follows the navigation; a page that loses input remembers what had focus. A layout effect: the
  // browser drops focus from an inert element at its next rendering step, after this runs.
  useLayoutEffect(() => {
    const node = layer.current;
    if (!node) return;
    const active = document.activeElement;
    if (!interactive) {
      if (active instanceof HTMLElement && node.contains(active)) lastFocused.current = active;
    } else if ((!wasInteractive.current || entering) && !(active && node.contains(active))) {
      const target = lastFocused.current?.isConnected ? lastFocused.current : node;
      target.focus({ preventScroll: true });
    }
    wasInteractive.current = interactive;
  }, [interactive, entering]);
  // A control that goes away while focused (a Retry replaced by what it loaded) would drop focus to <body>,
  // outside every page: the page takes it, as a modal's surface does.
  useEffect(() => {
    const node = layer.current;
    if (!interactive || !node) return undefined;
    return reclaimDroppedFocus(node, true);
  }, [interactive]);
  return (
    <StackEntryContext.Provider value={entry.id}>
      {/* Each page is the app's main landmark; the pages below the top are hidden and inert. */}
      <main
        ref={layer}
        tabIndex={-1}
        className={`${styles.page} ${entering ? styles.entering : ''} ${visible ? '' : styles.hidden}`}
        inert={!interactive}
        aria-hidden={visible ? undefined : true}
        data-page-key={entry.pageKey}
      >
        {page}
      </main>
    </StackEntryContext.Provider>
  );
});
