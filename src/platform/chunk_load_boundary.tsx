import { Component, type ReactNode, useLayoutEffect } from 'react';
import { removeBootSplash } from './boot_splash.ts';
import { debugPrint } from './debug_print.ts';
import styles from './platform_notice.module.css';
import { TabStorage } from './tab_storage.ts';

const reloadedAtKey = 'qm_chunk_reload_at';
/** A second failure this soon after the reload is not a stale page: the learner decides. */
const reloadWindowMs = 30_000;

/** A screen's code that could not be fetched: after a deploy, an old page asks for files the new one removed. */
export function isChunkLoadError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return /(fetch|loading) dynamically imported module|Importing a module script failed|Unable to preload CSS/i.test(
    error.message,
  );
}

interface ChunkLoadBoundaryProps {
  readonly children: ReactNode;
  readonly reload?: () => void;
  readonly now?: () => number;
  readonly online?: () => boolean;
}

interface ChunkLoadBoundaryState {
  readonly failed: boolean;
  readonly other: unknown;
}

/**
 * Turns a screen whose code will not load into a reload (once; the reloaded page asks for the files of
 * the build now served) or, failing again, a notice with a Reload button, instead of an empty page.
 * Every other error passes on unchanged.
 */
export class ChunkLoadBoundary extends Component<ChunkLoadBoundaryProps, ChunkLoadBoundaryState> {
  override state: ChunkLoadBoundaryState = { failed: false, other: null };

  static getDerivedStateFromError(error: unknown): Partial<ChunkLoadBoundaryState> {
    return isChunkLoadError(error) ? { failed: true } : { other: error ?? new Error('render failed') };
  }

  override componentDidCatch(error: unknown): void {
    if (!isChunkLoadError(error)) return;
    // Offline, a page the worker does not yet serve would reload into the browser's error page.
    if (!(this.props.online ?? (() => navigator.onLine))()) return;
    const now = (this.props.now ?? Date.now)();
    const last = Number(TabStorage.read(reloadedAtKey));
    if (Number.isFinite(last) && last > 0 && now - last < reloadWindowMs) {
      debugPrint('ChunkLoadBoundary: code still missing after a reload');
      return;
    }
    TabStorage.write(reloadedAtKey, String(now));
    this.#reload();
  }

  #reload = () => (this.props.reload ?? (() => window.location.reload()))();

  override render(): ReactNode {
    if (this.state.other) throw this.state.other;
    if (this.state.failed) return <ChunkLoadNotice onReload={this.#reload} />;
    return this.props.children;
  }
}

/** Shown when the settings may be the very thing that failed to load, so it carries both languages. */
function ChunkLoadNotice({ onReload }: { onReload: () => void }) {
  useLayoutEffect(() => removeBootSplash(), []);
  return (
    <main className={styles.page} data-testid="chunk_load_notice">
      <h1 className={styles.title} lang="zh-CN">
        页面没能加载完整
      </h1>
      <p className={styles.subtitle} lang="en">
        The page could not finish loading
      </p>
      <button type="button" className={styles.button} data-testid="chunk_load_reload" onClick={onReload}>
        <span lang="zh-CN">重新加载</span>
        <span className={styles.buttonLatin} lang="en">
          Reload
        </span>
      </button>
    </main>
  );
}
