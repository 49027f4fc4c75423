import type { AppLocalizations } from '../../../l10n/app_localizations.ts';

export type ChapterWriteVerb = 'continueStory' | 'rewrite' | 'unlock';

const labels: Record<ChapterWriteVerb, { row: readonly [string, string]; next: readonly [string, string] }> =
  {
    continueStory: { row: ['续写', 'Write'], next: ['＋ 续写下一章', '＋ Write next chapter'] },
    rewrite: { row: ['简写', 'Rewrite'], next: ['撰写下一章', 'Write the next chapter'] },
    unlock: { row: ['解锁', 'Unlock'], next: ['解锁下一章', 'Unlock the next chapter'] },
  };

/** The verbs' labels: the short one on a row's pill and the long one at the chapter end. */
export const ChapterWriteVerbs = {
  rowLabel(verb: ChapterWriteVerb, l10n: AppLocalizations): string {
    return l10n.pick(...labels[verb].row);
  },
  nextChapterLabel(verb: ChapterWriteVerb, l10n: AppLocalizations): string {
    return l10n.pick(...labels[verb].next);
  },
};

/** The verb of a story: an original text is unlocked (it is a rewrite too), a rewrite rewritten, else continued. */
export function chapterWriteVerb(o: { isOriginalText: boolean; isRewrite: boolean }): ChapterWriteVerb {
  return o.isOriginalText ? 'unlock' : o.isRewrite ? 'rewrite' : 'continueStory';
}

/** The write pill's label for a story. */
export function chapterWriteLabel(
  l10n: AppLocalizations,
  o: { isOriginalText: boolean; isRewrite: boolean },
): string {
  return ChapterWriteVerbs.rowLabel(chapterWriteVerb(o), l10n);
}
