/*
 * Checks when an open voice sheet counts as showing and how long it stays listed. The first two
 * tests build entries directly over plain stacks. The last one drives showVoiceSheet through a
 * fake navigator, renders one sheet's content by hand so that its route is noted, then closes that
 * sheet and makes the other fail. Its steps build on each other, since both sheets share one
 * container and one stack.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { createContainer } from '../../../lib/providers/index.ts';
import type { NavEntry, Navigator } from '../../../router/navigator/index.ts';
import { StackEntryContext } from '../../../router/navigator/navigator_contexts.ts';
import {
  OpenVoiceSheet,
  openVoiceSheetsProvider,
  showVoiceSheet,
  topShowingVoiceSheet,
} from './voice_sheets.tsx';

const entry = (id: number): NavEntry => ({
  kind: 'modal',
  id,
  variant: 'sheet',
  url: '/home',
  barrierDismissible: true,
});

/** A navigator whose stack the test sets and whose sheets it opens and closes by hand. */
function fakeNavigator() {
  const opened: { render: (close: (r?: unknown) => void) => ReactNode; settle: (error?: Error) => void }[] =
    [];
  const nav = {
    stack: [entry(1)] as NavEntry[],
    showModal(_variant: string, renderContent: (close: (r?: unknown) => void) => ReactNode) {
      // Stays pending until the test calls settle, which keeps the sheet open for as long as the
      // assertions need.
      return new Promise<unknown>((resolve, reject) => {
        opened.push({
          render: renderContent,
          settle: (error) => (error ? reject(error) : resolve(undefined)),
        });
      });
    },
  };
  // The cast hides that just stack and showModal are usable as a navigator; code that reaches for
  // another member fails at run time, not in the type check.
  return { nav, opened, asNavigator: nav as unknown as Navigator };
}

describe('voice sheet registry', () => {
  it.each([
    ['not built yet', null, [1, 2], true],
    ['the top entry', 2, [1, 2], true],
    ['under a page pushed over it', 2, [1, 2, 3], false],
    ['closed under it', 2, [1], false],
  ])('a sheet %s: showing %s', (_, route, ids, showing) => {
    const sheet = new OpenVoiceSheet('voicePicker', { stack: ids.map(entry) });
    sheet.route = route;
    expect(sheet.isShowing).toBe(showing);
  });

  it('of two showing sheets the later one is the top; under a page, an earlier unbuilt one counts', () => {
    const stack = { stack: [1, 2, 3].map(entry) };
    const panel = new OpenVoiceSheet('readingSettings', stack);
    const picker = new OpenVoiceSheet('voicePicker', stack);
    panel.route = 2;
    picker.route = 3;
    expect(topShowingVoiceSheet([panel, picker])).toBe(picker);
    // With entry 3 on top, neither route 9 nor route 2 matches, so nothing shows; the null route
    // set next makes the panel count again.
    picker.route = 9;
    expect(topShowingVoiceSheet([panel, picker])).toBeNull();
    panel.route = null;
    expect(topShowingVoiceSheet([panel, picker])).toBe(panel);
    expect(topShowingVoiceSheet([])).toBeNull();
  });

  it('lists a sheet while it is open, notes its route at first render, and drops it after a close or a throw', async () => {
    const container = createContainer();
    const { nav, opened, asNavigator } = fakeNavigator();
    const first = showVoiceSheet(container, () => <p>panel</p>, 'readingSettings', {
      navigator: asNavigator,
    });
    const second = showVoiceSheet(container, () => <p>picker</p>, 'voicePicker', { navigator: asNavigator });
    // This array is a snapshot: the registry is replaced on each change, never mutated, so both
    // entries stay reachable here after they are dropped from the provider.
    const listed = container.read(openVoiceSheetsProvider);
    expect(listed.map((s) => s.kind)).toEqual(['readingSettings', 'voicePicker']);
    expect(listed.every((s) => s.isShowing)).toBe(true);

    nav.stack = [entry(1), entry(5)];
    const view = render(
      <StackEntryContext.Provider value={5}>{opened[1].render(() => {})}</StackEntryContext.Provider>,
    );
    expect(listed[1].route).toBe(5);
    expect(topShowingVoiceSheet(container.read(openVoiceSheetsProvider))).toBe(listed[1]);
    view.unmount();

    await act(async () => opened[1].settle());
    // Waiting for the call itself ensures its finally block has removed the entry before the
    // registry is read.
    await second;
    expect(container.read(openVoiceSheetsProvider)).toEqual([listed[0]]);

    opened[0].settle(new Error('navigator went away'));
    await expect(first).rejects.toThrow('navigator went away');
    expect(container.read(openVoiceSheetsProvider)).toEqual([]);
  });
});
