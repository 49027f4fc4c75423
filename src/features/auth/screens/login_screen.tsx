/*
 * Shows the sign-in page and carries an attempt from tap to next page. Password, phone and WeChat
 * sign-ins all go through `run`, which marks the screen busy, awaits the attempt and, on success,
 * lets `onLoginSuccess` choose the destination. Busy is kept in two places that `setBusy` writes
 * together: a provider flag visible outside the screen, and the form's `loading`, which disables
 * the controls. An attempt answers true for signed in and false for anything else, having shown
 * its own message where one is due. The pending onboarding state decides the title, the lead text,
 * the summary card and the page opened after success.
 */
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { loginFailureMessage } from '../../../core/errors/login_failure_message.ts';
import { TapBurstDetector } from '../../../core/utils/tap_burst_detector.ts';
import { Highlight } from '../../../core/widgets/base/highlight.tsx';
import { AnimatedBrandMark } from '../../../core/widgets/brand_mark/animated_brand_mark.tsx';
import { DeskBackChip } from '../../../core/widgets/chips/desk_icon_chip.tsx';
import { useScreenMetrics } from '../../../core/widgets/frame/safe_media_query.tsx';
import { showAppToast } from '../../../core/widgets/toast/show_app_toast.ts';
import { LoginOutcome } from '../../../data/services/auth_service.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useContainer, useWatch } from '../../../lib/providers/index.ts';
import { authStateProvider } from '../../../providers/auth_provider.ts';
import { pendingOnboardingProvider } from '../../../providers/pending_onboarding_provider.ts';
import { useNavigator } from '../../../router/navigator/index.ts';
import { signInRunningProvider } from '../providers/sign_in_running_provider.ts';
import { passwordRevealedToast, registerTitleTap } from '../services/password_reveal.ts';
import { showSignInFailure } from '../services/sign_in_failure_toast.ts';
import { authFieldErrors } from '../widgets/auth_text_field.tsx';
import { LegalConsentCheckbox } from '../widgets/legal_consent_checkbox.tsx';
import { PasswordSignInForm, SignInMethodButton } from '../widgets/password_sign_in_form.tsx';
import { useSignInForm, useSignInMethods } from '../widgets/use_sign_in_form.ts';
import styles from './login_screen.module.css';

type TitleMode = 'afterOnboarding' | 'signIn' | 'register';

/**
 * Each language brings its own split of the sentence around the highlighted words, and the English
 * pieces carry the space that separates them, so a change to one piece has to be checked against
 * its neighbour.
 */
function TitleLine(props: { mode: TitleMode; onTap: () => void }) {
  const l10n = useAppLocalizations();
  const body =
    props.mode === 'afterOnboarding' ? (
      <>
        <span className={styles.titleLine}>{l10n.pick('设置好了', "You're all set")}</span>
        <span className={styles.titleLine}>
          {l10n.pick('登录一下就', 'Sign in and ')}
          <Highlight tone="hi">{l10n.pick('开始写', 'start writing')}</Highlight>
        </span>
      </>
    ) : props.mode === 'register' ? (
      <span className={styles.titleLine}>
        {l10n.pick('注册一个', 'Create a ')}
        <Highlight tone="hi">{l10n.pick('新账号', 'new account')}</Highlight>
      </span>
    ) : (
      <span className={styles.titleLine}>
        {l10n.pick('欢迎', 'Welcome ')}
        <Highlight tone="hi">{l10n.pick('回来', 'back')}</Highlight>
      </span>
    );
  return (
    // The title doubles as the hidden switch that reveals the password form; it is no control for
    // anyone else, so it stays out of the tab order.
    // biome-ignore lint/a11y/useKeyWithClickEvents: a pointer-only burst target by design
    <h1 className={styles.title} data-testid="login_title" onClick={props.onTap}>
      {body}
    </h1>
  );
}

// Shown only after onboarding; its wordbook state loads with it, not with the first screen.
const SummaryCard = lazy(async () => ({ default: (await import('./login_summary_card.tsx')).SummaryCard }));

