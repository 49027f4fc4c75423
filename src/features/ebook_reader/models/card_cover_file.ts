/**
 * A story's cover as a card draws it: the file it was read from (compared by path) and an address the
 * image element can load (an object URL of that file, or a same-origin URL).
 */
export interface CardCoverFile {
  readonly path: string;
  readonly src: string;
}

export const sameCover = (a: CardCoverFile | null, b: CardCoverFile | null): boolean =>
  a === b || (!!a && !!b && a.path === b.path);
