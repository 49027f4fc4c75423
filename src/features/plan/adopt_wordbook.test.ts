/*
 * Checks the switch of the plan's wordbook from the confirming gate to the saved plan. A fake
 * navigator answers the gate, and the plan world logs each server call and toast, so a test can
 * compare what was written and what the learner was told. The cases cover a confirmed gate, a
 * refused one, the choice of the plan length, a failed save and a gate that is answered late.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/lookup_app_localizations.ts';
import { userPlanProvider } from '../../providers/plan_provider.ts';
import type { Navigator } from '../../router/navigator/index.ts';
import { planOf, planWorld } from '../../test/plan_fakes.ts';
import { adoptWordbook } from './adopt_wordbook.ts';

const en = lookupAppLocalizations('en');
/**
 * Stands in for the detail screen: `push` resolves to the gate's result, where undefined means the
 * learner backed out.
 */
const gate = (answer: boolean | undefined) => {
  const push = vi.fn(async (_location: string) => answer);
  return { navigator: { push } as unknown as Navigator, push };
};

let dispose: (() => void) | undefined;
afterEach(() => dispose?.());

describe('adoptWordbook', () => {
  it('passes the gate, then saves with the plan length and refreshes what the switch stales', async () => {
    const world = planWorld({ initial: planOf(2, 60) });
    dispose = () => world.container.dispose();
    // The length is read synchronously before the gate opens; without this wait the plan could
    // still be loading, and the fallback of 30 would be saved instead of 60.
    await world.container.read(userPlanProvider.future);
    const { navigator, push } = gate(true);
    expect(await adoptWordbook(world.container, navigator, en, 7)).toBe(true);
    expect(push).toHaveBeenCalledWith('/wordbook-management/7?gate=1');
    // No days were given, so the current plan's 60 carry over to book 7. The familiarity refresh
    // follows the save.
    expect(world.calls).toEqual(['plan 7 60', 'familiarity 7']);
  });

  it.each([
    ['backed out', undefined],
    ['closed with false', false],
  ])('a gate %s saves nothing and answers false', async (_name, answer) => {
    const world = planWorld({ initial: null });
    dispose = () => world.container.dispose();
    expect(await adoptWordbook(world.container, gate(answer).navigator, en, 7)).toBe(false);
    expect(world.calls).toEqual([]);
    expect(world.toasts()).toEqual([]);
  });

  it('no plan and no days saves 30; given days win', async () => {
    const world = planWorld({ initial: null });
    dispose = () => world.container.dispose();
    await adoptWordbook(world.container, gate(true).navigator, en, 4);
    // A given length is taken before the plan is looked at, so 45 is saved.
    await adoptWordbook(world.container, gate(true).navigator, en, 5, { targetDays: 45 });
    expect(world.calls.filter((c) => c.startsWith('plan'))).toEqual(['plan 4 30', 'plan 5 45']);
  });

  it('a failed save toasts the sentence, refreshes the plan once and answers false', async () => {
    const world = planWorld({
      initial: null,
      saveFails: new Error('lost'),
    });
    dispose = () => world.container.dispose();
    expect(await adoptWordbook(world.container, gate(true).navigator, en, 9)).toBe(false);
    // The refresh comes after the failed save, so the plan is read again; the familiarity step is
    // not reached.
    expect(world.calls).toEqual(['plan 9 30', 'refresh']);
    expect(world.toasts()).toHaveLength(1);
    expect(world.toasts()[0]).toBe(
      "Couldn't switch to that wordbook: Something went wrong. Try again later.",
    );
  });

  it('finishes after its caller has gone: it needs nothing of the caller after the gate', async () => {
    const world = planWorld({ initial: null });
    dispose = () => world.container.dispose();
    let answer!: (v: boolean) => void;
    const navigator = {
      push: () => new Promise<boolean>((resolve) => (answer = resolve)),
    } as unknown as Navigator;
    // The call runs synchronously up to `push`, and a promise executor runs at once, so `answer`
    // is already set when the next line uses it.
    const result = adoptWordbook(world.container, navigator, en, 3);
    // The caller unmounts here; only the container it handed over stays.
    answer(true);
    expect(await result).toBe(true);
    expect(world.calls).toContain('plan 3 30');
  });
});
