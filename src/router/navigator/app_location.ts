/** Where the navigator is, or is asked to go: a path, its query and an optional in-memory extra. */
export interface AppLocation {
  readonly path: string;
  /** Query parameters by name; a repeated name keeps its first value. */
  readonly query: Readonly<Record<string, string>>;
  /** An object handed to the page in memory only: it never reaches the URL, so a restored page lacks it. */
  readonly extra?: unknown;
}

/** Parses "/path?a=1" into a location; an empty path becomes "/" and the query stays. */
export function parseLocation(text: string, extra?: unknown): AppLocation {
  const hash = text.indexOf('#');
  const withoutHash = hash >= 0 ? text.slice(0, hash) : text;
  const mark = withoutHash.indexOf('?');
  const rawPath = mark >= 0 ? withoutHash.slice(0, mark) : withoutHash;
  const query: Record<string, string> = {};
  if (mark >= 0) {
    for (const [name, value] of new URLSearchParams(withoutHash.slice(mark + 1))) {
      if (!(name in query)) query[name] = value;
    }
  }
  // One leading slash exactly, and no backslashes: "//host/x" or "/\host" written back into the history
  // would name another origin (and the browser would refuse the write).
  // Trailing slashes go too: "/login/" is "/login" to the redirect and the tab bar as well as to the matcher.
  const path = `/${rawPath
    .replace(/^[/\\]+/, '')
    .replace(/\/+$/, '')
    .replaceAll('\\', '%5C')}`;
  return extra === undefined ? { path, query } : { path, query, extra };
}

/** The text form of a location, as it appears in the URL (the extra is left out). */
export function formatLocation(location: AppLocation): string {
  const search = new URLSearchParams(Object.entries(location.query)).toString();
  return search === '' ? location.path : `${location.path}?${search}`;
}

/** Accepts either form callers use: a text like "/story/12/read?chapter=3" or a location. */
export function toLocation(target: string | AppLocation, extra?: unknown): AppLocation {
  if (typeof target === 'string') return parseLocation(target, extra);
  return extra === undefined ? target : { ...target, extra };
}
