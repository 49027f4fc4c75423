/*
 * Exercises the tap router inside a real provider container: a payload is encoded, tapped on the
 * rig's platform, and the outcome is read from the page stack and the recorded analytics events.
 * `start` has to run first in a test, because it assigns the `rig` and `tocReplies` that the other
 * helpers read. Delivery is partly asynchronous, so a tap is followed by `settle` before anything
 * is expected. The cases cover where each kind of reminder lands, which taps are dropped, and how
 * a held or overtaken tap behaves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChapterToc } from '../../data/models/chapter_toc.ts';
import { storyRepositoryProvider } from '../../data/repositories/story_repository.ts';
import { MemoryHistory, rootNavigatorKey } from '../../router/navigator/index.ts';
import { routerHistoryProvider, routerProvider } from '../../router/router_provider.ts';
import { notificationTapRouterProvider } from './notification_tap_router.ts';
import { ReadingReminderPayload } from './reading_reminder_payload.ts';
import type { ReminderKind } from './reminder_kind.ts';
import { type ReminderRig, reminderRig, settle } from './reminder_test_rig.ts';

let rig: ReminderRig;
/**
 * Answers for successive table-of-contents requests, taken from the front. `start` empties it, so
 * a test pushes its replies after calling `start`.
 */
let tocReplies: (() => Promise<ChapterToc>)[];
afterEach(() => {
  // The key is module state that outlives the container; left set, it would make the next test's
  // unmounted navigator look mounted.
  rootNavigatorKey.current = null;
  rig?.dispose();
});

const tocWith = (chapter: number, status: string) =>
  ChapterToc.fromJson({
    story_number: 12,
    kind: 'template',
    total_chapters: 10,
    entries: [{ chapter_number: chapter, status, title: 'Fog', read_completed: false }],
  });

async function start({ account = '7' as string | null, mounted = true } = {}) {
  tocReplies = [];
  rig = await reminderRig({
    account,
    overrides: [
      routerHistoryProvider.overrideWithValue(new MemoryHistory('/')),
      storyRepositoryProvider.overrideWithValue({
        // With no reply queued the request rejects, which the router treats as "status unknown"
        // and opens the chapter anyway.
        getChapterToc: () => (tocReplies.shift() ?? (() => Promise.reject(new Error('offline'))))(),
      } as never),
    ],
  });
  rig.box.values.set('onboarding_complete', true);
  const router = rig.container.read(routerProvider);
  // Without this the router keeps holding taps, which is what `mounted: false` is for.
  if (mounted) rootNavigatorKey.current = router;
  // Reading the provider runs its body, which subscribes to taps; a tap sent before this would
  // have no listener from the router.
  rig.container.read(notificationTapRouterProvider);
  return router;
}

/**
 * Taps a reminder for account 7, story 12, chapter 3 unless told otherwise. An explicit `account:
 * null` is kept as null, and only a missing one becomes '7', so the account is tested against
 * undefined instead of using `??`.
 */
const tap = (
  kind: ReminderKind,
  fields: { account?: string | null; story?: number; chapter?: number } = {},
) =>
  rig.platform.tap(
    new ReadingReminderPayload({
      kind,
      accountId: fields.account === undefined ? '7' : fields.account,
      variant: 'a',
      dayOffset: 0,
      fireAt: 1_773_144_000_000,
      storyNumber: kind === 'generic' ? null : (fields.story ?? 12),
      chapterNumber: kind === 'generic' ? null : (fields.chapter ?? 3),
    }).encode(),
  );

/**
 * Shortens each page to its path plus the chapter query value, so '/story/12/foreword?3' stands
 * for the foreword path with `chapter` set to 3.
 */
const pages = () =>
  rig.container
    .read(routerProvider)
    .stack.filter((e) => e.kind === 'page')
    .map((e) =>
      e.kind === 'page'
        ? `${e.location.path}${e.location.query.chapter ? `?${e.location.query.chapter}` : ''}`
        : '',
    );
