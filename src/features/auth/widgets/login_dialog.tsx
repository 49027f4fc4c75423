/*
 * Draws the sign-in sheet and runs its password, registration, phone and WeChat attempts. A
 * password submit goes through validate and then the consent step; WeChat needs only the consent,
 * and the phone button opens its page directly. The attempts meet in run, which sets the loading
 * flag, closes the sheet with true on success and otherwise notes where the focus should return.
 * An effect acts on that note once loading has ended.
 */
import { useEffect, useRef, useState } from 'react';
import { describeApiError } from '../../../core/errors/api_error.ts';
import { loginFailureMessage } from '../../../core/errors/login_failure_message.ts';
import { Desk } from '../../../core/theme/desk.ts';
import { useDeskScheme } from '../../../core/theme/desk_root.tsx';
import { TapBurstDetector } from '../../../core/utils/tap_burst_detector.ts';
import { DeskSheet } from '../../../core/widgets/dialogs/desk_sheet.tsx';
import { LoginOutcome } from '../../../data/services/auth_service.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useContainer } from '../../../lib/providers/index.ts';
import { authStateProvider } from '../../../providers/auth_provider.ts';
import { showSheet } from '../../../router/navigator/index.ts';
import { showSmsLoginScreen } from '../screens/sms_login_page.tsx';
import { registerTitleTap } from '../services/password_reveal.ts';
import { showSignInFailure } from '../services/sign_in_failure_toast.ts';
import { runWeChatSignIn } from '../services/wechat_sign_in.ts';
import { authFieldErrors } from './auth_text_field.tsx';
import { LegalConsentCheckbox } from './legal_consent_checkbox.tsx';
import styles from './login_dialog.module.css';
import { PasswordSignInForm, SignInMethodButton } from './password_sign_in_form.tsx';
import { useSignInForm, useSignInMethods } from './use_sign_in_form.ts';

/**
 * Applied to registration only. A shorter password may still be used to sign in, where the service
 * decides.
 */
const minRegisterPasswordLength = 8;

