/** One narration item; paragraph index and page are -1 for the chapter title line. */
export interface ParagraphInfo {
  readonly storyNumber: number;
  readonly chapterNumber: number;
  readonly chapterTitle: string | null;
  readonly paragraphIndex: number;
  readonly text: string;
  readonly page: number;
}
