/** "1,234,567" for 1234567; below 1000, negatives included, the plain decimal form. */
export function fmtThousands(n: number): string {
  const plain = String(Math.trunc(n));
  if (n < 1000) return plain;
  return plain.replace(/\B(?=(\d{3})+$)/g, ',');
}
