/*
 * Tests which step is offered at the end of a chapter and what that step means for the status
 * line, the tip and automatic writing. The first tables build a contents list from plain statuses
 * and check the derived action; the later ones start from a ready-made action and check the values
 * read from it. The last case checks that a report is claimed once per chapter and trigger.
 */
import { describe, expect, it } from 'vitest';
import { ChapterToc, deriveChapterSlots } from '../../../data/models/chapter_toc.ts';
import {
  AutoWriteReports,
  autoWriteGate,
  autoWriteGateOutcome,
  autoWriteOutcomeOf,
  deriveEndCapAction,
  EndCapAction,
  nextChapterAvailabilityOf,
  nextChapterStatusOf,
  tipNamesNextChapter,
} from './end_cap_action.ts';

/**
 * Chapter numbers follow from the position, starting at 1. The total is given separately, so a row
 * can list more or fewer chapters than the story claims to have.
 */
const toc = (kind: string, total: number, statuses: string[]) =>
  ChapterToc.fromJson({
    story_number: 1,
    kind,
    total_chapters: total,
    entries: statuses.map((status, i) => ({ chapter_number: i + 1, status })),
  });

/**
 * The slots come from the requested chapter and the same contents list, so a row needs to name
 * just what differs from the defaults. The action is reduced to kind, chapter and error code for
 * comparison.
 */
const derive = (n: number, t: ChapterToc, opts: { code?: string; requested?: number } = {}) => {
  const a = deriveEndCapAction(n, opts.code ?? null, deriveChapterSlots(opts.requested ?? null, t), t);
  return [a.kind, a.chapterNumber, a.errorCode];
};

describe('deriveEndCapAction', () => {
  // A row gives the current chapter, the contents, the options and the expected triple. In the
  // first, chapter 11 is listed as done, yet a total of 10 still ends the book at chapter 10. In
  // the "waiting" rows, the chapter being written is named when listed (7), while an unlisted
  // request for 9 leads to the next chapter, 6.
  it.each([
    [
      'last chapter of ten',
      10,
      toc('template', 10, Array(11).fill('done')),
      {},
      ['bookComplete', null, null],
    ],
    [
      'total 0 never completes',
      3,
      toc('template', 0, ['done', 'done', 'done']),
      {},
      ['browseToc', null, null],
    ],
    ['no entry for the next', 3, toc('template', 8, ['done', 'done', 'done']), {}, ['browseToc', null, null]],
    [
      'done next despite writing and a block',
      1,
      toc('template', 8, ['done', 'done', 'processing']),
      { code: 'rewrite_blocked' },
      ['navigateNext', 2, null],
    ],
    [
      'waiting on the chapter being written',
      5,
      toc('template', 8, ['done', 'done', 'done', 'done', 'done', 'none', 'processing']),
      {},
      ['waiting', 7, null],
    ],
    [
      'waiting on a chapter the TOC does not list',
      5,
      toc('template', 8, ['done', 'done', 'done', 'done', 'done', 'none']),
      { requested: 9 },
      ['waiting', 6, null],
    ],
    [
      'blocked code on a template story',
      2,
      toc('template', 8, ['done', 'done', 'none']),
      { code: 'rewrite_blocked' },
      ['retryBlocked', 3, 'rewrite_blocked'],
    ],
    ['failed actionable next', 2, toc('template', 8, ['done', 'done', 'failed']), {}, ['retry', 3, null]],
    ['pending actionable next', 2, toc('template', 8, ['done', 'done', 'none']), {}, ['generate', 3, null]],
    [
      'rewrite with only an earlier part open',
      3,
      toc('rewrite', 8, ['done', 'none', 'done', 'none']),
      {},
      ['generate', 4, null],
    ],
    [
      'template with an earlier chapter open',
      3,
      toc('template', 8, ['done', 'none', 'done', 'none']),
      {},
      ['retry', 2, null],
    ],
  ] as const)('%s', (_name, n, t, opts, expected) => {
    // The last two rows share the statuses done, none, done, none at chapter 3: a rewrite goes on
    // to 4, whereas a template story goes back to the open chapter 2.
    expect(derive(n, t, opts)).toEqual(expected);
  });

  it('sends a rewrite whose next part is not actionable to the contents', () => {
    const t = toc('rewrite', 8, ['done', 'none', 'done', 'processing']);
    // Busy wins first; with nothing busy and the next part missing its slot, browse.
    expect(derive(3, t)[0]).toBe('waiting');
    // Three statuses leave chapter 4 without an entry, and the failed part 2 is not offered for a
    // retry in a rewrite.
    const t2 = toc('rewrite', 8, ['done', 'failed', 'done']);
    expect(derive(3, t2)[0]).toBe('browseToc');
  });
});