/** The sheet's body; `close(true)` after a sign-in, `close(false)` for "Maybe later". */
export function LoginDialog(props: { close: (signedIn?: boolean) => void }) {
  // The sheet's fill is a TS token: a scheme switch while it is open must repaint it.
  useDeskScheme();
  const l10n = useAppLocalizations();
  const container = useContainer();
  const form = useSignInForm();
  // Built once through the state initialiser, so the taps counted so far survive the re-renders of
  // the sheet.
  const [titleTaps] = useState(() => new TapBurstDetector(20, 30_000));
  const passwordRef = useRef<HTMLInputElement>(null);
  const { wechatAvailable, smsAvailable, showForm } = useSignInMethods();

  // A control disabled while a sign-in runs drops the keyboard focus (and a page opened from it cannot
  // hand it back); after a failure, or the phone page left without signing in, it goes back to that control.
  const content = useRef<HTMLDivElement>(null);
  // A ref and not state: writing it must not cause a render of its own. It is filled by run and
  // emptied by the effect below.
  const refocus = useRef<{ target: HTMLElement; always: boolean } | null>(null);
  // Has no dependency list, so it runs after each render and finds the request in the first one
  // where loading is false. Focusing earlier would fail, because the control is still disabled.
  useEffect(() => {
    const ask = refocus.current;
    if (form.loading || ask === null) return;
    // Emptied before anything else, so one request moves the focus at most once and later renders
    // leave the learner's focus alone.
    refocus.current = null;
    // True when the focus is outside the sheet's content, for instance on the body after its
    // control was disabled.
    const lost = !content.current?.contains(document.activeElement);
    // The control may have left the page in the meantime. If the learner has already moved to
    // another control in the sheet, the focus stays there, unless the request came from a page.
    if (ask.target.isConnected && (lost || ask.always)) ask.target.focus();
  });

  /** `fromPage`: the attempt opened a page over the sheet, which hands the focus to the sheet's first control. */
  const run = async (attempt: () => Promise<boolean>, fromPage = false) => {
    // Read before setLoading disables the controls, after which the browser may no longer report
    // the one that was used.
    const active = document.activeElement;
    // If the focus is outside the content, the submit button takes its place; without a password
    // form there is no such button and nothing is refocused.
    const from =
      active instanceof HTMLElement && content.current?.contains(active)
        ? active
        : (content.current?.querySelector<HTMLElement>('[data-testid="login_dialog_submit_button"]') ?? null);
    // Stays false if the attempt throws, so the finally block treats an exception like a failed
    // sign-in. The error still passes on to the caller.
    let signedIn = false;
    form.setLoading(true);
    try {
      signedIn = await attempt();
      // The sheet may have been dismissed while the attempt ran; closing is skipped then.
      if (signedIn && form.mounted.current) props.close(true);
    } finally {
      // Set before loading is switched off, since the render caused by that switch is the one
      // whose effect reads it.
      if (!signedIn && from !== null) refocus.current = { target: from, always: fromPage };
      if (form.mounted.current) form.setLoading(false);
    }
  };

  const validate = () => {
    // The minimum is passed only in register mode: 'seven77' is refused there but goes through
    // when signing in.
    const errors = authFieldErrors(l10n, {
      username: form.username,
      password: form.password,
      minPasswordLength: form.isRegister ? minRegisterPasswordLength : undefined,
    });
    // Replaces both messages on each submit, so one that no longer applies disappears.
    form.setErrors(errors);
    return errors.username === null && errors.password === null;
  };

  const handleLogin = () =>
    run(async () => {
      // The username is sent without outer spaces, the password exactly as typed, since a space
      // may belong to it.
      const outcome = await container
        .read(authStateProvider.notifier)
        .login({ username: form.username.trim(), password: form.password });
      if (outcome === LoginOutcome.success) return true;
      // Shown only while the sheet is still there; a learner who has dismissed it gets no late
      // message.
      if (form.mounted.current) showSignInFailure(container, loginFailureMessage(outcome, l10n));
      return false;
    });

  const handleRegister = () =>
    run(async () => {
      // Unlike login, register resolves to null on success and to the failure otherwise, so the
      // test below is for null.
      const failure = await container
        .read(authStateProvider.notifier)
        .register({ username: form.username.trim(), password: form.password });
      if (failure === null) return true;
      if (form.mounted.current) showSignInFailure(container, describeApiError(failure, l10n));
      return false;
    });

  const submit = () => {
    // A submit during a running attempt is dropped. Validation comes before the consent step, so
    // nobody is asked to agree to a form that can't be sent.
    if (form.loading || !validate()) return;
    void form.withConsent(form.isRegister ? handleRegister : handleLogin);
  };

  // The detector is given the time of each tap and lives as long as the sheet, so a new sheet
  // starts with no taps.
  const onTitleTap = () => registerTitleTap({ container, detector: titleTaps, now: Date.now() });

  return (
    <DeskSheet testId="login_dialog" background={Desk.kraft} showHandle>
      <div ref={content} className={styles.content}>
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: a pointer-only burst target by design */}
        <h2 className={styles.title} data-testid="login_dialog_password_reveal_target" onClick={onTitleTap}>
          {form.isRegister
            ? l10n.pick('注册一个账号就开始写', 'Create an account to start writing')
            : l10n.pick('登录一下就开始写', 'Log in to start writing')}
        </h2>
        <p className={styles.lead}>
          {form.isRegister
            ? l10n.pick(
                '账号用来保存你的进度、生词和这个故事。',
                'An account keeps your progress, your words, and this story safe.',
              )
            : l10n.pick(
                '登录用来保存你的进度、生词和这个故事。',
                'Logging in keeps your progress, your words, and this story safe.',
              )}
        </p>
        <LegalConsentCheckbox
          value={form.consent}
          onChanged={form.setConsent}
          testId="login_dialog_consent"
        />
        {showForm && (
          <PasswordSignInForm
            keyPrefix="login_dialog"
            className={styles.form}
            form={form}
            passwordRef={passwordRef}
            submitLabel={
              form.isRegister
                ? l10n.pick('注册 · 开始写第一章', 'Sign up · Write chapter one')
                : l10n.pick('登录 · 开始写第一章', 'Log in · Write chapter one')
            }
            onSubmit={submit}
          />
        )}
        {smsAvailable && (
          <SignInMethodButton
            testId="login_dialog_sms_button"
            disabled={form.loading}
            onTap={() => void run(async () => (await showSmsLoginScreen()) === true, true)}
          >
            {l10n.pick('手机号登录', 'Sign in with phone')}
          </SignInMethodButton>
        )}
        {wechatAvailable && (
          <SignInMethodButton
            testId="login_dialog_wechat_button"
            disabled={form.loading}
            onTap={() =>
              void form.withConsent(() =>
                run(async () => {
                  // Three outcomes become two here: 'cancelled' returns false without a message,
                  // because the learner chose to stop, while 'failed' also shows one.
                  const outcome = await runWeChatSignIn(container);
                  if (outcome === 'failed' && form.mounted.current)
                    showSignInFailure(
                      container,
                      l10n.pick('登录失败，请重试。', 'Login failed. Please try again.'),
                    );
                  return outcome === 'success';
                }),
              )
            }
          >
            {l10n.pick('使用微信登录', 'Sign in with WeChat')}
          </SignInMethodButton>
        )}
        <button
          type="button"
          className={styles.later}
          data-testid="login_dialog_cancel_button"
          disabled={form.loading}
          onClick={() => props.close(false)}
        >
          {l10n.pick('稍后再说', 'Maybe later')}
        </button>
      </div>
    </DeskSheet>
  );
}

/** Asks a signed-out learner to sign in; true after a sign-in, false for "Maybe later", undefined when dismissed. */
export function showLoginDialog(): Promise<boolean | undefined> {
  // The sheet's close function is handed on as it is, so the boolean given by LoginDialog becomes
  // the result of the promise.
  return showSheet<boolean>((close) => <LoginDialog close={close} />, {
    label: { zh: '登录', en: 'Log in' },
  });
}
