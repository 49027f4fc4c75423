/** The filled share of a fill bar: clamped to 0 … 1; a fraction that is not a number fills nothing. */
export function fillFraction(fraction: number): number {
  if (!Number.isFinite(fraction)) return fraction === Number.POSITIVE_INFINITY ? 1 : 0;
  return Math.min(1, Math.max(0, fraction));
}

/** Side padding that caps content at `maxWidth` inside `available` px. */
export function contentColumnPadding(available: number, maxWidth: number): number {
  return Number.isFinite(available) ? Math.max(0, (available - maxWidth) / 2) : 0;
}

/** Each kept segment's share of the bar (counts below 1 dropped), or null for a plain empty bar. */
export function segmentShares<S extends { readonly count: number }>(
  segments: readonly S[],
): { readonly segment: S; readonly share: number }[] | null {
  const kept = segments.filter((s) => s.count >= 1);
  const total = kept.reduce((sum, s) => sum + s.count, 0);
  if (!(total > 0)) return null;
  return kept.map((segment) => ({ segment, share: segment.count / total }));
}

/** A dash pattern a stroke can walk; a dash plus gap that is not positive would never advance: solid. */
export function dashPattern(
  dash: number,
  gap: number,
): 'solid' | { readonly dash: number; readonly gap: number } {
  const d = Number.isFinite(dash) ? Math.max(0, dash) : 0;
  const g = Number.isFinite(gap) ? Math.max(0, gap) : 0;
  if (!(dash + gap > 0) || !(d + g > 0)) return 'solid';
  if (g === 0) return 'solid';
  return { dash: d, gap: g };
}

/** "12,345 (40%)", "12,345（40%）" or "—". */
export function legendNumberText(
  count: number | undefined,
  percent: number | undefined,
  isChinese: boolean,
  fmt: (n: number) => string,
): string {
  if (count === undefined || count === null) return '—';
  const n = fmt(count);
  if (percent === undefined || percent === null) return n;
  return isChinese ? `${n}（${percent}%）` : `${n} (${percent}%)`;
}
