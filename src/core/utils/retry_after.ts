/** Header maps as axios and fetch hand them over. */
type HeaderBag = { get(name: string): unknown } | Record<string, unknown>;

/** Anything that may carry an HTTP response with headers (an axios error, the app's HTTP failure). */
export interface FailureWithResponse {
  response?: { headers?: unknown } | null;
}

/**
 * The whole seconds of a failure's numeric Retry-After header, or null: no response, no header, more
 * than one, an HTTP-date, a negative or a fractional value all give null.
 */
export function retryAfterOf(failure: unknown): number | null {
  const response = (failure as FailureWithResponse | null | undefined)?.response;
  if (!response || typeof response !== 'object') return null;
  const values = headerValues(response.headers as HeaderBag | undefined, 'retry-after');
  if (values.length !== 1) return null;
  const text = values[0].trim();
  if (!/^[0-9]+$/.test(text)) return null;
  const seconds = Number.parseInt(text, 10);
  return Number.isSafeInteger(seconds) ? seconds : null;
}

function headerValues(headers: HeaderBag | undefined, name: string): string[] {
  if (!headers || typeof headers !== 'object') return [];
  let raw: unknown;
  const get = (headers as { get?: unknown }).get;
  if (typeof get === 'function') raw = get.call(headers, name);
  if (raw === undefined || raw === null) {
    const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
    raw = key === undefined ? undefined : (headers as Record<string, unknown>)[key];
  }
  if (raw === undefined || raw === null) return [];
  if (Array.isArray(raw)) return raw.map(String);
  // Browsers and Node join repeated headers with ", "; that is two values.
  return String(raw).split(',');
}
