/** A JSON number of epoch milliseconds as an instant (whole milliseconds); any other value gives null. */
export function epochMsToUtc(value: unknown): Date | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const date = new Date(Math.trunc(value));
  return Number.isNaN(date.getTime()) ? null : date;
}
