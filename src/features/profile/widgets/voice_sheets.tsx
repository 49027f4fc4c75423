import { type ReactNode, useLayoutEffect } from 'react';
import { type Container, createStateProvider } from '../../../lib/providers/index.ts';
import {
  type ModalLabel,
  type Navigator,
  rootNavigatorKey,
  showSheet,
  useStackEntryId,
} from '../../../router/navigator/index.ts';

export type VoiceSheetKind = 'readingSettings' | 'voicePicker';

/**
 * One open voice sheet. Its route is the navigator entry that holds it, noted when its content first
 * renders; until then it counts as showing, afterwards exactly while that entry is its navigator's top.
 */
export class OpenVoiceSheet {
  route: number | null = null;

  constructor(
    readonly kind: VoiceSheetKind,
    private readonly navigator: Pick<Navigator, 'stack'> | null,
  ) {}

  get isShowing(): boolean {
    if (this.route === null) return true;
    const stack = this.navigator?.stack;
    return stack !== undefined && stack[stack.length - 1]?.id === this.route;
  }
}

/** The open voice sheets, in opening order. */
export const openVoiceSheetsProvider = createStateProvider<readonly OpenVoiceSheet[]>(() => [], {
  name: 'openVoiceSheetsProvider',
});

/** Raised by the mini player to send an open reading settings panel to its Voice tab. */
export const readingSettingsVoiceTabRequestProvider = createStateProvider(() => 0, {
  name: 'readingSettingsVoiceTabRequestProvider',
});

/** The top-most voice sheet that is showing, or null. */
export function topShowingVoiceSheet(sheets: readonly OpenVoiceSheet[]): OpenVoiceSheet | null {
  for (let i = sheets.length - 1; i >= 0; i--) if (sheets[i].isShowing) return sheets[i];
  return null;
}

function RouteNote(props: { entry: OpenVoiceSheet; children: ReactNode }) {
  const id = useStackEntryId();
  useLayoutEffect(() => {
    if (props.entry.route === null && id !== null) props.entry.route = id;
  }, [props.entry, id]);
  return props.children;
}

/**
 * Shows a voice sheet and keeps it listed in `openVoiceSheetsProvider` until it closes, however it
 * closes (a throw included); completes when it has.
 */
export async function showVoiceSheet(
  container: Container,
  build: (close: () => void) => ReactNode,
  kind: VoiceSheetKind,
  options: { label?: ModalLabel; navigator?: Navigator } = {},
): Promise<void> {
  const registry = container.read(openVoiceSheetsProvider.notifier);
  const navigator = options.navigator ?? rootNavigatorKey.current;
  const entry = new OpenVoiceSheet(kind, navigator);
  registry.state = [...registry.state, entry];
  try {
    await showSheet<void>((close) => <RouteNote entry={entry}>{build(() => close())}</RouteNote>, {
      label: options.label,
      navigator: navigator ?? undefined,
    });
  } finally {
    registry.state = registry.state.filter((e) => e !== entry);
  }
}
