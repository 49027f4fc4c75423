import type { CSSProperties, ReactNode } from 'react';

/** A finite, non-negative inset or the fallback. */
export function saneInset(value: number, fallback = 0): number {
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}

const insets: CSSProperties = {
  '--safe-top': 'max(0px, env(safe-area-inset-top, 0px))',
  '--safe-right': 'max(0px, env(safe-area-inset-right, 0px))',
  '--safe-bottom': 'max(0px, env(safe-area-inset-bottom, 0px))',
  '--safe-left': 'max(0px, env(safe-area-inset-left, 0px))',
} as CSSProperties;

/** The screen's safe-area insets as CSS variables with finite fallbacks, for everything inside. */
export function SafeMediaQuery({ children }: { children: ReactNode }) {
  return (
    <div style={{ ...insets, display: 'contents' }} data-safe-media-query="">
      {children}
    </div>
  );
}
