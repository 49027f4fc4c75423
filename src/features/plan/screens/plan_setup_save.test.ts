/*
 * Checks what happens around saving a plan on the setup screen and in the onboarding step: whether
 * the gate is shown, what is written and reported, whether the reminder permission is asked for,
 * and where the learner lands. `setup` builds a world whose plan reads book 2 and a navigator that
 * records its moves. Some effects come after the save has answered, so tests call `settle` before
 * they look at them. Reporting and the permission request are spied on the notifier's prototype,
 * so the instance created inside the container is covered as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import { AsyncValue } from '../../../lib/providers/index.ts';
import {
  NotificationSettingsNotifier,
  notificationSettingsProvider,
} from '../../../providers/notification_settings_provider.ts';
import { pendingOnboardingProvider } from '../../../providers/pending_onboarding_provider.ts';
import { userPlanProvider } from '../../../providers/plan_provider.ts';
import type { Navigator } from '../../../router/navigator/index.ts';
import { type PlanScript, planOf, planWorld } from '../../../test/plan_fakes.ts';
import { continuePlanStep } from '../../onboarding/screens/plan_onboarding_screen.tsx';
import { coverGlyph, savePlanSetup } from './plan_setup_screen.tsx';

const en = lookupAppLocalizations('en');
let track: ReturnType<typeof vi.spyOn>;
let activate: ReturnType<typeof vi.spyOn>;
let dispose: (() => void) | undefined;
beforeEach(() => {
  track = vi.spyOn(NotificationSettingsNotifier.prototype, '_trackSetting').mockImplementation(() => {});
  // Resolves to true, as if the reminder had been activated, without a real permission prompt.
  activate = vi.spyOn(NotificationSettingsNotifier.prototype, 'activateReminder').mockResolvedValue(true);
});
afterEach(() => {
  dispose?.();
  vi.restoreAllMocks();
});

/**
 * The default plan is book 2 with 45 days, so id 2 means the plan's own book and 3 another one. A
 * script may replace `initial`, as the onboarding cases do with null.
 */
async function setup(script: Partial<PlanScript>, gate: { answer: boolean | undefined } = { answer: true }) {
  const world = planWorld({ initial: planOf(2, 45), ...script });
  dispose = () => world.container.dispose();
  // The plan must have loaded first, because the save compares the chosen book with the plan's
  // book.
  await world.container.read(userPlanProvider.future);
  const push = vi.fn(async (_l: string) => gate.answer);
  const pop = vi.fn();
  const navigator = { push, pop, canPop: () => true } as unknown as Navigator;
  const deps = { container: world.container, navigator, l10n: en, isMounted: () => true };
  return { ...world, deps, push, pop, navigator };
}

