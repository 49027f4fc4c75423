/** The story shelf's orders; the wire word is what gets stored. */
export type StoryShelfSort = 'created' | 'lastRead' | 'progress';

const wireWords: Readonly<Record<StoryShelfSort, string>> = {
  created: 'created',
  lastRead: 'last_read',
  progress: 'progress',
};

export const StoryShelfSort = {
  values: ['created', 'lastRead', 'progress'] as readonly StoryShelfSort[],

  wireName: (sort: StoryShelfSort): string => wireWords[sort],

  /** The member with that wire word; `created` for null or any other text. */
  parse(word: string | null | undefined): StoryShelfSort {
    return StoryShelfSort.values.find((sort) => wireWords[sort] === word) ?? 'created';
  },
};
