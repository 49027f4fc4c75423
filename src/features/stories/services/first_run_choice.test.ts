/*
 * Runs firstRunChoice through its decisions, from a story that has not loaded to a request that
 * ended with nothing written. The fixtures supply story, contents and automatic-request states,
 * and the rows combine them with an optional chapter being generated. Rows often differ in a
 * single input, which shows what tips the result.
 */
import { describe, expect, it } from 'vitest';
import { ChapterToc } from '../../../data/models/chapter_toc.ts';
import { Story } from '../../../data/models/story.ts';
import { AsyncValue } from '../../../lib/providers/index.ts';
import { firstRunChoice } from './first_run_choice.ts';
import type { AutoFirstChapterRun } from './story_home_actions.ts';

/**
 * The extras are spread last, so a row can replace the status or add a kind.
 */
const story = (extra: Record<string, unknown> = {}) =>
  AsyncValue.data(Story.fromJson({ id: 1, story_number: 9, name: 'New', status: 'active', ...extra }));
/**
 * Only chapter 1's status varies; chapter 2 stays unwritten, since the choice looks at entry 1
 * alone.
 */
const toc = (first: string | null) =>
  AsyncValue.data(
    ChapterToc.fromJson({
      story_number: 9,
      entries: [
        { chapter_number: 1, status: first },
        { chapter_number: 2, status: null },
      ],
    }),
  );
/**
 * With no entry for chapter 1 the status falls back to "none", just as a null status does.
 */
const empty = AsyncValue.data(ChapterToc.fromJson({ story_number: 9, entries: [] }));
/**
 * Of these fields firstRunChoice reads only `settled`. The variants below therefore reach the same
 * branch, and the `wrote` row waits because its generating value is 1, not because writeStarted is
 * true.
 */
const pending: AutoFirstChapterRun = { tried: true, settled: false, writeStarted: false, error: null };
const settled: AutoFirstChapterRun = { ...pending, settled: true };
const wrote: AutoFirstChapterRun = { ...settled, writeStarted: true };
const failed: AutoFirstChapterRun = { ...settled, error: new Error('500') };

const preparing = { kind: 'wait', writing: false };
const writing = { kind: 'wait', writing: true };
const ordinary = { kind: 'none' };
/**
 * Kept apart from `ordinary` because toEqual tells a true `gaveUp` from an absent one: a failed
 * chapter 1 gives the ordinary page, while a settled request with nothing written also reports
 * giving up.
 */
const gaveUp = { kind: 'none', gaveUp: true };

describe('first-run choice', () => {
  it.each([
    ['the story failed to load', AsyncValue.error<Story>(new Error('x')), toc(null), null, pending, ordinary],
    ['no story yet', AsyncValue.loading<Story>(), AsyncValue.loading<ChapterToc>(), null, pending, preparing],
    ['the story being set up', story({ status: 'initializing' }), toc(null), null, pending, preparing],
    ['contents loading', story(), AsyncValue.loading<ChapterToc>(), null, pending, preparing],
    ['contents failed', story(), AsyncValue.error<ChapterToc>(new Error('x')), null, pending, ordinary],
    ['chapter 1 done', story(), toc('done'), null, settled, { kind: 'ready' }],
    ['chapter 1 failed', story(), toc('failed'), null, settled, ordinary],
    ['chapter 1 processing', story(), toc('processing'), null, settled, writing],
    ['no chapter 1 entry, request unsettled', story(), empty, null, pending, writing],
    ['chapter 1 unwritten, request unsettled', story(), toc(null), null, pending, writing],
    ['chapter 1 marked after the request', story(), toc(null), 1, wrote, writing],
    ['no plan: settled with nothing written', story(), toc(null), null, settled, gaveUp],
    ['the request failed', story(), toc(null), null, failed, gaveUp],
    ['a rewrite keeps the wait', story({ kind: 'rewrite' }), toc(null), null, settled, writing],
  ])('%s', (_name, s, t, generating, auto, expected) => {
    expect(firstRunChoice({ story: s, toc: t, generating, auto })).toEqual(expected);
  });
});
