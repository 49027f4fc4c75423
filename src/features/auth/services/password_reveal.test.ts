/*
 * Drives title taps at made-up times through a real burst detector and provider container, then
 * reads back the reveal flag and the current toast. Time enters as a plain number, so no clock
 * needs faking. The table covers a configuration with a toast and one without, and the last test
 * covers a burst after the form is already revealed.
 */
import { describe, expect, it } from 'vitest';
import { TapBurstDetector } from '../../../core/utils/tap_burst_detector.ts';
import { appToastControllerProvider } from '../../../core/widgets/toast/app_toast_controller.ts';
import { createContainer } from '../../../lib/providers/index.ts';
import { passwordLoginRevealedProvider } from '../providers/login_availability_providers.ts';
import { passwordRevealedToast, registerTitleTap } from './password_reveal.ts';

/** Taps at the given times (ms); what was revealed and which toast showed. */
function tap(times: number[], detector: TapBurstDetector, toast?: string) {
  // A fresh container per run starts the reveal flag and the toast from scratch; a shared one
  // would carry the first reveal into later rows.
  const container = createContainer();
  for (const now of times) registerTitleTap({ container, detector, now, toast });
  return {
    revealed: container.read(passwordLoginRevealedProvider),
    toast: container.read(appToastControllerProvider).current?.message ?? null,
  };
}

/**
 * every(10, 500) runs from 0 to 4500, inside the 5000 ms window, and every(20, 1500) from 0 to
 * 28500, inside 30000.
 */
const every = (count: number, stepMs: number, from = 0) =>
  Array.from({ length: count }, (_, i) => from + i * stepMs);

describe('the hidden password switch', () => {
  it.each([
    [
      'screen: 10 taps in 5 s reveal with the toast',
      every(10, 500),
      10,
      5000,
      passwordRevealedToast,
      true,
      passwordRevealedToast,
    ],
    [
      'screen: 9 taps, a pause, 1 tap: nothing',
      [...every(9, 100), 6000],
      10,
      5000,
      passwordRevealedToast,
      false,
      null,
    ],
    ['sheet: 20 taps in 30 s reveal, no toast', every(20, 1500), 20, 30_000, undefined, true, null],
    ['sheet: 19 taps: nothing', every(19, 100), 20, 30_000, undefined, false, null],
  ])('%s', (_name, times, required, windowMs, toastText, revealed, toast) => {
    expect(tap(times, new TapBurstDetector(required, windowMs), toastText)).toEqual({ revealed, toast });
  });

  it('a second burst after the reveal shows no second toast', () => {
    const container = createContainer();
    const detector = new TapBurstDetector(10, 5000);
    for (const now of every(10, 100))
      registerTitleTap({ container, detector, now, toast: passwordRevealedToast });
    // The first toast has to be gone before the second burst, or the null check at the end would
    // find it still current.
    container.read(appToastControllerProvider.notifier).dismissCurrent();
    container.read(appToastControllerProvider.notifier).onExitComplete();
    for (const now of every(10, 100, 2000))
      registerTitleTap({ container, detector, now, toast: passwordRevealedToast });
    expect(container.read(appToastControllerProvider).current).toBeNull();
  });
});