/** The sign-in page at "/login": password form, phone and WeChat where available, all behind the consent. */
export function LoginScreen() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const navigator = useNavigator();
  const form = useSignInForm();
  // Kept in state and built by an initializer so that one detector sees the taps of all renders.
  // Built anew on each render, it would lose the taps already counted.
  const [titleTaps] = useState(() => new TapBurstDetector(10, 5000));
  const passwordRef = useRef<HTMLInputElement>(null);
  const { wechatAvailable, smsAvailable, showForm } = useSignInMethods();
  // A non-null wordbook id is the sign that onboarding was done before signing in;
  // `onLoginSuccess` tests the same field to choose where to go.
  const afterOnboarding = useWatch(pendingOnboardingProvider).wordbookId !== null;
  // Onboarding wins over the form's own mode: someone who switches to registering after onboarding
  // keeps the "You're all set" title, while the submit button still follows `form.isRegister`.
  const mode: TitleMode = afterOnboarding ? 'afterOnboarding' : form.isRegister ? 'register' : 'signIn';
  // A width of 599 gives the spread layout, 600 the centred one.
  const compact = useScreenMetrics().width < 600;
  // Asked once, on the first render, so the back chip doesn't come or go while the page is open.
  const [canGoBack] = useState(() => navigator.canPop());

  // The redirect leaves "/login" alone while a sign-in runs here; never leave that flag set behind.
  useEffect(() => () => container.read(signInRunningProvider.notifier).update(() => false), [container]);

  // A control disabled while a sign-in runs drops the keyboard focus; after a failure it goes back to the
  // control that started it (or Log In when that was the consent dialog).
  const root = useRef<HTMLDivElement>(null);
  // Holds the control that should get the focus back; null means nothing is owed. A ref is enough
  // because `run` fills it just before `setBusy(false)`, and the render caused by that call runs
  // the effect below.
  const refocus = useRef<HTMLElement | null>(null);
  // Runs after every render, as it has no dependency list: a change to the ref alone would not
  // trigger it. While `loading` is still true the target is kept, since a disabled control can't
  // take the focus.
  useEffect(() => {
    const target = refocus.current;
    if (form.loading || target === null) return;
    // Cleared before the focus moves, so one failed attempt restores the focus at most once and
    // later renders leave it where the learner puts it.
    refocus.current = null;
    // Lost: on <body>, or on the page around this screen where the phone page's close left it.
    if (target.isConnected && !root.current?.contains(document.activeElement)) target.focus();
  });

  // The provider flag is written even after this screen is gone, because it outlives the screen
  // and must still be lowered. The form state is touched only while mounted.
  const setBusy = (busy: boolean) => {
    container.read(signInRunningProvider.notifier).update(() => busy);
    if (form.mounted.current) form.setLoading(busy);
  };

  // The error texts load only when there is a failure to describe.
  const describeFailure = async (error: unknown) =>
    (await import('../../../core/errors/api_error.ts')).describeApiError(error, l10n);

  // Runs inside `run`, so the busy flag stays up until the replay and the navigation are done.
  // Lowering it earlier would let the redirect leave "/login" while the onboarding choices are
  // still being sent.
  const onLoginSuccess = async () => {
    // Read at this moment rather than taken from `afterOnboarding`, which belongs to the render
    // that created this function.
    if (container.read(pendingOnboardingProvider).wordbookId === null) {
      navigator.go('/home');
      return;
    }
    // A failed replay doesn't undo the sign-in: the reason is shown as a toast and the learner
    // still goes on to story creation.
    try {
      await (await import('../../onboarding/services/onboarding_replay.ts')).replayPendingOnboarding(
        container,
      );
    } catch (error) {
      const reason = await describeFailure(error);
      showAppToast(
        container,
        l10n.pick(
          `同步你的设置时出了点问题，可在开书后重试：${reason}`,
          `Your settings didn't sync. ${reason} You can retry after the book opens.`,
        ),
        'error',
      );
    }
    // The replay may take a while; if the screen was left meanwhile, navigating now would pull the
    // learner away from where they went.
    if (form.mounted.current) navigator.go('/create-story');
  };

  /** One sign-in from its first request to the end of what follows success. */
  const run = async (attempt: () => Promise<boolean>) => {
    // Must be read before `setBusy(true)`, which disables the control and so drops its focus. When
    // the focus is outside this screen, the submit button is taken instead, or null if the
    // password form isn't shown.
    const active = document.activeElement;
    const from =
      active instanceof HTMLElement && root.current?.contains(active)
        ? active
        : (root.current?.querySelector<HTMLElement>('[data-testid="login_submit_button"]') ?? null);
    let signedIn = false;
    setBusy(true);
    try {
      // If the attempt throws, `signedIn` stays false, so the `finally` block treats it like a
      // refusal: focus owed, busy lowered, and the error passed on to the caller.
      signedIn = await attempt();
      if (signedIn && form.mounted.current) await onLoginSuccess();
    } finally {
      // Set before `setBusy(false)`, because the effect that restores the focus needs the target
      // in place when the idle render arrives. After a success the page is being left, so nothing
      // is recorded.
      if (!signedIn) refocus.current = from;
      setBusy(false);
    }
  };

  // Stores the errors even when both are null, which clears the messages of an earlier try. Both
  // fields are checked together, so both can show an error at once.
  const validate = () => {
    const errors = authFieldErrors(l10n, { username: form.username, password: form.password });
    form.setErrors(errors);
    return errors.username === null && errors.password === null;
  };

  // Validation comes before `run`, so a form with field errors never turns the screen busy or
  // sends a request.
  const handleLogin = async () => {
    if (!validate()) return;
    await run(async () => {
      // The username is trimmed but the password goes out exactly as typed, since spaces can
      // belong to it.
      const outcome = await container
        .read(authStateProvider.notifier)
        .login({ username: form.username.trim(), password: form.password });
      if (outcome === LoginOutcome.success) return true;
      showSignInFailure(container, loginFailureMessage(outcome, l10n));
      return false;
    });
  };

  const handleRegister = async () => {
    if (!validate()) return;
    await run(async () => {
      // The result reads the other way round from `login`: null means the account was created,
      // anything else is the error to describe.
      const failure = await container
        .read(authStateProvider.notifier)
        .register({ username: form.username.trim(), password: form.password });
      if (failure === null) return true;
      showSignInFailure(container, await describeFailure(failure));
      return false;
    });
  };

  // Ignores a second submit while an attempt is running. The handler is chosen here, from the mode
  // at the time of the tap, and handed to `withConsent` to be run.
  const submit = () => {
    if (form.loading) return;
    void form.withConsent(form.isRegister ? handleRegister : handleLogin);
  };

  // The phone, WeChat and onboarding flows load on the tap that needs them.
  const handleSms = () =>
    run(async () => (await (await import('./sms_login_page.tsx')).showSmsLoginScreen()) === true);

  // Asks for the consent first and only then turns the screen busy. `signIn` is passed as a
  // function so that loading its module also happens inside `run`, with the buttons already
  // disabled.
  const runThirdParty = (signIn: () => Promise<'success' | 'cancelled' | 'failed'>) =>
    form.withConsent(() =>
      run(async () => {
        const outcome = await signIn();
        // Only 'failed' gets a message. 'cancelled' returns false silently, because the learner
        // chose to stop, and still gets the focus back.
        if (outcome === 'failed')
          showSignInFailure(container, l10n.pick('登录失败，请重试。', 'Login failed. Please try again.'));
        return outcome === 'success';
      }),
    );

  const onTitleTap = () =>
    registerTitleTap({ container, detector: titleTaps, now: Date.now(), toast: passwordRevealedToast });

  // `aria-busy` is left off entirely when idle, as undefined removes the attribute. The summary
  // card has an empty fallback, so the page stays usable while its chunk loads, and the consent
  // row sits outside the scrolling part.
  return (
    <div ref={root} className={styles.page} data-testid="login_screen" aria-busy={form.loading || undefined}>
      <div className={styles.scroll}>
        <div className={`${styles.column} ${compact ? styles.spread : styles.centred}`}>
          <div className={styles.top}>
            {canGoBack && (
              <div className={styles.back}>
                <DeskBackChip testId="login_back" onTap={() => navigator.maybePop()} />
              </div>
            )}
            <TitleLine mode={mode} onTap={onTitleTap} />
            <p className={styles.lead}>
              {afterOnboarding
                ? l10n.pick(
                    '登录用来保存你的进度、生词和这个故事。',
                    'Logging in keeps your progress, your words, and this story safe.',
                  )
                : l10n.pick(
                    '登录后，你的故事、生词和阅读进度都会保存在账号里。',
                    'Sign in and your stories, your words and your reading progress all stay with your account.',
                  )}
            </p>
            {afterOnboarding && (
              <Suspense fallback={null}>
                <SummaryCard />
              </Suspense>
            )}
          </div>
          <div className={styles.mark}>
            <AnimatedBrandMark size={96} motion="login" />
          </div>
          <div className={styles.bottom}>
            {showForm && (
              <PasswordSignInForm
                keyPrefix="login"
                className={styles.form}
                form={form}
                passwordRef={passwordRef}
                submitLabel={form.isRegister ? l10n.pick('注册', 'Sign Up') : l10n.pick('登录', 'Log In')}
                onSubmit={submit}
              />
            )}
            {smsAvailable && (
              <SignInMethodButton
                testId="login_sms_button"
                disabled={form.loading}
                onTap={() => void handleSms()}
              >
                {l10n.pick('手机号登录', 'Sign in with phone')}
              </SignInMethodButton>
            )}
            {wechatAvailable && (
              <SignInMethodButton
                testId="login_wechat_button"
                disabled={form.loading}
                onTap={() =>
                  void runThirdParty(async () =>
                    (await import('../services/wechat_sign_in.ts')).runWeChatSignIn(container),
                  )
                }
              >
                {l10n.pick('使用微信登录', 'Sign in with WeChat')}
              </SignInMethodButton>
            )}
            {/* No Apple button: without a credential exchange every Apple attempt fails. */}
          </div>
        </div>
      </div>
      <div className={styles.consent}>
        <LegalConsentCheckbox value={form.consent} onChanged={form.setConsent} />
      </div>
    </div>
  );
}
