import type { Navigator } from '../../../router/navigator/index.ts';
import type { CatalogHost } from '../models/catalog_origin.ts';

/** Returned by an import screen that ends the whole flow; each screen below passes it on. */
export const importFlowEnded: unique symbol = Symbol('importFlowEnded');

/** Pops the page with `result` when it can, else goes to the story gallery. */
export function leaveImportScreen(navigator: Navigator, result: unknown = null): void {
  if (navigator.canPop()) navigator.pop(result);
  else navigator.go('/create-story');
}

/** Leaves with `importFlowEnded`, for either host. */
export function exitImport(navigator: Navigator, _host: CatalogHost): void {
  leaveImportScreen(navigator, importFlowEnded);
}
