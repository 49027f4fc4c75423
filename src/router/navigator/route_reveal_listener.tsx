import type { ReactNode } from 'react';
import { useRouteReveal } from './use_route_reveal.ts';

export interface RouteRevealListenerProps {
  /** Runs after the frame in which the page became visible again. */
  readonly onReveal: () => void;
  /** When given and false at that moment, nothing runs (e.g. only the selected tab refreshes). */
  readonly isActive?: () => boolean;
  readonly children?: ReactNode;
}

/** Tells its page when it becomes visible again because what was pushed above it closed. */
export function RouteRevealListener({ onReveal, isActive, children }: RouteRevealListenerProps) {
  useRouteReveal(onReveal, isActive);
  return children;
}
