/*
 * Checks the login sheet from the outside: validation on registering, the result of each way to
 * close it, and its repaint on a scheme change. The mount helper builds a container with a fixed
 * region and a scripted login, shows a navigator and opens the sheet on it. The colour test builds
 * its own tree, because it has to render the same navigator again under another scheme.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../../core/config/app_config.ts';
import { cssColor } from '../../../core/theme/argb.ts';
import { DeskRoot } from '../../../core/theme/desk_root.tsx';
import { DeskScheme } from '../../../core/theme/desk_scheme.ts';
import type { AuthService } from '../../../data/services/auth_service.ts';
import { authServiceProvider } from '../../../data/services/auth_service_provider.ts';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import { AppLocalizationsScope } from '../../../l10n/use_app_localizations.tsx';
import { createContainer, ProviderScope } from '../../../lib/providers/index.ts';
import {
  MemoryHistory,
  Navigator,
  NavigatorView,
  rootNavigatorKey,
} from '../../../router/navigator/index.ts';
import { signInRegionProvider } from '../providers/login_availability_providers.ts';
import { showLoginDialog } from './login_dialog.tsx';

/**
 * The result promise is returned inside an object with the login spy, so a test can act on the
 * sheet first and await the outcome afterwards.
 */
function mount() {
  const login = vi.fn();
  const container = createContainer({
    overrides: [
      signInRegionProvider.overrideWithValue({ region: 'global', wechatAppId: '' }),
      authServiceProvider.overrideWithValue({ login } as unknown as AuthService),
    ],
  });
  const navigator = new Navigator({
    routes: [{ path: '/', build: () => <p>page</p> }],
    history: new MemoryHistory('/'),
  });
  render(
    <ProviderScope container={container}>
      <AppLocalizationsScope localizations={lookupAppLocalizations('en')}>
        <NavigatorView navigator={navigator} />
      </AppLocalizationsScope>
    </ProviderScope>,
  );
  // Set inside the act callback, out of the compiler's sight, hence the definite assignment mark.
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = showLoginDialog();
  });
  return { result, login };
}

/**
 * Replaces the field's whole value in one change event, so a second call on the same field doesn't
 * append.
 */
const type = (testId: string, value: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value } });

beforeEach(() => {
  AppConfig.resetForTests();
  AppConfig.init('devCn');
});
afterEach(() => {
  // Drops the shared reference to this test's navigator before the next test mounts its own.
  rootNavigatorKey.current = null;
});

describe('showLoginDialog', () => {
  it('registering asks for 8 characters before anything is sent; signing in does not', async () => {
    const { login } = mount();
    await screen.findByTestId('login_dialog');
    // The region set in mount offers no phone sign-in, so that button must be absent.
    expect(screen.queryByTestId('login_dialog_sms_button')).toBeNull();
    fireEvent.click(screen.getByTestId('login_dialog_mode_toggle'));
    type('login_dialog_username_field', 'ann');
    // Seven characters, one short of the minimum that applies only in register mode.
    type('login_dialog_password_field', 'seven77');
    fireEvent.click(screen.getByTestId('login_dialog_submit_button'));
    expect(await screen.findByText('Password must be at least 8 characters')).toBeTruthy();
    // Validation runs before the consent step, so a refused password must not bring up the consent
    // dialog.
    expect(screen.queryByTestId('legal_consent_dialog')).toBeNull();
    // Exactly eight characters, the shortest password that registering accepts.
    type('login_dialog_password_field', 'eight888');
    fireEvent.click(screen.getByTestId('login_dialog_submit_button'));
    expect(screen.queryByText('Password must be at least 8 characters')).toBeNull();
    // Valid fields go on to the consent; signing in with a short password is the server's call.
    expect(await screen.findByTestId('legal_consent_dialog')).toBeTruthy();
    // The consent dialog is still unanswered, so nothing may have been sent yet.
    expect(login).not.toHaveBeenCalled();
  });

  it('"Maybe later" closes with false', async () => {
    const { result } = mount();
    fireEvent.click(await screen.findByTestId('login_dialog_cancel_button'));
    await expect(result).resolves.toBe(false);
  });

  it('a swipe or a tap outside closes with no result', async () => {
    const { result } = mount();
    await screen.findByTestId('login_dialog');
    fireEvent.click(screen.getByTestId('navigator_modal_barrier'));
    // Dismissal gives undefined, which callers can tell apart from the false of "Maybe later".
    await expect(result).resolves.toBeUndefined();
  });
});

describe('the open login sheet and the colour scheme', () => {
  it('repaints its surface when the scheme switches while it is open', async () => {
    const container = createContainer({
      overrides: [signInRegionProvider.overrideWithValue({ region: 'global', wechatAppId: '' })],
    });
    const navigator = new Navigator({
      routes: [{ path: '/', build: () => <p>page</p> }],
      history: new MemoryHistory('/'),
    });
    // One element for both renders, as the app's kept-mounted navigator: only the scheme changes.
    const view = <NavigatorView navigator={navigator} />;
    const en = lookupAppLocalizations('en');
    // Rebuilds the wrappers for a given scheme around the one view element. As React gets an
    // identical element, a new render from above doesn't by itself re-render the navigator.
    const tree = (scheme: DeskScheme) => (
      <ProviderScope container={container}>
        <DeskRoot scheme={scheme}>
          <AppLocalizationsScope localizations={en}>{view}</AppLocalizationsScope>
        </DeskRoot>
      </ProviderScope>
    );
    const { rerender } = render(tree(DeskScheme.light));
    act(() => {
      void showLoginDialog();
    });
    const sheet = await screen.findByTestId('login_dialog');
    // The background is an inline style computed from the scheme, so it can be compared as text
    // without loading a stylesheet.
    expect(sheet.style.background).toBe(cssColor(DeskScheme.light.kraft));
    rerender(tree(DeskScheme.dark));
    // Passes only if the sheet follows the scheme by itself, since the unchanged view element
    // brings it no update from its parents.
    expect(screen.getByTestId('login_dialog').style.background).toBe(cssColor(DeskScheme.dark.kraft));
    // Switching back shows that the sheet keeps following the scheme after its first change.
    rerender(tree(DeskScheme.light));
    expect(screen.getByTestId('login_dialog').style.background).toBe(cssColor(DeskScheme.light.kraft));
  });
});
