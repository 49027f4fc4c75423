export type DeskWindowClass = 'compact' | 'medium' | 'expanded';

export const DeskLayout = {
  /** The reader's side margin: a 680 px measure centred, never less than 20 px a side. */
  readerGutter(width: number): number {
    return Math.max(20, (width - 680) / 2 + 20);
  },
  /** Window class by logical width; the bounds are strict (600 is medium, 840 expanded). */
  windowClass(width: number): DeskWindowClass {
    return width < 600 ? 'compact' : width < 840 ? 'medium' : 'expanded';
  },
};
