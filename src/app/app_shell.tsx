import { type CSSProperties, lazy, Suspense, useSyncExternalStore } from 'react';
import { readerContextProvider } from '../features/ebook_reader/providers/reader_context_provider.ts';
import { DeskBottomNav } from '../features/home/widgets/desk_bottom_nav.tsx';
import { DeskBottomNavVisibility } from '../features/home/widgets/desk_bottom_nav_visibility.tsx';
import { useWatch } from '../lib/providers/index.ts';
import { afterNextPaint } from '../platform/after_paint.ts';
import { modalSurfaceCountProvider } from '../providers/modal_surface_count_provider.ts';
import { narrationActivityProvider } from '../providers/narration_activity_provider.ts';
import { type Navigator, NavigatorView } from '../router/navigator/index.ts';
import { NotFoundPage } from '../router/not_found_page.tsx';
import styles from './app_shell.module.css';

// The mini player's code (and the player behind it) comes once the first screen has painted.
const NarrationFoot = lazy(() => afterNextPaint().then(() => import('./narration_foot.tsx')));
const notFoundPage = () => <NotFoundPage />;

/** Who shows below the page and who owns the bottom safe-area inset. */
export function shellLayout(input: {
  path: string | null;
  readerOpen: boolean;
  canPop: boolean;
  playerActive: boolean;
  modalOpen: boolean;
}): { navVisible: boolean; removeBottomInset: boolean } {
  const navVisible = input.path === '/home' && !input.readerOpen && !input.canPop;
  return { navVisible, removeBottomInset: navVisible || (input.playerActive && !input.modalOpen) };
}

/** Draws the routed pages with the mini player and, on home, the bottom navigation below them. */
export function AppShell({ navigator }: { navigator: Navigator }) {
  // Re-rendered by every stack change, so the location and canPop below are current.
  useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const readerOpen = useWatch(readerContextProvider) !== null;
  const playerActive = useWatch(narrationActivityProvider).active;
  const modalOpen = useWatch(modalSurfaceCountProvider) >= 1;
  const { navVisible, removeBottomInset } = shellLayout({
    path: navigator.currentLocation.path,
    readerOpen,
    canPop: navigator.canPop(),
    playerActive,
    modalOpen,
  });
  const pageStyle = {
    '--app-page-bottom-inset': removeBottomInset ? '0px' : 'env(safe-area-inset-bottom, 0px)',
  } as CSSProperties;
  return (
    <div className={styles.shell} data-nav-visible={navVisible}>
      <div className={styles.page} style={pageStyle}>
        <DeskBottomNavVisibility.Provider value={navVisible}>
          <NavigatorView navigator={navigator} renderError={notFoundPage} />
        </DeskBottomNavVisibility.Provider>
      </div>
      <div className={styles.foot}>
        <Suspense fallback={null}>
          <NarrationFoot embedded={navVisible} hidden={modalOpen} />
        </Suspense>
        {navVisible && <DeskBottomNav />}
      </div>
    </div>
  );
}
