/** Reading progress through the column, 0 to 1; 0 when the page does not scroll at all. */
export function scrollProgressFraction(pixels: number, maxScrollExtent: number): number {
  if (!Number.isFinite(maxScrollExtent) || !(maxScrollExtent > 0)) return 0;
  const fraction = pixels / maxScrollExtent;
  if (Number.isNaN(fraction)) return 0;
  return Math.min(1, Math.max(0, fraction));
}
