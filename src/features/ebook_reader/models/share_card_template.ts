/** The two share cards: the chapter's word card and the learner's reading card, in index order. */
export const shareCardTemplates = ['chapter', 'reading'] as const;
export type ShareCardTemplate = (typeof shareCardTemplates)[number];
