/*
 * Joins the localizations with the watched contents of one story, found by `storyNumber`, and
 * leaves the working out to `currentChapterMeta`, which is called anew on each render because
 * nothing is memoized here.
 */
import type { Story } from '../../../data/models/story.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useWatch } from '../../../lib/providers/index.ts';
import { chapterTocProvider } from '../../../providers/story_provider.ts';
import { type CurrentChapterMeta, currentChapterMeta } from '../services/chapter_meta_lines.ts';

/** `currentChapterMeta` for a view: watches the story's contents, so the view follows them. */
export function useCurrentChapterMeta(story: Story, chapterNumber: number): CurrentChapterMeta {
  const l10n = useAppLocalizations();
  const toc = useWatch(chapterTocProvider(story.storyNumber));
  return currentChapterMeta(l10n, toc, chapterNumber);
}
