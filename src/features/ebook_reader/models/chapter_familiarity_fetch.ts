/** State of the reader's fetch of the open chapter's word statistics. */
export type ChapterFamiliarityFetch = 'notStarted' | 'inFlight' | 'done' | 'failed';
