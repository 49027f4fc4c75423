/** Whole minutes for a reading time: 0 for none, else rounded (halves up) but at least 1. */
export function readingMinutes(seconds: number): number {
  if (!(seconds > 0)) return 0;
  return Math.max(1, Math.round(seconds / 60));
}
