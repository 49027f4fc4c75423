export { type AppLocation, formatLocation, parseLocation, toLocation } from './app_location.ts';
export { BrowserHistory } from './browser_history.ts';
export { ChangeSignal, type Listenable } from './change_signal.ts';
export type { HistoryAdapter, HistorySnapshot } from './history_adapter.ts';
export { MemoryHistory } from './memory_history.ts';
export { ModalEntrance, useModalEntrance } from './modal_entrance.ts';
export type { ModalEntry, NavEntry, NavStack, PageEntry } from './nav_stack.ts';
export {
  type BackGuard,
  type ModalLabel,
  type ModalOptions,
  Navigator,
  type NavigatorOptions,
} from './navigator.ts';
export { NavigatorKey, rootNavigatorKey } from './navigator_key.ts';
export { NavigatorView, type NavigatorViewProps } from './navigator_view.tsx';
export type { AppRedirect, RedirectState } from './resolve_location.ts';
export { RouteObserver, rootRouteObserver } from './route_observer.ts';
export { RouteRevealListener } from './route_reveal_listener.tsx';
export { matchRoute, parseIntParam, type RouteDef, type RouteState, type RouteTable } from './route_table.ts';
export { showDialog, showFullScreen } from './show_dialog.ts';
export { type ShowModalOptions, showSheet } from './show_sheet.ts';
export { type BackGuardProps, useBackGuard } from './use_back_guard.ts';
export { useCurrentLocation } from './use_current_location.ts';
export { useNavigator } from './use_navigator.ts';
export { useNavigatorStack } from './use_navigator_stack.ts';
export { useOpenModalCount } from './use_open_modal_count.ts';
export { useRouteReveal } from './use_route_reveal.ts';
export { useStackEntryId } from './use_stack_entry_id.ts';
export { type StackPosition, useStackPosition } from './use_stack_position.ts';
export { useTopPageKey } from './use_top_page_key.ts';
