import { match as compilePattern } from 'path-to-regexp';
import type { ReactNode } from 'react';
import { type AppLocation, formatLocation } from './app_location.ts';

/** What a route's builder, page key and redirect are given. */
export interface RouteState {
  readonly location: AppLocation;
  /** Path parameters; those named in `intParams` are numbers. */
  readonly params: Readonly<Record<string, string | number>>;
  readonly query: Readonly<Record<string, string>>;
  readonly extra: unknown;
  /** The matched path: the location's path without the query. */
  readonly matchedPath: string;
}

/** One row of a route table. */
export interface RouteDef {
  /** A `path-to-regexp` pattern such as "/story/:storyNumber/read". Also the route's id. */
  readonly path: string;
  /** Parameters that must be whole numbers; a location where one is not does not match this route. */
  readonly intParams?: readonly string[];
  /** Builds the page; absent for a route that only redirects. */
  readonly build?: (state: RouteState) => ReactNode;
  /** A key that makes a new page instance whenever it changes; the matched path when absent. */
  readonly pageKey?: (state: RouteState) => string;
  /** Runs after the app-wide redirect; a location to go to instead, or nothing to stay. */
  readonly redirect?: (state: RouteState) => string | AppLocation | null | undefined;
}

export type RouteTable = readonly RouteDef[];

/** A location matched to a route. */
export interface RouteMatch {
  readonly route: RouteDef;
  readonly state: RouteState;
}

const WHOLE_NUMBER = /^-?\d+$/;

/** A path parameter read as an integer, or null when it is not a whole number. */
export function parseIntParam(text: string | undefined | null): number | null {
  if (text == null || !WHOLE_NUMBER.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

type Matcher = (path: string) => false | { params: Partial<Record<string, string | string[]>> };
// Patterns compile once per route definition; the table itself stays a plain array.
const matchers = new WeakMap<RouteDef, Matcher>();

function matcherFor(route: RouteDef): Matcher {
  let matcher = matchers.get(route);
  if (!matcher) {
    // Case-sensitive: the redirect, the shell and the page keys compare paths as written, so "/HOME"
    // built as home would skip them (no tab bar, a signed-in learner kept at "/Login").
    matcher = compilePattern(route.path, { decode: safeDecode, sensitive: true }) as Matcher;
    matchers.set(route, matcher);
  }
  return matcher;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The first route of the table that matches the location, or null. */
export function matchRoute(routes: RouteTable, location: AppLocation): RouteMatch | null {
  for (const route of routes) {
    const found = matcherFor(route)(location.path);
    if (!found) continue;
    const params: Record<string, string | number> = {};
    let fits = true;
    for (const [name, raw] of Object.entries(found.params)) {
      if (raw === undefined) continue;
      const text = Array.isArray(raw) ? raw.join('/') : raw;
      if (route.intParams?.includes(name)) {
        const value = parseIntParam(text);
        if (value === null) {
          fits = false;
          break;
        }
        params[name] = value;
      } else {
        params[name] = text;
      }
    }
    if (!fits) continue;
    return {
      route,
      state: {
        location,
        params,
        query: location.query,
        extra: location.extra,
        matchedPath: location.path,
      },
    };
  }
  return null;
}

/** The error page's text for a location no route matches. */
export function notFoundText(location: AppLocation): string {
  return `Page not found: ${formatLocation(location)}`;
}
