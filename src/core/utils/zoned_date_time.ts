/** Wall-clock fields; month 1–12. Omitted time fields are 0. */
export interface WallTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour?: number;
  readonly minute?: number;
  readonly second?: number;
  readonly millisecond?: number;
}

const minuteMs = 60_000;
const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      era: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      calendar: 'gregory',
      numberingSystem: 'latn',
    });
    formats.set(zone, format);
  }
  return format;
}

/** Wall time read as if it were UTC: the "local timestamp" the offsets are measured against. */
function wallAsUtc(w: WallTime): number {
  const ms = Date.UTC(
    w.year,
    w.month - 1,
    w.day,
    w.hour ?? 0,
    w.minute ?? 0,
    w.second ?? 0,
    w.millisecond ?? 0,
  );
  // Date.UTC maps years 0–99 onto 1900–1999.
  if (w.year >= 0 && w.year < 100) {
    const date = new Date(ms);
    date.setUTCFullYear(w.year, w.month - 1, w.day);
    return date.getTime();
  }
  return ms;
}

/** The zone's offset from UTC at an instant, in minutes (east positive). */
function offsetAt(zone: string, ms: number): number {
  if (!Number.isFinite(ms)) return Number.NaN;
  const wall: Record<string, number> = {};
  let bc = false;
  for (const part of formatFor(zone).formatToParts(ms)) {
    if (part.type === 'era') bc = part.value === 'BC';
    else if (part.type !== 'literal') wall[part.type] = Number(part.value);
  }
  const year = bc ? 1 - wall.year : wall.year;
  const asUtc = wallAsUtc({
    year,
    month: wall.month,
    day: wall.day,
    hour: wall.hour % 24,
    minute: wall.minute,
    second: wall.second,
  });
  const whole = ms - (((ms % 1000) + 1000) % 1000);
  return (asUtc - whole) / minuteMs;
}

/**
 * The instant of a wall time, starting from a guessed offset. A time the clocks skip (spring forward)
 * moves on by the jump; a time they pass twice takes the guess's side when it fits.
 */
function instantOf(local: number, guess: number, zone: string): [number, number] {
  let utc = local - guess * minuteMs;
  const o2 = offsetAt(zone, utc);
  if (guess === o2) return [utc, guess];
  utc -= (o2 - guess) * minuteMs;
  const o3 = offsetAt(zone, utc);
  if (o2 === o3) return [utc, o2];
  return [local - Math.min(o2, o3) * minuteMs, Math.max(o2, o3)];
}

const isoPattern = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?)?$/;

/** Whether a wall time names a real calendar moment (no 31 February, no 24:00). */
function validWall(w: WallTime): boolean {
  const fields = [w.year, w.month, w.day, w.hour ?? 0, w.minute ?? 0, w.second ?? 0, w.millisecond ?? 0];
  if (!fields.every(Number.isInteger)) return false;
  const back = new Date(wallAsUtc(w));
  return (
    back.getUTCFullYear() === w.year &&
    back.getUTCMonth() === w.month - 1 &&
    back.getUTCDate() === w.day &&
    back.getUTCHours() === (w.hour ?? 0) &&
    back.getUTCMinutes() === (w.minute ?? 0) &&
    back.getUTCSeconds() === (w.second ?? 0)
  );
}

/**
 * An instant seen in an IANA zone: its wall-clock fields and the zoned arithmetic the reminders need
 * (a wall time's instant across daylight-saving changes, calendar days added keeping the clock time).
 * Built on `Intl` only. A wall time that names no date, or an unknown zone, gives an invalid value:
 * NaN millis and fields.
 */
