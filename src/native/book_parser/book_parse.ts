/** Book file kinds, in the order whose positions name them on the wire. */
export const bookKinds = ['epub', 'txt', 'docx', 'pdf'] as const;
export type BookKind = (typeof bookKinds)[number];

/** One chapter of a parsed book. */
export interface ParsedChapter {
  readonly title: string;
  readonly text: string;
  readonly wordCount: number;
  readonly mergedCount: number;
  readonly splitIndex: number;
  readonly splitTotal: number;
  readonly langOk: boolean;
}

/** A parsed book, from the device's parser or the server's. */
export interface BookParse {
  readonly title: string;
  readonly author: string;
  readonly chapters: readonly ParsedChapter[];
  readonly warnings: readonly string[];
  readonly latinLetterRatio: number;
  readonly cover: Uint8Array | null;
  readonly sourceLang: string;
}
