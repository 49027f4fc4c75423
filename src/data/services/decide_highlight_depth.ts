import type { HighlightDepth } from '../../core/theme/highlighter_inks.ts';

/** The part of the settings box this decision needs. */
export interface SettingsBoxAccess {
  get(key: string): unknown;
  put(key: string, value: unknown): Promise<void> | void;
}

const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Fixes the mark depth once for learners whose stored settings have none: learners who used the app
 * before (onboarding done, or settings stored by an older version) keep the soft marks they know; a new
 * learner starts at medium. Never fails.
 */
export async function decideHighlightDepth(settings: SettingsBoxAccess): Promise<void> {
  try {
    const stored = settings.get('reading_settings');
    if (isMap(stored) && Object.hasOwn(stored, 'highlightDepth')) return;
    const depth: HighlightDepth =
      settings.get('onboarding_complete') === true || isMap(stored) ? 'soft' : 'medium';
    await settings.put('reading_settings', { ...(isMap(stored) ? stored : {}), highlightDepth: depth });
  } catch {
    // A box that cannot be written keeps the renderer's default; start-up goes on.
  }
}
