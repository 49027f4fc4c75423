const formats = new Map<string, Intl.DateTimeFormat>();

/** The date in local time in the locale's year-month(abbreviated)-day form ("Dec 26, 2026", "2026年12月26日"). */
export function formatLocalDateFor(localeTag: string, date: Date): string {
  let format = formats.get(localeTag);
  if (!format) {
    format = new Intl.DateTimeFormat(localeTag, { year: 'numeric', month: 'short', day: 'numeric' });
    formats.set(localeTag, format);
  }
  return format.format(date);
}
