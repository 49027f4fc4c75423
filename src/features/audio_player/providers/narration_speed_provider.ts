import { StorageService } from '../../../data/services/storage_service.ts';
import { createNotifierProvider, createStateProvider, Notifier } from '../../../lib/providers/index.ts';
import { type NarrationChapterEnd, narrationSpeeds } from '../models/playback_state.ts';

const speedKey = 'narration_speed';
export const defaultNarrationSpeed = 0.75;

function settingsBox() {
  try {
    return StorageService.settings;
  } catch {
    return null;
  }
}

/** The saved narration speed: one of the cycle's speeds, 0.75 otherwise. */
export class NarrationSpeedNotifier extends Notifier<number> {
  build(): number {
    const stored = settingsBox()?.get(speedKey);
    return typeof stored === 'number' && narrationSpeeds.includes(stored) ? stored : defaultNarrationSpeed;
  }

  /** Speeds outside the cycle are ignored; a failed save keeps the speed for the run. */
  async set(speed: number): Promise<void> {
    if (!narrationSpeeds.includes(speed)) return;
    this.state = speed;
    const box = settingsBox();
    if (!box?.isOpen) return;
    try {
      await box.put(speedKey, speed);
    } catch {
      // The speed stays in effect; the next run reads the old one.
    }
  }
}

export const narrationSpeedProvider = createNotifierProvider(() => new NarrationSpeedNotifier(), {
  name: 'narrationSpeedProvider',
});

/** The last time narration played a chapter's last clip. */
export const narrationChapterEndedProvider = createStateProvider<NarrationChapterEnd | null>(() => null, {
  name: 'narrationChapterEndedProvider',
});
