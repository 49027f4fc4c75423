/** The first view's metrics, as the orientation policy reads them. */
export interface ScreenView {
  /** Physical pixels. */
  readonly physicalWidth: number;
  readonly physicalHeight: number;
  readonly devicePixelRatio: number;
}

/** The platform's screens and the hook it calls when their metrics change. */
export interface ScreenDispatcher {
  readonly views: readonly ScreenView[];
  onMetricsChanged: (() => void) | null;
  /** Asks the platform for the preferred orientations; an empty list allows every one. */
  setPreferredOrientations(orientations: readonly 'portraitUp'[]): Promise<void>;
}

/** The shortest side of the first view in logical pixels, or null while it is unknown. */
export function deviceShortestSideDp(dispatcher: ScreenDispatcher): number | null {
  const view = dispatcher.views[0];
  if (!view) return null;
  if (!(view.devicePixelRatio > 0)) return null;
  const shorter = Math.min(view.physicalWidth, view.physicalHeight);
  if (!(shorter > 0)) return null;
  return shorter / view.devicePixelRatio;
}

const metricsWaitMs = 2000;

/**
 * The shortest side, waiting up to 2 s for the first metrics. The dispatcher's own hook keeps hearing
 * every report while we wait and is put back when the wait ends.
 */
export function awaitDeviceShortestSideDp(dispatcher: ScreenDispatcher): Promise<number | null> {
  const now = deviceShortestSideDp(dispatcher);
  if (now !== null) return Promise.resolve(now);
  return new Promise((resolve) => {
    const previous = dispatcher.onMetricsChanged;
    let done = false;
    const finish = (value: number | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      dispatcher.onMetricsChanged = previous;
      resolve(value);
    };
    dispatcher.onMetricsChanged = () => {
      previous?.();
      const side = deviceShortestSideDp(dispatcher);
      if (side !== null) finish(side);
    };
    const timer = setTimeout(() => finish(null), metricsWaitMs);
  });
}

/** Phones (shortest side under 600) stay portrait; tablets may turn. */
export async function applyOrientationPolicy(dispatcher: ScreenDispatcher): Promise<void> {
  const side = await awaitDeviceShortestSideDp(dispatcher);
  await dispatcher.setPreferredOrientations(side === null || side < 600 ? ['portraitUp'] : []);
}

/**
 * The browser as a dispatcher: `window.screen` in CSS pixels, `resize` as the metrics hook, and
 * `screen.orientation.lock`, which a normal tab refuses (installed apps in full screen may accept).
 */
export class WebScreenDispatcher implements ScreenDispatcher {
  onMetricsChanged: (() => void) | null = null;

  constructor(private readonly win: Window = window) {
    win.addEventListener('resize', () => this.onMetricsChanged?.());
  }

  get views(): readonly ScreenView[] {
    const { width, height } = this.win.screen;
    const ratio = this.win.devicePixelRatio || 1;
    return [{ physicalWidth: width * ratio, physicalHeight: height * ratio, devicePixelRatio: ratio }];
  }

  async setPreferredOrientations(orientations: readonly 'portraitUp'[]): Promise<void> {
    const orientation = this.win.screen.orientation as ScreenOrientation & {
      lock?: (kind: string) => Promise<void>;
      unlock?: () => void;
    };
    if (orientations.length === 0) orientation?.unlock?.();
    else await orientation?.lock?.('portrait-primary');
  }
}
