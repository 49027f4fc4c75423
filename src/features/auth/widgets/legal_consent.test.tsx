/*
 * Checks the consent checkbox and the consent dialog through what a learner can tap. The checkbox
 * tests render it under a small owner that keeps its value, and replace window.open to see which
 * document would open. The dialog tests mount a navigator first, because showLegalConsentDialog is
 * called without one, and then follow its promise to true or false.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../../core/config/app_config.ts';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import { AppLocalizationsScope } from '../../../l10n/use_app_localizations.tsx';
import {
  MemoryHistory,
  Navigator,
  NavigatorView,
  rootNavigatorKey,
} from '../../../router/navigator/index.ts';
import { LegalConsentCheckbox } from './legal_consent_checkbox.tsx';
import { showLegalConsentDialog } from './show_legal_consent_dialog.tsx';

const en = lookupAppLocalizations('en');

/**
 * The checkbox only reports the negated value, so without a parent that stores it a click would
 * never change what the tests read from the box.
 */
function Owner() {
  const [value, setValue] = useState(false);
  return (
    <AppLocalizationsScope localizations={en}>
      <LegalConsentCheckbox value={value} onChanged={setValue} />
    </AppLocalizationsScope>
  );
}

const box = () => screen.getByTestId('legal_consent_checkbox') as HTMLInputElement;
/**
 * Waits one timer turn inside act, so promise work started by a click has run before the test
 * looks at its effects.
 */
const flush = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

beforeEach(() => {
  AppConfig.resetForTests();
  AppConfig.init('devCn');
});
afterEach(() => {
  vi.restoreAllMocks();
  // The key is shared by the whole module graph; clearing it keeps the next test from reaching
  // this test's navigator.
  rootNavigatorKey.current = null;
});

describe('LegalConsentCheckbox', () => {
  it('a tap on the sentence or the box toggles; a tap on a link only opens the document', async () => {
    // Replaced so that no real window is opened and the arguments can be checked.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    render(<Owner />);
    fireEvent.click(screen.getByText(/I have read and agree to the/));
    expect(box().checked).toBe(true);
    fireEvent.click(box());
    expect(box().checked).toBe(false);
    fireEvent.click(screen.getByTestId('legal_consent_terms'));
    await flush();
    // The link sits inside the sentence, whose own click handler toggles the box, so the link's
    // click must not reach it.
    expect(box().checked).toBe(false);
    expect(open).toHaveBeenCalledWith(AppConfig.termsOfServiceUrl, '_blank', 'noopener,noreferrer');
  });

  it('an empty document address opens nothing', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    // Replaces the getter itself, so the empty address is seen whenever the link reads it;
    // restoreAllMocks puts the real getter back.
    vi.spyOn(AppConfig, 'privacyPolicyUrl', 'get').mockReturnValue('');
    render(<Owner />);
    fireEvent.click(screen.getByTestId('legal_consent_privacy'));
    await flush();
    expect(open).not.toHaveBeenCalled();
    expect(box().checked).toBe(false);
  });
});

describe('showLegalConsentDialog', () => {
  function mount() {
    const navigator = new Navigator({
      routes: [{ path: '/', build: () => <p>page</p> }],
      history: new MemoryHistory('/'),
    });
    render(
      <AppLocalizationsScope localizations={en}>
        <NavigatorView navigator={navigator} />
      </AppLocalizationsScope>,
    );
    // Assigned inside the act callback, which the compiler can't follow, hence the definite
    // assignment mark.
    let answer!: Promise<boolean>;
    act(() => {
      answer = showLegalConsentDialog();
    });
    return { navigator, answer };
  }

  // The taps are functions because their elements exist only once the dialog is on screen; each
  // one runs after findByTestId has seen it.
  it.each([
    ['Agree', () => fireEvent.click(screen.getByTestId('legal_consent_dialog_accept')), true],
    ['Decline', () => fireEvent.click(screen.getByTestId('legal_consent_dialog_decline')), false],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('navigator_modal_barrier')), false],
  ])('%s → %s', async (_name, dismiss, agreed) => {
    const { answer } = mount();
    await screen.findByTestId('legal_consent_dialog');
    act(dismiss);
    await expect(answer).resolves.toBe(agreed);
  });

  it('reads as one English sentence: a space between the lead and the first link', async () => {
    mount();
    const dialog = await screen.findByTestId('legal_consent_dialog');
    // textContent joins the lead, the two link buttons and the word between them, so a lost space
    // at any seam fails the comparison.
    expect(dialog.querySelector('p')?.textContent).toBe(
      'Please read and agree to: Terms of Service and Privacy Policy',
    );
  });

  it('Back closes it with false', async () => {
    const { navigator, answer } = mount();
    await screen.findByTestId('legal_consent_dialog');
    act(() => {
      // Goes through the navigator instead of a button, and must still settle the promise as a
      // refusal.
      navigator.maybePop();
    });
    await expect(answer).resolves.toBe(false);
  });
});
