/** A count with "," between groups of three digits from 1000 up; negative numbers are never grouped. */
export function fmtThousands(n: number): string {
  if (n < 1000) return String(n);
  return String(Math.trunc(n)).replace(/\B(?=(\d{3})+$)/g, ',');
}
