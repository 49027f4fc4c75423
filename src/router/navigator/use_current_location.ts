import type { AppLocation } from './app_location.ts';
import { topPageOf } from './nav_stack.ts';
import { useNavigatorStack } from './use_navigator_stack.ts';

/** The top page's location (modals above it ignored); the app shell reads its path. */
export function useCurrentLocation(): AppLocation {
  return topPageOf(useNavigatorStack()).location;
}
