/** What became of an automatic write of the next chapter, as its analytics wire word. */
export const AutoWriteOutcome = {
  started: 'started',
  failed: 'failed',
  off: 'off',
} as const;
export type AutoWriteOutcome = (typeof AutoWriteOutcome)[keyof typeof AutoWriteOutcome];