describe('nextChapterAvailabilityOf', () => {
  it.each([
    [null, 'none'],
    [new EndCapAction('navigateNext', 2), 'ready'],
    [new EndCapAction('waiting', 2), 'writing'],
    [new EndCapAction('generate', 2), 'unwritten'],
    [new EndCapAction('retry', 2), 'unwritten'],
    [new EndCapAction('retryBlocked', 2, 'rewrite_blocked'), 'unwritten'],
    [EndCapAction.bookComplete, 'none'],
    [EndCapAction.browseToc, 'none'],
  ] as const)('%o → %s', (action, expected) => {
    // Retry and retryBlocked count as unwritten like generate, so availability alone does not tell
    // a failure from a chapter not yet begun.
    expect(nextChapterAvailabilityOf(action)).toBe(expected);
  });
});

describe('what each action means to the cap and the auto-write step', () => {
  // action → [status line, tip with auto-write on, tip off, gate on, gate off]
  it.each([
    ['no action', null, [null, false, false, 'notOffered', 'notOffered']],
    ['navigateNext', new EndCapAction('navigateNext', 2), [null, false, false, 'notOffered', 'notOffered']],
    ['generate', new EndCapAction('generate', 2), [null, true, false, 'post', 'off']],
    ['waiting', new EndCapAction('waiting', 7), ['writing', false, false, 'notOffered', 'notOffered']],
    ['retry', new EndCapAction('retry', 2), ['failed', false, false, 'notOffered', 'notOffered']],
    [
      'retryBlocked',
      new EndCapAction('retryBlocked', 2, 'rewrite_blocked'),
      ['failed', false, false, 'notOffered', 'notOffered'],
    ],
    ['browseToc', EndCapAction.browseToc, [null, false, false, 'notOffered', 'notOffered']],
    ['bookComplete', EndCapAction.bookComplete, [null, false, false, 'notOffered', 'notOffered']],
  ] as const)('%s', (_name, action, expected) => {
    // Generate is the one row where the auto-write setting matters: the tip turns from true to
    // false and the gate from post to off. The other rows must give the same result for both
    // settings.
    expect([
      nextChapterStatusOf(action),
      tipNamesNextChapter(action, true),
      tipNamesNextChapter(action, false),
      autoWriteGate(action, true),
      autoWriteGate(action, false),
    ]).toEqual(expected);
  });

  it('reports "off" from the gate and started/failed from the write, a skipped write not at all', () => {
    // A gate of post yields null because the outcome is then reported from the write itself.
    expect([
      autoWriteGateOutcome('off'),
      autoWriteGateOutcome('post'),
      autoWriteGateOutcome('notOffered'),
    ]).toEqual(['off', null, null]);
    expect([
      autoWriteOutcomeOf('posted'),
      autoWriteOutcomeOf('failed'),
      autoWriteOutcomeOf('skipped'),
    ]).toEqual(['started', 'failed', null]);
  });

  it('reports once per chapter and trigger: mark-read twice, then recap, then the next chapter', () => {
    // One instance serves the whole sequence, since it has to remember earlier claims.
    const reports = new AutoWriteReports();
    // The second claim repeats both chapter and trigger and is refused; recap changes the trigger
    // and chapter 4 the chapter, so both pass.
    expect([
      reports.claim(3, 'mark_read'),
      reports.claim(3, 'mark_read'),
      reports.claim(3, 'recap'),
      reports.claim(4, 'mark_read'),
    ]).toEqual([true, false, true, true]);
  });
});
