import { type AppLocation, formatLocation, toLocation } from './app_location.ts';
import { matchRoute, type RouteMatch, type RouteTable } from './route_table.ts';

/** What the app-wide redirect is given. */
export interface RedirectState {
  readonly location: AppLocation;
  /** The path without the query. */
  readonly matchedPath: string;
  /** The route the location matches, or null. */
  readonly match: RouteMatch | null;
}

/** The app-wide redirect: a location to go to instead, or nothing to stay. */
export type AppRedirect = (state: RedirectState) => string | AppLocation | null | undefined;

export type Resolution =
  | { readonly kind: 'page'; readonly match: RouteMatch }
  | { readonly kind: 'notFound'; readonly location: AppLocation }
  | { readonly kind: 'loop'; readonly chain: readonly string[] };

export interface ResolveOptions {
  readonly routes: RouteTable;
  readonly redirect?: AppRedirect;
  /** Redirects allowed in a row; one more is a loop. */
  readonly redirectLimit: number;
}

/** Runs the app-wide redirect, then the route's own, until neither moves; matches the final location. */
export function resolveLocation(start: AppLocation, options: ResolveOptions): Resolution {
  let location = start;
  const chain = [formatLocation(start)];
  for (;;) {
    const match = matchRoute(options.routes, location);
    const next =
      moved(location, options.redirect?.({ location, matchedPath: location.path, match })) ??
      (match ? moved(location, match.route.redirect?.(match.state)) : null);
    if (next === null) {
      if (!match?.route.build) return { kind: 'notFound', location };
      return { kind: 'page', match };
    }
    chain.push(formatLocation(next));
    if (chain.length - 1 > options.redirectLimit) return { kind: 'loop', chain };
    location = next;
  }
}

/** A redirect's answer as a new location, or null when it stays. */
function moved(current: AppLocation, answer: string | AppLocation | null | undefined): AppLocation | null {
  if (answer == null) return null;
  const next = toLocation(answer);
  return formatLocation(next) === formatLocation(current) ? null : next;
}
