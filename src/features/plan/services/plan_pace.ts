/**
 * Words a day on the sign-in summary: total entries over the target days, rounded up; null unless the
 * total is positive and the days at least 1.
 */
export function signInWordsPerDay(totalEntries: number, targetDays: number | null): number | null {
  if (targetDays === null || targetDays < 1 || totalEntries <= 0) return null;
  return Math.ceil(totalEntries / targetDays);
}
