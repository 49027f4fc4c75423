/** "2024-03-07" from the date's local calendar fields, with no time-zone conversion. */
export function fmtDate(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}
