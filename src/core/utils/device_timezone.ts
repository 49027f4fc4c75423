type Lookup = () => string | null | Promise<string | null>;

const intlLookup: Lookup = () => Intl.DateTimeFormat().resolvedOptions().timeZone || null;

let lookup: Lookup = intlLookup;
let memo: Promise<string | null> | null = null;
let log: (line: string) => void = () => {};

/** The device's IANA time-zone name, looked up once per run; a failed lookup stays null for the run. */
export const DeviceTimezone = {
  identifier(): Promise<string | null> {
    memo ??= (async () => {
      try {
        return (await lookup()) ?? null;
      } catch (error) {
        log(`DeviceTimezone: local timezone lookup failed: ${error}`);
        return null;
      }
    })();
    return memo;
  },

  /** Replaces the platform lookup and forgets the memo (start-up wiring and tests). */
  configure(options: { lookup?: Lookup; log?: (line: string) => void }): void {
    lookup = options.lookup ?? intlLookup;
    if (options.log) log = options.log;
    memo = null;
  },
};
