/*
 * Drives the two onboarding questions through real sheets in a rendered navigator, with fake
 * repositories and an in-memory settings box. `mount` starts the survey run and returns its
 * promise together with the posted answers; a test then clicks through the sheets by test id and
 * awaits the run. The settings box is shared through `SettingsBoxHandle`, so a flag stored by one
 * run is seen by the next run in the same test. The pure rule for the typed detail is checked
 * separately, without rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AcquisitionAnswer, LearningPurposeAnswer } from '../../../data/models/user.ts';
import {
  type AcquisitionSourceRepository,
  acquisitionSourceRepositoryProvider,
} from '../../../data/repositories/acquisition_source_repository.ts';
import {
  type LearningPurposeRepository,
  learningPurposeRepositoryProvider,
} from '../../../data/repositories/learning_purpose_repository.ts';
import { SettingsBoxHandle } from '../../../data/services/settings_box_handle.ts';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import { AppLocalizationsScope } from '../../../l10n/use_app_localizations.tsx';
import { createContainer, ProviderScope } from '../../../lib/providers/index.ts';
import type { Box } from '../../../platform/boxes.ts';
import { createMemoryBoxStore } from '../../../platform/memory_boxes.ts';
import {
  MemoryHistory,
  Navigator,
  NavigatorView,
  rootNavigatorKey,
} from '../../../router/navigator/index.ts';
import { surveyAnswer } from '../widgets/survey_sheet.tsx';
import { runOnboardingSurveys } from './onboarding_surveys.ts';

let box: Box;
beforeEach(async () => {
  // A new store for every test, so an asked flag from one test cannot silence the sheets of the
  // next.
  box = await createMemoryBoxStore().openBox('settings');
  SettingsBoxHandle.set(box);
});
afterEach(() => {
  // The navigator key and the box handle are module-level state that outlives a test, so both are
  // reset here.
  rootNavigatorKey.current = null;
  SettingsBoxHandle.set(null);
});

/**
 * Renders the app shell and starts the surveys at once, so the settings box must hold its flags
 * before this is called. The two repositories differ on purpose: the source post succeeds, the
 * purpose post records its answer and then rejects.
 */
function mount() {
  const sources: AcquisitionAnswer[] = [];
  const purposes: LearningPurposeAnswer[] = [];
  const container = createContainer({
    overrides: [
      acquisitionSourceRepositoryProvider.overrideWithValue({
        submit: vi.fn(async (a: AcquisitionAnswer) => void sources.push(a)),
      } as unknown as AcquisitionSourceRepository),
      learningPurposeRepositoryProvider.overrideWithValue({
        submit: vi.fn(async (a: LearningPurposeAnswer) => {
          // Recorded before the throw, so a test can prove that the post was tried although it
          // failed.
          purposes.push(a);
          throw new Error('offline');
        }),
      } as unknown as LearningPurposeRepository),
    ],
  });
  const navigator = new Navigator({
    routes: [{ path: '/', build: () => <p>page</p> }],
    history: new MemoryHistory('/'),
  });
  const l10n = lookupAppLocalizations('en');
  render(
    <ProviderScope container={container}>
      <AppLocalizationsScope localizations={l10n}>
        <NavigatorView navigator={navigator} />
      </AppLocalizationsScope>
    </ProviderScope>,
  );
  let mounted = true;
  // Assigned inside the `act` callback, which TypeScript does not follow; the `!` tells it the
  // value is set before the return.
  let run!: Promise<void>;
  // The run is started but not awaited here: it cannot finish until a test answers or skips the
  // sheets.
  act(() => {
    run = runOnboardingSurveys({ container, localizations: l10n, isMounted: () => mounted });
  });
  return { run, sources, purposes, leave: () => (mounted = false) };
}

/**
 * Compares answers by their JSON form, the plain data of the request, instead of by class
 * instance.
 */
const answerOf = (a: { toJson(): unknown } | undefined) => a?.toJson();

