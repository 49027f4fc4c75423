/*
 * Opens the confirm dialog through a real navigator on in-memory history and checks its accessible
 * name, its description and the answer given by Cancel. The navigator view has to be rendered
 * before the dialog is requested, and the promise is kept aside so that it can be checked after
 * the click.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import {
  MemoryHistory,
  Navigator,
  NavigatorView,
  rootNavigatorKey,
} from '../../../router/navigator/index.ts';
import { showDeskConfirmDialog } from './show_desk_confirm_dialog.tsx';

afterEach(() => {
  // The key is module-level state, so a navigator left in it would carry over into the next test.
  rootNavigatorKey.current = null;
});

describe('showDeskConfirmDialog', () => {
  it('is an alert dialog named by its title and described by its message', async () => {
    const navigator = new Navigator({
      routes: [{ path: '/', build: () => <p>page</p> }],
      history: new MemoryHistory('/'),
    });
    render(<NavigatorView navigator={navigator} />);
    let answer: Promise<boolean | undefined> | undefined;
    act(() => {
      answer = showDeskConfirmDialog({
        localizations: lookupAppLocalizations('en'),
        title: 'Delete this story?',
        message: 'It cannot be brought back.',
        confirmLabel: 'Delete',
        dialogKey: 'd',
        cancelKey: 'c',
        confirmKey: 'ok',
      });
    });
    const dialog = await screen.findByRole('alertdialog');
    // The ids contain a running counter, so the test follows the attributes to the elements and
    // does not hard-code an id.
    const describedBy = dialog.getAttribute('aria-describedby') ?? '';
    expect(document.getElementById(describedBy)?.textContent).toBe('It cannot be brought back.');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent).toBe(
      'Delete this story?',
    );
    act(() => screen.getByTestId('c').click());
    // Cancel gives an explicit false, distinct from the undefined of a dismissal.
    await expect(answer).resolves.toBe(false);
  });
});