const opened = () =>
  rig.tracker.recorded.filter((e) => e.event === 'reminder_opened').map((e) => [e.target, e.metadata]);

describe('NotificationTapRouter', () => {
  it('a mid-chapter tap records the opening and opens the chapter over the story home', async () => {
    await start();
    tap('mid_chapter');
    await settle();
    expect(pages()).toEqual(['/home', '/story/12/home', '/story/12/foreword?3']);
    expect(opened()).toEqual([['mid_chapter', { variant: 'a', day_offset: 0, fire_at: 1_773_144_000_000 }]]);
  });

  // Only the 'processing' answer withholds the chapter; a failed check must not cost the reader
  // the place they tapped for.
  it.each([
    ['still being written', () => Promise.resolve(tocWith(4, 'processing')), ['/home', '/story/12/home']],
    [
      'written',
      () => Promise.resolve(tocWith(4, 'done')),
      ['/home', '/story/12/home', '/story/12/foreword?4'],
    ],
    [
      'unknown (the check failed)',
      () => Promise.reject(new Error('offline')),
      ['/home', '/story/12/home', '/story/12/foreword?4'],
    ],
  ])('a next-ready tap whose chapter is %s opens %o', async (_, reply, expected) => {
    await start();
    tocReplies.push(reply);
    tap('next_ready', { chapter: 4 });
    await settle();
    expect(pages()).toEqual(expected);
  });

  it('a second tap wins over a next-ready tap still waiting for its table of contents', async () => {
    await start();
    // Replaced by the promise's own resolve function once the router asks for the table of
    // contents, so the test decides when the answer arrives.
    let answer: (toc: ChapterToc) => void = () => {};
    tocReplies.push(() => new Promise((resolve) => (answer = resolve)));
    tap('next_ready', { chapter: 4 });
    // Lets the first tap get as far as waiting for its answer before the second one overtakes it.
    await settle();
    tap('next_unwritten', { story: 2, chapter: 5 });
    await settle();
    // A 'done' answer would open chapter 4 of story 12, but the first tap carries sequence 1 while
    // the router has reached 2, so it stops.
    answer(tocWith(4, 'done'));
    await settle();
    expect(pages()).toEqual(['/home', '/story/2/home']);
    // Both openings count, because tracking happens before the wait that the second tap overtakes.
    expect(opened().map(([kind]) => kind)).toEqual(['next_ready', 'next_unwritten']);
  });

  // The generic reminder is still recorded, since tracking comes before the kind is looked at; the
  // other two are rejected earlier and leave no event.
  it.each([
    [
      'a generic reminder',
      () => tap('generic'),
      [['generic', { variant: 'a', day_offset: 0, fire_at: 1_773_144_000_000 }]],
    ],
    ["another account's reminder", () => tap('mid_chapter', { account: '8' }), []],
    ['a foreign payload', () => rig.platform.tap('open:/story/12/read'), []],
  ])('%s navigates nowhere', async (_, act, recorded) => {
    await start();
    const before = pages();
    act();
    await settle();
    expect(pages()).toEqual(before);
    expect(opened()).toEqual(recorded);
  });

  it('a tap while signed out is dropped and not delivered after a later sign-in', async () => {
    await start({ account: null });
    // The payload names no account, so it is the signed-out session and not an account mismatch
    // that drops it.
    tap('mid_chapter', { account: null });
    await settle();
    rig.setSession('7');
    await settle();
    expect(opened()).toEqual([]);
    expect(pages()).not.toContain('/story/12/home');
  });

  it('a tap before the navigator is mounted is held and delivered at the next location change', async () => {
    const router = await start({ mounted: false });
    tap('mid_chapter');
    await settle();
    expect(opened()).toEqual([]);
    rootNavigatorKey.current = router;
    // The location change is what triggers the retry; setting the navigator key alone notifies
    // nobody.
    router.go('/home');
    await settle();
    expect(pages()).toEqual(['/home', '/story/12/home', '/story/12/foreword?3']);
    expect(opened()).toHaveLength(1);
  });
});
