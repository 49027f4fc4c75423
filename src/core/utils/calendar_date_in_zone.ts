/** A calendar date: month 1–12. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone === 'local' ? undefined : zone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      calendar: 'gregory',
      numberingSystem: 'latn',
    });
    formats.set(zone, format);
  }
  return format;
}

/**
 * The calendar date of an instant in an IANA zone ("local" for the device's), read with `Intl` so the
 * start-up path needs no date library.
 */
export function calendarDateInZone(ms: number, zone: string): CalendarDate {
  let year = 0;
  let month = 0;
  let day = 0;
  for (const part of formatFor(zone).formatToParts(ms)) {
    if (part.type === 'year') year = Number(part.value);
    else if (part.type === 'month') month = Number(part.value);
    else if (part.type === 'day') day = Number(part.value);
  }
  return { year, month, day };
}