/**
 * A short timer that lets pending promises and zero-delay timers run before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('saving on the plan setup screen', () => {
  it('on the plan own book: saved without the gate, reported, permission asked, then closed', async () => {
    const s = await setup({});
    expect(await savePlanSetup(s.deps, 2, 90)).toBe(true);
    await settle();
    expect(s.calls).toEqual(['plan 2 90']);
    expect(s.push).not.toHaveBeenCalled();
    expect(track.mock.calls).toEqual([['plan_save']]);
    expect(activate.mock.calls).toEqual([['request_plan_save']]);
    expect(s.pop).toHaveBeenCalledTimes(1);
  });

  it('with the reminder off, the setting is reported but no permission is asked', async () => {
    const s = await setup({});
    s.container.read(notificationSettingsProvider.notifier).setDailyReadingReminder(false);
    // Drops calls recorded while the reminder was switched off, so the list below holds just those
    // of the save.
    track.mockClear();
    await savePlanSetup(s.deps, 2, 30);
    expect(track.mock.calls).toEqual([['plan_save']]);
    expect(activate).not.toHaveBeenCalled();
  });

  it('another book passes the gate with the chosen days; a back-out keeps the plan and says nothing', async () => {
    const passed = await setup({}, { answer: true });
    expect(await savePlanSetup(passed.deps, 3, 60)).toBe(true);
    expect(passed.push).toHaveBeenCalledWith('/wordbook-management/3?gate=1');
    // Just the first call is compared, because adopting another book also refreshes data after the
    // save.
    expect(passed.calls.at(0)).toBe('plan 3 60');
    // `dispose` holds one world at a time, so the first is released before the second `setup`
    // replaces it.
    dispose?.();
    track.mockClear();
    const backed = await setup({}, { answer: undefined });
    expect(await savePlanSetup(backed.deps, 3, 60)).toBe(false);
    await settle();
    expect(backed.calls).toEqual([]);
    // Backing out is a choice and not an error, so no toast appears and the screen stays open.
    expect(backed.toasts()).toEqual([]);
    expect(backed.pop).not.toHaveBeenCalled();
    expect(track).not.toHaveBeenCalled();
  });

  it.each([
    ['the plan own book: one "Failed to save plan" toast', 2, 'Failed to save plan: '],
    ['another book: only the adoption toast', 3, "Couldn't switch to that wordbook: "],
  ])('a failed save on %s', async (_name, id, prefix) => {
    const s = await setup({ saveFails: new Error('lost') });
    expect(await savePlanSetup(s.deps, id, 30)).toBe(false);
    // The exact list proves that a single toast is shown: for book 3 the adoption reports the
    // failure and the screen adds nothing.
    expect(s.toasts()).toEqual([`${prefix}Something went wrong. Try again later.`]);
    expect(s.pop).not.toHaveBeenCalled();
    // The failed save emptied the plan; it is read again so no screen loses it.
    expect(s.calls.at(-1)).toBe('refresh');
  });

  it.each([
    ['below another page: back to it', [1, 5], 'popUntil 1'],
    ['alone (reloaded, or opened by a link): home', [5], 'go /home'],
    ['gone meanwhile: nowhere', [1, 6], null],
  ])('a saved plan page %s', async (_name, ids, left) => {
    // The page being saved is entry 5 in every row; its place in the stack decides how it is left.
    const s = await setup({});
    const moves: string[] = [];
    const navigator = {
      ...s.navigator,
      stack: ids.map((id) => ({ id })),
      // Records the first listed id that the given test accepts: for [1, 5] that is 1, the page
      // below.
      popUntil: (test: (entry: { id: number }) => boolean) =>
        moves.push(`popUntil ${ids.find((id) => test({ id }))}`),
      go: (location: string) => moves.push(`go ${location}`),
    } as unknown as Navigator;
    expect(await savePlanSetup({ ...s.deps, navigator, entryId: 5 }, 2, 60)).toBe(true);
    await settle();
    // In the last row the stack is [1, 6]: entry 5 has already gone, so navigating would move the
    // learner off an unrelated page.
    expect(moves).toEqual(left === null ? [] : [left]);
  });

  it('after a failed save left the plan without a value, the plan own book is saved directly, not gated', async () => {
    const s = await setup({});
    // An error state without a value no longer tells which book the plan reads.
    s.container.read(userPlanProvider.notifier).state = AsyncValue.error(new Error('lost'));
    // The remembered id 2 equals the chosen book, so the save goes ahead without a gate although
    // the plan has no value.
    expect(await savePlanSetup({ ...s.deps, lastPlanWordbookId: 2 }, 2, 90)).toBe(true);
    expect(s.push).not.toHaveBeenCalled();
    expect(s.calls).toEqual(['plan 2 90']);
  });
});

describe('the cover glyph', () => {
  it.each([
    ['', '·', false],
    ['   ', '·', false],
    [' travel talk', 'T', false],
    ['四级核心词', '四', true],
    ['😀 fun', '😀', false],
  ])('%j → %s', (title, glyph, cjk) => {
    // Leading spaces are skipped and a Latin letter is capitalised: ' travel talk' gives 'T'. A
    // blank title gives a dot. The emoji row matters because that character takes two UTF-16
    // units, so cutting at the first unit would break it.
    expect(coverGlyph(title)).toEqual({ glyph, cjk });
  });
});

describe('continuing the onboarding plan step', () => {
  it.each([
    ['on', true, [['request_onboarding']]],
    ['off', false, []],
  ])('with the reminder %s', async (_name, on, asked) => {
    const s = await setup({ initial: null });
    s.container.read(notificationSettingsProvider.notifier).setDailyReadingReminder(on);
    track.mockClear();
    // Called without await, and the assertions follow at once, so the answer, the report and the
    // push must all happen synchronously.
    continuePlanStep(s.container, s.navigator, 60);
    expect(s.container.read(pendingOnboardingProvider).targetDays).toBe(60);
    expect(track.mock.calls).toEqual([['onboarding']]);
    // The onboarding report is sent in both rows; just the permission request depends on the
    // reminder.
    expect(activate.mock.calls).toEqual(asked);
    expect(s.push).toHaveBeenCalledWith('/onboarding/template');
  });
});
