import { fmtThousands } from '../../l10n/fmt_thousands.ts';

/** An em dash for an unknown count, else the grouped number. */
export function fmtNumOrDash(n: number | null | undefined): string {
  return n === null || n === undefined ? '—' : fmtThousands(n);
}
