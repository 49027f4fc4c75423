/** One narration item; paragraph index and page are -1 for the chapter title line. */
export interface ParagraphInfo {
  readonly storyNumber: number;
  readonly chapterNumber: number;
  readonly chapterTitle: string | null;
  readonly paragraphIndex: number;
  readonly text: string;
  readonly page: number;
}

type KeyParts = Pick<ParagraphInfo, 'storyNumber' | 'chapterNumber' | 'paragraphIndex'>;

export const ParagraphInfo = {
  /** "12_3_-1": story, chapter and paragraph; how narration names a paragraph in flight and a clip. */
  key: (p: KeyParts): string => `${p.storyNumber}_${p.chapterNumber}_${p.paragraphIndex}`,
};
