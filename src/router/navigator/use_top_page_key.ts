import { topPageOf } from './nav_stack.ts';
import { useNavigatorStack } from './use_navigator_stack.ts';

/** The page key of the top page (modals above it ignored). */
export function useTopPageKey(): string {
  return topPageOf(useNavigatorStack()).pageKey;
}