describe('surveyAnswer', () => {
  it.each([
    ['Other with text', 'other', '  a podcast ', 'a podcast'],
    ['Other without text', 'other', '', ''],
    ['Other with spaces only', 'other', '   ', ''],
    ['another option drops the typed text', 'work', 'job interview', ''],
  ])('%s', (_name, choice, text, detail) => {
    expect(surveyAnswer(choice, 'other', text)).toEqual({ choice, detail });
  });
});

describe('runOnboardingSurveys', () => {
  it.each([
    ['onboarding is complete', 'onboarding_complete'],
    ['the questions were asked', 'onboarding_surveys_asked'],
  ])('does nothing when %s', async (_name, key) => {
    await box.put(key, true);
    const { run } = mount();
    // No click is needed: the run returns before it opens a sheet. If it did open one, this await
    // would hang.
    await run;
    expect(screen.queryByTestId('acquisition_sheet')).toBeNull();
  });

  it('stores the flag before the first sheet; typing selects Other; a failed post is swallowed', async () => {
    const { run, sources, purposes } = mount();
    const source = await screen.findByTestId('acquisition_sheet');
    // The first sheet is still open here, which proves that the flag is stored before an answer
    // exists.
    expect(box.get('onboarding_surveys_asked')).toBe(true);
    expect((screen.getByTestId('acquisition_continue_button') as HTMLButtonElement).disabled).toBe(true);
    // Typing with nothing selected must pick Other by itself; the outer spaces are trimmed later,
    // so ' radio ' is posted as 'radio'.
    fireEvent.change(screen.getByTestId('acquisition_detail_field'), { target: { value: ' radio ' } });
    expect(screen.getByTestId('acquisition_chip_other').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByTestId('acquisition_continue_button'));
    // Waits for the first sheet to leave the document before the second one is looked up.
    await waitFor(() => expect(source.isConnected).toBe(false));
    await screen.findByTestId('purpose_sheet');
    fireEvent.click(screen.getByTestId('purpose_chip_other'));
    fireEvent.click(screen.getByTestId('purpose_continue_button'));
    await run;
    expect(sources.map(answerOf)).toEqual([{ channel: 'other', detail: 'radio' }]);
    // The purpose post rejected, yet `run` resolved: the error is caught in the background. The
    // detail is empty because nothing was typed in this second sheet.
    expect(purposes.map(answerOf)).toEqual([{ purpose: 'other', detail: '' }]);
  });

  it('still asks when the disk refuses the asked flag (full), and asks once in this run', async () => {
    const refusing = new Proxy(box, {
      get(target, key) {
        // As a real box: the memory copy takes the value, the disk refuses it.
        if (key === 'put')
          return (k: string, v: boolean) => {
            // The returned promise is dropped, because the caller must see the rejection below and
            // not this success.
            void target.put(k, v);
            return Promise.reject(new DOMException('full', 'QuotaExceededError'));
          };
        const value = Reflect.get(target, key, target);
        // Methods are bound to the real box; otherwise they would run with the proxy as `this`,
        // and their inner calls would pass through this trap again.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    SettingsBoxHandle.set(refusing);
    const { run } = mount();
    await screen.findByTestId('acquisition_sheet');
    fireEvent.click(screen.getByTestId('acquisition_skip_button'));
    fireEvent.click(await screen.findByTestId('purpose_skip_button'));
    await run;
    // The second run reads the flag from the memory copy, so it ends without a click although the
    // disk write was refused.
    const again = mount();
    await again.run;
    expect(screen.queryByTestId('acquisition_sheet')).toBeNull();
  });

  it('skipping posts nothing; a screen gone between the sheets shows no second one', async () => {
    const { run, sources, leave } = mount();
    await screen.findByTestId('acquisition_sheet');
    // Called while the first sheet is open, so the check after that sheet closes is the one that
    // stops the run.
    leave();
    fireEvent.click(screen.getByTestId('acquisition_skip_button'));
    await run;
    expect(sources).toEqual([]);
    expect(screen.queryByTestId('purpose_sheet')).toBeNull();
  });
});
