import { SettingsBoxHandle } from '../../../data/services/settings_box_handle.ts';
import { debugPrint } from '../../../platform/debug_print.ts';

const completeKey = 'onboarding_complete';
const startedKey = 'onboarding_started';
const surveysAskedKey = 'onboarding_surveys_asked';

const reportedDamage = new Set<string>();

/**
 * A flag of the "settings" box: false when absent or before the box is open; never written false.
 * Start-up reads these synchronously, so a damaged value reads as unset (logged once per key) instead of
 * stopping every start; the next mark overwrites it.
 */
function readFlag(key: string): boolean {
  const value = SettingsBoxHandle.current?.get(key);
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') {
    if (!reportedDamage.has(key)) {
      reportedDamage.add(key);
      debugPrint(`[OnboardingFlags] "${key}" holds a ${typeof value}, not a boolean; read as false`);
    }
    return false;
  }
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
  get onboardingStarted(): boolean {
    return readFlag(startedKey);
  },
  get surveysAsked(): boolean {
    return readFlag(surveysAskedKey);
  },
  /** Completes when the write is on disk. */
  markOnboardingComplete: (): Promise<void> => setFlag(completeKey),
  /** Completes when the write is on disk. */
  markOnboardingStarted: (): Promise<void> => setFlag(startedKey),
  /** Completes when the write is on disk. */
  markSurveysAsked: (): Promise<void> => setFlag(surveysAskedKey),
};
