import type { BookKind, BookParse } from '../../../native/book_parser/book_parse.ts';
import type { CatalogHost } from '../models/catalog_origin.ts';

/** Handed from the pick page to the confirm page as the route's extra object (memory only). */
export class ImportConfirmArgs {
  constructor(
    readonly parse: BookParse,
    /** The picked file; copied into the upload cache as the original. */
    readonly file: File,
    readonly kind: BookKind,
    readonly host: CatalogHost,
  ) {}
}
