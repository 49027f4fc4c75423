import { SettingsBoxHandle } from '../../../data/services/settings_box_handle.ts';

const completeKey = 'onboarding_complete';
const startedKey = 'onboarding_started';

/** A flag of the "settings" box: false when absent or before the box is open; never written false. */
function readFlag(key: string): boolean {
  const value = SettingsBoxHandle.current?.get(key);
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean')
    throw new TypeError(`Settings "${key}" holds a ${typeof value}, not a boolean`);
  return value;
}

const setFlag = async (key: string): Promise<void> => {
  await SettingsBoxHandle.current?.put(key, true);
};

/** Where the learner stands in onboarding, as one-off flags of the "settings" box. */
export const OnboardingFlags = {
  get onboardingComplete(): boolean {
    return readFlag(completeKey);
  },
  /** Completes when the write is on disk. */
  markOnboardingComplete: (): Promise<void> => setFlag(completeKey),
  /** Completes when the write is on disk. */
  markOnboardingStarted: (): Promise<void> => setFlag(startedKey),
};
