import { type Argb, cssColor, relativeLuminance } from './argb.ts';

/** The two properties a Desk status-bar style sets; everything else stays the platform's. */
export interface StatusBarStyle {
  readonly statusBarIconBrightness: 'dark' | 'light';
  readonly statusBarBrightness: 'dark' | 'light';
}

export function statusBarIconsStyle(darkIcons: boolean): StatusBarStyle {
  return darkIcons
    ? { statusBarIconBrightness: 'dark', statusBarBrightness: 'light' }
    : { statusBarIconBrightness: 'light', statusBarBrightness: 'dark' };
}

/** Dark icons over a light theme, light icons over a dark one. */
export function themeStatusBarStyle(brightness: 'light' | 'dark'): StatusBarStyle {
  return statusBarIconsStyle(brightness === 'light');
}

/** Icons readable over `background`: dark when its contrast against black is at least that against white. */
export function statusBarStyleOver(background: Argb): StatusBarStyle {
  const l = relativeLuminance(background);
  return statusBarIconsStyle((l + 0.05) / 0.05 >= 1.05 / (l + 0.05));
}

/**
 * Browsers pick the status-bar icon brightness from the `theme-color` meta, so the web form of a status-bar
 * style is that meta set to the background under the bar (plus the matching `color-scheme` hint).
 */
export function applyStatusBar(doc: Document, background: Argb, style: StatusBarStyle): void {
  // The page's own per-scheme colours only bridge the time before the app knows its scheme.
  for (const early of doc.querySelectorAll('meta[name="theme-color"][media]')) early.remove();
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.appendChild(meta);
  }
  meta.content = cssColor(background | 0xff000000);
  doc.documentElement.style.colorScheme = style.statusBarIconBrightness === 'dark' ? 'light' : 'dark';
}
