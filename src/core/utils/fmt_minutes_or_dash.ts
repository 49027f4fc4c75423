import { fmtThousands } from '../../l10n/fmt_thousands.ts';
import { readingMinutes } from './reading_minutes.ts';

/** An em dash for an unknown reading time, else its whole minutes, grouped. */
export function fmtMinutesOrDash(seconds: number | null | undefined): string {
  return seconds === null || seconds === undefined ? '—' : fmtThousands(readingMinutes(seconds));
}
