import type { ChapterToc } from '../../../data/models/chapter_toc.ts';
import type { Story } from '../../../data/models/story.ts';
import type { AsyncValue } from '../../../lib/providers/index.ts';
import type { AutoFirstChapterRun } from './story_home_actions.ts';

/** What a first-run story home shows instead of its ordinary page, if anything. */
export type FirstRunView =
  | { readonly kind: 'none'; readonly gaveUp?: boolean }
  | { readonly kind: 'wait'; readonly writing: boolean }
  | { readonly kind: 'ready' };

const none: FirstRunView = { kind: 'none' };

/**
 * The first-run view for the values the page watches. For a template story the writing phase lasts
 * while the automatic request for chapter 1 is unsettled, chapter 1 is marked or it is processing; a
 * request that settled with neither leaves the wait (`gaveUp`), so a learner without a plan or after a
 * failed request is never left watching a chapter nobody writes. A later write brings the wait back.
 */
export function firstRunChoice(o: {
  story: AsyncValue<Story>;
  toc: AsyncValue<ChapterToc>;
  generating: number | null;
  auto: AutoFirstChapterRun;
}): FirstRunView {
  if (o.story.hasError && !o.story.hasValue) return none;
  if (!o.story.hasValue || o.story.value.status === 'initializing') return { kind: 'wait', writing: false };
  if (!o.toc.hasValue) return o.toc.hasError ? none : { kind: 'wait', writing: false };
  const status = o.toc.value.entry(1)?.status ?? 'none';
  if (status === 'done') return { kind: 'ready' };
  if (status === 'failed') return none;
  if (o.story.value.isRewrite) return { kind: 'wait', writing: true };
  if (!o.auto.settled || o.generating === 1 || status === 'processing')
    return { kind: 'wait', writing: true };
  return { kind: 'none', gaveUp: true };
}