export class ZonedDateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;

  readonly #millis: number;

  private constructor(
    millis: number,
    /** The IANA zone name. */
    readonly zone: string,
    offset: number,
  ) {
    this.#millis = millis;
    const wall = new Date(millis + offset * minuteMs);
    this.year = wall.getUTCFullYear();
    this.month = wall.getUTCMonth() + 1;
    this.day = wall.getUTCDate();
    this.hour = wall.getUTCHours();
    this.minute = wall.getUTCMinutes();
    this.second = wall.getUTCSeconds();
    this.millisecond = wall.getUTCMilliseconds();
  }

  static #at(millis: number, zone: string, offset?: number): ZonedDateTime {
    let o = Number.NaN;
    try {
      o = offset ?? offsetAt(zone, millis);
    } catch {
      // An unknown zone.
    }
    const valid = Number.isFinite(millis) && Number.isFinite(o);
    return new ZonedDateTime(valid ? millis : Number.NaN, zone, valid ? o : Number.NaN);
  }

  static fromMillis(millis: number, options: { zone: string }): ZonedDateTime {
    return ZonedDateTime.#at(millis, options.zone);
  }

  static now(options: { zone: string }): ZonedDateTime {
    return ZonedDateTime.fromMillis(Date.now(), options);
  }

  /** The instant a wall time names in `zone`; the offset now is the first guess, as for any new time. */
  static fromObject(wall: WallTime, options: { zone: string }): ZonedDateTime {
    const { zone } = options;
    if (!validWall(wall)) return ZonedDateTime.#at(Number.NaN, zone);
    let guess: number;
    try {
      guess = offsetAt(zone, Date.now());
    } catch {
      return ZonedDateTime.#at(Number.NaN, zone);
    }
    const [millis, offset] = instantOf(wallAsUtc(wall), guess, zone);
    return ZonedDateTime.#at(millis, zone, offset);
  }

  /** "YYYY-MM-DD" with an optional "THH:mm", ":ss" and ".SSS", read as wall time in `zone`. */
  static fromISO(text: string, options: { zone: string }): ZonedDateTime {
    const m = isoPattern.exec(text);
    if (!m) return ZonedDateTime.#at(Number.NaN, options.zone);
    const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1, 7).map((v) => Number(v ?? 0));
    const millisecond = m[7] ? Number(m[7].padEnd(3, '0')) : 0;
    return ZonedDateTime.fromObject({ year, month, day, hour, minute, second, millisecond }, options);
  }

  get isValid(): boolean {
    return Number.isFinite(this.#millis);
  }

  /** The offset from UTC in minutes. */
  get offset(): number {
    return this.isValid ? Math.round((this.#wallMillis() - this.#millis) / minuteMs) : Number.NaN;
  }

  #wallMillis(): number {
    const { year, month, day, hour, minute, second, millisecond } = this;
    return wallAsUtc({ year, month, day, hour, minute, second, millisecond });
  }

  toMillis(): number {
    return this.#millis;
  }

  toJSDate(): Date {
    return new Date(this.#millis);
  }

  setZone(zone: string): ZonedDateTime {
    return ZonedDateTime.#at(this.#millis, zone);
  }

  /**
   * Calendar days keep the clock time (a day across a daylight-saving change is 23 or 25 hours); hours,
   * minutes and seconds are elapsed time.
   */
  plus(amount: { days?: number; hours?: number; minutes?: number; seconds?: number }): ZonedDateTime {
    if (!this.isValid) return this;
    let millis = this.#millis;
    let offset: number | undefined = this.offset;
    const days = Math.trunc(amount.days ?? 0);
    if (days !== 0) {
      const wall = new Date(this.#wallMillis());
      wall.setUTCDate(this.day + days);
      [millis, offset] = instantOf(wall.getTime(), offset, this.zone);
    }
    const elapsed =
      ((amount.hours ?? 0) * 60 + (amount.minutes ?? 0)) * minuteMs + (amount.seconds ?? 0) * 1000;
    if (elapsed !== 0) {
      millis += elapsed;
      offset = undefined;
    }
    return ZonedDateTime.#at(millis, this.zone, offset);
  }

  minus(amount: { days?: number; hours?: number; minutes?: number; seconds?: number }): ZonedDateTime {
    return this.plus({
      days: -(amount.days ?? 0),
      hours: -(amount.hours ?? 0),
      minutes: -(amount.minutes ?? 0),
      seconds: -(amount.seconds ?? 0),
    });
  }

  /** Pattern letters yyyy, MM, dd, HH, mm and ss; anything else is copied. */
  toFormat(pattern: string): string {
    if (!this.isValid) return 'Invalid DateTime';
    const pad = (n: number, width: number) => String(n).padStart(width, '0');
    const fields: Record<string, string> = {
      yyyy: pad(this.year, 4),
      MM: pad(this.month, 2),
      dd: pad(this.day, 2),
      HH: pad(this.hour, 2),
      mm: pad(this.minute, 2),
      ss: pad(this.second, 2),
    };
    return pattern.replace(/yyyy|MM|dd|HH|mm|ss/g, (token) => fields[token]);
  }
}
