import type { ReactNode } from 'react';
import { useTextScale } from '../frame/safe_media_query.tsx';

/** Whether a text scale makes 14 px text larger than 14 px. */
export function largeTextEnlarges(textScale: number): boolean {
  return 14 * textScale > 14;
}

/** With large text, the child may take at most half the row; otherwise it is left alone. */
export function LargeTextHalfRowCap(props: { rowWidth: number; children: ReactNode }) {
  const scale = useTextScale();
  if (!largeTextEnlarges(scale)) return props.children;
  return <div style={{ maxWidth: props.rowWidth / 2, minWidth: 0 }}>{props.children}</div>;
}
LargeTextHalfRowCap.enlarges = largeTextEnlarges;
