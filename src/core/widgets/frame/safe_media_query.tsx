import { type CSSProperties, createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import {
  type EdgeInsets,
  type ScreenMetrics,
  sanitizeSystemInsets,
  zeroInsets,
} from './sanitize_system_insets.ts';

/** The app's ceiling on the learner's text scale. */
export const maxTextScale = 1.3;

const fallbackMetrics: ScreenMetrics = Object.freeze({
  width: 390,
  height: 844,
  padding: zeroInsets,
  viewPadding: zeroInsets,
  viewInsets: zeroInsets,
  textScale: 1,
  reduceMotion: false,
});

const ScreenMetricsContext = createContext<ScreenMetrics>(fallbackMetrics);

let safeAreaProbe: HTMLDivElement | undefined;

function readSafeArea(): EdgeInsets {
  if (!safeAreaProbe?.isConnected) {
    safeAreaProbe = document.createElement('div');
    safeAreaProbe.setAttribute('aria-hidden', 'true');
    safeAreaProbe.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left);' +
      'font-size:medium;';
    document.body.appendChild(safeAreaProbe);
  }
  const s = getComputedStyle(safeAreaProbe);
  return {
    top: Number.parseFloat(s.paddingTop),
    right: Number.parseFloat(s.paddingRight),
    bottom: Number.parseFloat(s.paddingBottom),
    left: Number.parseFloat(s.paddingLeft),
  };
}

/** The browser's default font size as a factor of 16 px: the learner's text scale. */
function readTextScale(): number {
  if (!safeAreaProbe) readSafeArea();
  const px = Number.parseFloat(getComputedStyle(safeAreaProbe as HTMLDivElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}

function readMetrics(): ScreenMetrics {
  const viewPadding = readSafeArea();
  const vv = window.visualViewport;
  // The keyboard shrinks the visual viewport from below; what it hides is the bottom inset. A pinch zoom
  // shrinks it too, and is not a keyboard.
  const keyboard = vv && vv.scale <= 1.01 ? window.innerHeight - vv.height - vv.offsetTop : 0;
  const viewInsets = { top: 0, right: 0, bottom: keyboard, left: 0 };
  const padding = {
    top: viewPadding.top - viewInsets.top,
    right: viewPadding.right - viewInsets.right,
    bottom: Math.max(0, viewPadding.bottom - viewInsets.bottom),
    left: viewPadding.left - viewInsets.left,
  };
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    padding,
    viewPadding,
    viewInsets,
    textScale: Math.min(maxTextScale, readTextScale()),
    reduceMotion: !!window.matchMedia?.('(prefers-reduced-motion: reduce)').matches,
  };
}

function sameMetrics(a: ScreenMetrics, b: ScreenMetrics): boolean {
  const e = (x: EdgeInsets, y: EdgeInsets) =>
    x.top === y.top && x.right === y.right && x.bottom === y.bottom && x.left === y.left;
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.textScale === b.textScale &&
    a.reduceMotion === b.reduceMotion &&
    e(a.padding, b.padding) &&
    e(a.viewPadding, b.viewPadding) &&
    e(a.viewInsets, b.viewInsets)
  );
}

/**
 * Publishes sane screen metrics to everything below, as a context and as CSS custom properties
 * (`--safe-top`, …, `--view-inset-bottom`, `--desk-text-scale`), and keeps them in step with resizes, the
 * keyboard, zoom and the motion setting.
 */
export function SafeMediaQuery(props: { children: ReactNode }) {
  const [metrics, setMetrics] = useState<ScreenMetrics>(() =>
    typeof window === 'undefined' ? fallbackMetrics : sanitizeSystemInsets(readMetrics()),
  );
  useEffect(() => {
    const update = () => {
      const next = sanitizeSystemInsets(readMetrics());
      setMetrics((prev) => (sameMetrics(prev, next) ? prev : next));
    };
    update();
    const vv = window.visualViewport;
    const motion = window.matchMedia?.('(prefers-reduced-motion: reduce)');
    window.addEventListener('resize', update);
    window.addEventListener('orientationchange', update);
    document.addEventListener('visibilitychange', update);
    vv?.addEventListener('resize', update);
    vv?.addEventListener('scroll', update);
    motion?.addEventListener?.('change', update);
    return () => {
      window.removeEventListener('resize', update);
      window.removeEventListener('orientationchange', update);
      document.removeEventListener('visibilitychange', update);
      vv?.removeEventListener('resize', update);
      vv?.removeEventListener('scroll', update);
      motion?.removeEventListener?.('change', update);
    };
  }, []);
  const style = {
    display: 'contents',
    '--safe-top': `${metrics.padding.top}px`,
    '--safe-right': `${metrics.padding.right}px`,
    '--safe-bottom': `${metrics.padding.bottom}px`,
    '--safe-left': `${metrics.padding.left}px`,
    '--view-inset-bottom': `${metrics.viewInsets.bottom}px`,
    '--desk-text-scale': String(metrics.textScale),
  } as CSSProperties;
  return (
    <ScreenMetricsContext.Provider value={metrics}>
      <div style={style} data-testid="safe_media_query" data-text-scale={metrics.textScale}>
        {props.children}
      </div>
    </ScreenMetricsContext.Provider>
  );
}

/** The screen metrics of the nearest `SafeMediaQuery` (defaults outside one). */
export function useScreenMetrics(): ScreenMetrics {
  return useContext(ScreenMetricsContext);
}

/** The learner's text scale, at most 1.3. */
export function useTextScale(): number {
  return useContext(ScreenMetricsContext).textScale;
}

/** Renders its children with the given metrics; for tests and for subtrees laid out unscaled. */
export function ScreenMetricsScope(props: { metrics: Partial<ScreenMetrics>; children: ReactNode }) {
  const outer = useContext(ScreenMetricsContext);
  return (
    <ScreenMetricsContext.Provider value={{ ...outer, ...props.metrics }}>
      {props.children}
    </ScreenMetricsContext.Provider>
  );
}
