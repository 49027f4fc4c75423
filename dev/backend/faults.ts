/**
 * Scripted faults for browser tests: the next request(s) matching method and path get the scripted
 * answer instead of the real one. Only reachable when the stand-in runs in test mode.
 */
export interface Fault {
  method?: string;
  /** Exact path, or a prefix when it ends with "*". */
  path: string;
  /** Query parameters the request must carry with exactly these values (others may be there too). */
  query?: Record<string, string>;
  /** Matching requests to let through untouched before the fault answers. */
  skip?: number;
  status?: number;
  body?: unknown;
  /** Sent as it stands instead of `body` (an HTML page, cut-off JSON), typed `contentType`. */
  rawBody?: string;
  /** The type of `rawBody`; JSON by default, so a cut-off body still claims to be JSON. */
  contentType?: string;
  delayMs?: number;
  retryAfter?: string;
  /** How many matching requests it answers; 1 by default. */
  times?: number;
  /** After the delay, answer normally instead of with `status` (a slow but good reply). */
  passThrough?: boolean;
  /** Handle the request for real, then answer `status` (500 by default): a reply lost after the work was done. */
  afterProcessing?: boolean;
  /** Handle the request for real, then hold the real reply this long (done on the server, slow to arrive). */
  replyDelayMs?: number;
}

export class FaultScript {
  #faults: Fault[] = [];

  add(fault: Fault): void {
    this.#faults.push({ times: 1, ...fault });
  }

  clear(): void {
    this.#faults = [];
  }

  /** Takes the first fault matching this request, counting one use of it (or one skipped request). */
  take(method: string, path: string, query: Readonly<Record<string, string>> = {}): Fault | undefined {
    const index = this.#faults.findIndex((f) => matches(f, method, path, query));
    if (index < 0) return undefined;
    const fault = this.#faults[index];
    if (fault.skip) {
      this.#faults[index] = { ...fault, skip: fault.skip - 1 };
      return undefined;
    }
    const left = (fault.times ?? 1) - 1;
    if (left <= 0) this.#faults.splice(index, 1);
    else this.#faults[index] = { ...fault, times: left };
    return fault;
  }
}

function matches(
  fault: Fault,
  method: string,
  path: string,
  query: Readonly<Record<string, string>>,
): boolean {
  if (fault.method && fault.method.toUpperCase() !== method.toUpperCase()) return false;
  for (const [name, value] of Object.entries(fault.query ?? {})) if (query[name] !== value) return false;
  if (fault.path.endsWith('*')) return path.startsWith(fault.path.slice(0, -1));
  return fault.path === path;
}
