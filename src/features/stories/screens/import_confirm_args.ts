import type { CatalogHost } from '../models/catalog_origin.ts';

/** Handed from the pick page to the confirm page as the route's extra object (memory only). */
export class ImportConfirmArgs {
  constructor(
    readonly parse: unknown,
    readonly fileName: string | null,
    readonly kind: 'epub' | 'txt' | 'docx' | 'pdf',
    readonly host: CatalogHost,
  ) {}
}
