import type { ReactNode } from 'react';
import { type Container, createStateProvider } from '../../../lib/providers/index.ts';
import { showSheet } from '../../../router/navigator/index.ts';

export type VoiceSheetKind = 'readingSettings' | 'voicePicker';

/** One open voice sheet; `isShowing` stays true while it is open (the navigator keeps it on top). */
export class OpenVoiceSheet {
  isShowing = true;
  constructor(readonly kind: VoiceSheetKind) {}
}

/** The open voice sheets, in opening order. */
export const openVoiceSheetsProvider = createStateProvider<readonly OpenVoiceSheet[]>(() => [], {
  name: 'openVoiceSheetsProvider',
});

/** Raised by the mini player to send an open reading settings panel to its Voice tab. */
export const readingSettingsVoiceTabRequestProvider = createStateProvider(() => 0, {
  name: 'readingSettingsVoiceTabRequestProvider',
});

/**
 * Shows a voice sheet and keeps it listed in `openVoiceSheetsProvider` until it closes, however it
 * closes; completes when it has.
 */
export async function showVoiceSheet(
  container: Container,
  build: (close: () => void) => ReactNode,
  kind: VoiceSheetKind,
  options: { label?: string } = {},
): Promise<void> {
  const registry = container.read(openVoiceSheetsProvider.notifier);
  const entry = new OpenVoiceSheet(kind);
  registry.state = [...registry.state, entry];
  try {
    await showSheet<void>((close) => build(() => close()), { label: options.label });
  } finally {
    entry.isShowing = false;
    registry.state = registry.state.filter((e) => e !== entry);
  }
}
