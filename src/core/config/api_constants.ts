/** Ids are written in decimal; anything but a whole number would make a wrong path, so it is refused. */
const d = (n: number): string => {
  // `isSafeInteger` already rejects NaN, infinities, fractions and whole numbers too large to be
  // exact, so the second test only has to catch negatives. Zero passes, as a narration part can be
  // 0.
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`Not an id for an API path: ${n}`);
  return String(n);
};

/** API paths shared by several repositories; relative to the base URL, each ending with "/". */
export const ApiConstants = {
  // Each builder passes its ids through `d`, so a bad id throws a `RangeError` while the path is
  // being built, before a request can use it.
  story: (s: number) => `/api/v1/stories/${d(s)}/`,
  chapters: (s: number) => `/api/v1/stories/${d(s)}/chapters/`,
  chapterToc: (s: number) => `/api/v1/stories/${d(s)}/toc/`,
  storyCast: (s: number) => `/api/v1/stories/${d(s)}/cast/`,
  readingProgress: (s: number) => `/api/v1/stories/${d(s)}/reading-progress/`,
  // Takes no chapter number, unlike `generateMini`, whose path names an existing position under
  // the story.
  generateChapter: (s: number) => `/api/v1/stories/${d(s)}/chapters/generate/`,
  chapter: (s: number, c: number) => `/api/v1/stories/${d(s)}/chapters/${d(c)}/`,
  chapterStatus: (s: number, c: number) => `/api/v1/stories/${d(s)}/chapters/${d(c)}/status/`,
  // This segment is spelled with an underscore, where its neighbours use hyphens; the path must
  // keep it as written.
  recordChapterMetric: (s: number, c: number) => `/api/v1/stories/${d(s)}/chapters/${d(c)}/record_metric/`,
  chapterMemoryDelta: (s: number, c: number) => `/api/v1/stories/${d(s)}/chapters/${d(c)}/memory-delta/`,
  chapterMemorySnapshot: (s: number, c: number) =>
    `/api/v1/stories/${d(s)}/chapters/${d(c)}/memory-snapshot/`,
  chapterQuiz: (s: number, c: number) => `/api/v1/stories/${d(s)}/chapters/${d(c)}/quiz/`,
  prepareChapterTranslation: (s: number, c: number) =>
    `/api/v1/stories/${d(s)}/chapters/${d(c)}/prepare-translation/`,
  chapterWordChapterCounts: (s: number, c: number) =>
    `/api/v1/stories/${d(s)}/chapters/${d(c)}/word-chapter-counts/`,
  generateMini: (s: number, c: number) => `/api/v1/stories/${d(s)}/chapters/${d(c)}/generate/`,
  chapterNarration: (s: number, c: number) => `/api/v1/stories/${d(s)}/chapters/${d(c)}/narration/`,
  // Three ids in order: story, chapter, part. `chapterNarrationAudio(12, 3, 0)` ends in
  // `/chapters/3/narration/audio/0/`.
  chapterNarrationAudio: (s: number, c: number, p: number) =>
    `/api/v1/stories/${d(s)}/chapters/${d(c)}/narration/audio/${d(p)}/`,
  sourceBook: (id: number) => `/api/v1/stories/source-books/${d(id)}/`,
  sourceBookOriginal: (id: number) => `/api/v1/stories/source-books/${d(id)}/original/`,
  // The last segment is `source/`, not `upload/`.
  sourceBookUpload: (id: number) => `/api/v1/stories/source-books/${d(id)}/source/`,
  sourceBookCover: (id: number) => `/api/v1/stories/source-books/${d(id)}/cover/`,
  // Lives under `word_stats` with a singular `wordbook`, while the overview below sits under
  // `wordbooks`.
  wordbookStats: (id: number) => `/api/v1/word_stats/wordbook/${d(id)}/`,
  wordbookOverview: (id: number) => `/api/v1/wordbooks/${d(id)}/overview/`,
} as const;
