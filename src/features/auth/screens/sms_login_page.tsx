/*
 * Runs the SMS sign-in as a full-screen page with a phone step and a code step. One `SmsCodeFlow`
 * object holds the state of both steps; the components read it while rendering and call its
 * methods on input, and it answers through callbacks that re-render the page, move the focus or
 * close it. `useSmsFlow` creates that object, connects it to the providers and disposes of it on
 * unmount. The page itself handles what spans both steps: going back, and restoring the focus
 * after a send.
 */
import cancel from '@material-symbols/svg-400/rounded/cancel.svg?raw';
import chevronLeft from '@material-symbols/svg-400/rounded/chevron_left.svg?raw';
import info from '@material-symbols/svg-400/rounded/info.svg?raw';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { describeApiError } from '../../../core/errors/api_error.ts';
import { retryAfterOf } from '../../../core/utils/retry_after.ts';
import { HighlightSpan } from '../../../core/widgets/base/highlight.tsx';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { DeskSpinner } from '../../../core/widgets/frame/desk_spinner.tsx';
import { useReducedMotion } from '../../../core/widgets/frame/use_reduced_motion.ts';
import { authServiceProvider } from '../../../data/services/auth_service_provider.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { type Container, useContainer } from '../../../lib/providers/index.ts';
import { HttpFailure } from '../../../platform/http_failure.ts';
import { isImeKey } from '../../../platform/ime_key.ts';
import { appLifecycleProvider } from '../../../platform/platform_providers.ts';
import { authStateProvider } from '../../../providers/auth_provider.ts';
import { showFullScreen, useBackGuard } from '../../../router/navigator/index.ts';
import { MainlandPhoneFormatter, maskedMainlandPhone } from '../services/mainland_phone_formatter.ts';
import { SmsCodeFlow } from '../services/sms_code_flow.ts';
import { LegalConsentCheckbox } from '../widgets/legal_consent_checkbox.tsx';
import styles from './sms_login.module.css';

/**
 * Null covers both an error that isn't an `HttpFailure` and one that carries no response, so the
 * flow can tell "no status" from a real one.
 */
const statusOf = (error: unknown) => (error instanceof HttpFailure ? (error.response?.status ?? null) : null);

/** The flow of one page, wired to the token service and the session. */
function useSmsFlow(container: Container, l10n: AppLocalizations, onSignedIn: () => void) {
  // The flow is a mutable object that React doesn't observe. Each change has to reach `rerender`
  // through `onChanged`, or the screen would go on showing old values.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const phoneRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);
  // Every code sent (a resend on the code step too) and every way back asks for its field's focus: the
  // resend link the learner pressed is disabled while it sends, which drops the focus on the page.
  const [focusAsk, setFocusAsk] = useState({ count: 0, codeStep: false });
  // Created once and kept for the life of the page, as a new flow would lose the phone number, the
  // challenge and the countdown. Its callbacks therefore hold the arguments of the first render.
  const [flow] = useState(
    () =>
      new SmsCodeFlow({
        forDeletion: false,
        // The service is looked up on each call, not when the flow is built, and so is the session
        // notifier below.
        send: (phone) => container.read(authServiceProvider).sendSmsCode(phone),
        verify: (fields) => container.read(authStateProvider.notifier).loginWithSms(fields),
        statusOf,
        retryAfterOf,
        describe: (error) => describeApiError(error, l10n),
        loginFailedText: l10n.pick('登录失败，请重试。', 'Login failed. Please try again.'),
        onChanged: rerender,
        onSignedIn,
        // The new object with a higher count makes the focus effect run again even when the step
        // is the same, as after a resend on the code step.
        onStepShown: (codeStep) => setFocusAsk((ask) => ({ count: ask.count + 1, codeStep })),
      }),
  );
  useEffect(() => {
    // A count of 0 means no step has been announced yet; the first focus is left to the phone
    // field's `autoFocus`.
    if (focusAsk.count === 0) return;
    // Done in an effect because the field of the new step exists only after the render that shows
    // it.
    (focusAsk.codeStep ? codeRef : phoneRef).current?.focus();
  }, [focusAsk]);
  useEffect(() => {
    // The countdown moves on every second, and at once when the app comes back to the foreground.
    const ticker = setInterval(() => {
      // Without a countdown there is nothing to move, so the tick causes no render.
      if (flow.cooldownUntil !== null) rerender();
    }, 1000);
    // Timers may be held back while the app is in the background, so the remaining seconds on
    // screen can be stale on return.
    const stopLifecycle = container.read(appLifecycleProvider).onStateChange((state) => {
      if (state === 'resumed') rerender();
    });
    // The timer and the lifecycle listener both call `rerender`, so they are stopped together with
    // the flow when the page goes away.
    return () => {
      clearInterval(ticker);
      stopLifecycle();
      flow.dispose();
    };
  }, [flow, container]);
  return { flow, phoneRef, codeRef };
}

/** The consent row shaken sideways (three decaying swings over 380 ms) on each refused send. */
function ShakingConsent(props: { nudges: number; children: React.ReactNode }) {
  const node = useRef<HTMLDivElement>(null);
  const reduced = useReducedMotion();
  useEffect(() => {
    // Zero nudges is the state at opening and must not shake. The check for `animate` covers
    // environments without the Web Animations API, where the row simply stays still.
    if (props.nudges === 0 || reduced || !node.current?.animate) return;
    // `t` runs from 0 to 1 over 20 frames. The sine makes three full periods while `1 - t` shrinks
    // the 6 px swing, so the first and last frames rest at zero. Frame 1, for example, has t =
    // 1/19 and an offset of about 4.8 px.
    const frames = Array.from({ length: 20 }, (_, i) => {
      const t = i / 19;
      return { transform: `translateX(${Math.sin(t * Math.PI * 6) * 6 * (1 - t)}px)` };
    });
    node.current.animate(frames, { duration: 380 });
  }, [props.nudges, reduced]);
  return (
    <div ref={node} className={styles.consent}>
      {props.children}
    </div>
  );
}

function PhoneField(props: {
  flow: SmsCodeFlow;
  inputRef: React.RefObject<HTMLInputElement | null>;
  l10n: AppLocalizations;
}) {
  const { flow, inputRef, l10n } = props;
  // A ref, not state, because `apply` reads it within the same event, before any render could
  // deliver a new value.
  const composing = useRef(false);
  const caret = useRef<number | null>(null);
  // The field is controlled, so writing back a reformatted number can throw the caret to the end.
  // This puts it where the formatter wanted it, after the commit but before the paint, so no jump
  // is seen. It is used once, and only while the field has the focus, to avoid moving a selection
  // elsewhere.
  useLayoutEffect(() => {
    if (caret.current !== null && inputRef.current === document.activeElement) {
      inputRef.current?.setSelectionRange(caret.current, caret.current);
      caret.current = null;
    }
  });
  // Hands the formatter the text before and after the edit and stores what it returns. The caret
  // before the edit isn't tracked, so the end of the old text is given for it; a missing selection
  // likewise counts as the end of the new text.
  const apply = (input: HTMLInputElement) => {
    const next = MainlandPhoneFormatter.formatEditUpdate(
      { text: flow.phoneText, caret: flow.phoneText.length },
      { text: input.value, caret: input.selectionEnd ?? input.value.length, composing: composing.current },
    );
    // Set before `phoneChanged`, whose re-render is the one in which the layout effect needs it.
    caret.current = next.caret;
    flow.phoneChanged(next.text);
  };
  return (
    <div className={styles.phoneBox}>
      <span className={styles.prefix} aria-hidden="true">
        +86
      </span>
      <input
        ref={inputRef}
        className={styles.phoneInput}
        data-testid="sms_phone_field"
        type="tel"
        inputMode="tel"
        autoComplete="tel-national"
        enterKeyHint="done"
        autoFocus
        aria-label={l10n.pick('手机号（+86）', 'Phone number (+86)')}
        placeholder={l10n.pick('请输入手机号', 'Phone number')}
        value={flow.phoneText}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={(event) => {
          composing.current = false;
          // Applied once more with `composing` already false, so the finished text is formatted as
          // ordinary input even if no further change event follows.
          apply(event.currentTarget);
        }}
        onChange={(event) => apply(event.currentTarget)}
        onKeyDown={(event) => {
          // An Enter that only confirms an input method's candidate must not send the code.
          // `canSend` is the same test that enables the button, so the key can't get past it.
          if (event.key === 'Enter' && !isImeKey(event) && flow.canSend) void flow.send();
        }}
      />
      {flow.phoneText !== '' && (
        <button
          type="button"
          className={styles.clear}
          data-testid="sms_clear_phone"
          aria-label={l10n.pick('清空手机号', 'Clear phone number')}
          title={l10n.pick('清空手机号', 'Clear phone number')}
          onClick={() => {
            flow.phoneChanged('');
            // Clearing the number removes this very button, which would leave the focus nowhere.
            inputRef.current?.focus();
          }}
        >
          <DeskIcon svg={cancel} size={20} />
        </button>
      )}
    </div>
  );
}

const resendLabel = (l10n: AppLocalizations, seconds: number) =>
  l10n.pick(`${seconds} 秒后重新获取`, `Resend in ${seconds}s`);

/**
 * The first step. Sending is held back by `flow.canSend` alone. A send refused for lack of consent
 * comes back as `consentHint`, shown as text, and `consentNudges`, which shakes the row.
 */
function PhoneStep(props: { flow: SmsCodeFlow; phoneRef: React.RefObject<HTMLInputElement | null> }) {
  const { flow } = props;
  const l10n = useAppLocalizations();
  // Read afresh on each render; the ticker in `useSmsFlow` causes those renders, so the button
  // label counts down without state of its own.
  const remaining = flow.remaining;
  return (
    <>
      <p className={styles.lead}>
        {l10n.pick('未注册的号码验证后会自动创建账号。', 'New numbers create an account after verification.')}
      </p>
      <PhoneField flow={flow} inputRef={props.phoneRef} l10n={l10n} />
      <p className={styles.info}>
        <DeskIcon svg={info} size={16} />
        <span>
          {l10n.pick(
            '手机号、微信和 Apple 登录是各自独立的账号，学习记录不互通。',
            'Phone, WeChat and Apple sign-ins are separate accounts; their learning history is not shared.',
          )}
        </span>
      </p>
      {flow.error !== null && (
        <p className={styles.error} data-testid="sms_error" role="status" aria-live="polite">
          {flow.error}
        </p>
      )}
      <div className={styles.spacer} />
      {flow.consentHint && (
        <p className={styles.hint} data-testid="sms_consent_hint" role="status" aria-live="polite">
          {l10n.pick('请先勾选同意协议', 'Please agree to the terms first')}
        </p>
      )}
      <ShakingConsent nudges={flow.consentNudges}>
        <LegalConsentCheckbox value={flow.consent} onChanged={(v) => flow.setConsent(v)} sansStyle />
      </ShakingConsent>
      <button
        type="button"
        className={styles.send}
        data-testid="sms_send_button"
        disabled={!flow.canSend}
        onClick={() => void flow.send()}
      >
        {flow.sending ? (
          <>
            <DeskSpinner size={18} color="currentColor" />
            {l10n.pick('发送中', 'Sending')}
          </>
        ) : remaining < 1 ? (
          l10n.pick('获取验证码', 'Send code')
        ) : (
          resendLabel(l10n, remaining)
        )}
      </button>
    </>
  );
}

/**
 * The second step. A single real input takes the typing, the paste and the one-time-code autofill,
 * while the six boxes only mirror its characters and are hidden from assistive technology.
 */
function CodeStep(props: {
  flow: SmsCodeFlow;
  codeRef: React.RefObject<HTMLInputElement | null>;
  onBack?: () => void;
}) {
  const { flow } = props;
  const l10n = useAppLocalizations();
  const [focused, setFocused] = useState(false);
  const remaining = flow.remaining;
  // The index of the box to be filled next: three characters typed mark index 3, the fourth box.
  // With all six typed the minimum holds it at 5, so the last box stays marked.
  const active = Math.min(flow.codeText.length, 5);
  // An error colours all six boxes and takes precedence over the active mark, which also needs the
  // focus and no running check.
  const boxClass = (i: number) => {
    if (flow.error !== null) return `${styles.codeBox} ${styles.bad}`;
    return i === active && focused && !flow.verifying ? `${styles.codeBox} ${styles.active}` : styles.codeBox;
  };
  // The input turns read-only rather than disabled while sending or verifying, so it keeps the
  // focus. The resend button shares its test id with the phone step's send button, and the page's
  // focus effect relies on that.
  return (
    <>
      <p className={styles.sentTo}>
        {l10n.pick('已发送至 ', 'Sent to ')}
        <span data-testid="sms_masked_phone">{maskedMainlandPhone(flow.phoneText)}</span>{' '}
        <button
          type="button"
          className={styles.edit}
          data-testid="sms_edit_phone"
          disabled={!props.onBack}
          onClick={props.onBack}
        >
          {l10n.pick('修改', 'Edit')}
        </button>
      </p>
      <div className={styles.codeRow}>
        {Array.from({ length: 6 }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the six boxes are positions
          <div key={i} className={boxClass(i)} aria-hidden="true" data-testid={`sms_code_box_${i}`}>
            {flow.codeText[i] ?? ''}
          </div>
        ))}
        <input
          ref={props.codeRef}
          className={styles.codeInput}
          data-testid="sms_code_field"
          inputMode="numeric"
          autoComplete="one-time-code"
          aria-label={l10n.pick('6 位验证码', '6-digit verification code')}
          readOnly={flow.verifying || flow.sending || flow.challengeId === null}
          value={flow.codeText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={(event) => flow.codeChanged(event.currentTarget.value)}
        />
      </div>
      <div className={styles.status}>
        {flow.error !== null ? (
          <span className={styles.error} data-testid="sms_error" role="status" aria-live="polite">
            {flow.error}
          </span>
        ) : (
          <span role="status" aria-live="polite">
            {flow.verifying
              ? l10n.pick('验证中…', 'Verifying…')
              : flow.sending
                ? l10n.pick('发送中', 'Sending')
                : ''}
          </span>
        )}
        <button
          type="button"
          className={styles.resend}
          data-testid="sms_send_button"
          disabled={!flow.canSend}
          onClick={() => void flow.send()}
        >
          {remaining < 1 ? l10n.pick('重新获取验证码', 'Resend code') : resendLabel(l10n, remaining)}
        </button>
      </div>
      <div className={styles.spacer} />
      <p className={styles.footnote}>
        {l10n.pick(
          '收不到短信？请检查号码是否正确，或查看是否被拦截。验证码 5 分钟内有效。',
          'No text? Check your number and blocked messages. Your code is valid for 5 minutes.',
        )}
      </p>
    </>
  );
}

/** The two-step SMS sign-in page; closes with true once signed in. */
export function SmsLoginPage(props: { close: (signedIn?: boolean) => void }) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const { flow, phoneRef, codeRef } = useSmsFlow(container, l10n, () => props.close(true));
  // Back means nothing while a code is being checked, the phone step from the code step, and
  // leaving the page from the phone step. Undefined also disables the back button and the Edit
  // link.
  const onBack = flow.verifying
    ? undefined
    : flow.onCodeStep
      ? () => flow.backToPhone()
      : () => props.close();
  // The pressed send control is disabled while it sends, which drops the focus; once the send ends the
  // focus goes back to it, or to the step's field while it stays disabled (a countdown).
  const root = useRef<HTMLDivElement>(null);
  // Remembers the value from the previous render, so that the effect can spot the moment a send
  // ends.
  const wasSending = useRef(false);
  // Has to run after every render: the flow changes in place, so there is no dependency that would
  // announce the end of a send.
  useEffect(() => {
    const ended = wasSending.current && !flow.sending;
    wasSending.current = flow.sending;
    const page = root.current;
    // Focus still inside the page was not lost, or the learner has already moved it, so it is left
    // alone.
    if (!ended || page === null || page.contains(document.activeElement)) return;
    const send = page.querySelector<HTMLButtonElement>('[data-testid="sms_send_button"]');
    // After a successful send the countdown keeps the button disabled and the step's field gets
    // the focus; after a failure that allows another try, the button does.
    if (send && !send.disabled) send.focus();
    else (flow.onCodeStep ? codeRef : phoneRef).current?.focus();
  });
  useBackGuard({
    canPop: !flow.onCodeStep && !flow.verifying,
    // Catches the back gestures refused by `canPop`. On the code step they lead to the phone step,
    // matching the visible back button; during a check they do nothing, so the page can't vanish
    // under a running sign-in.
    onRefused: () => {
      if (flow.onCodeStep && !flow.verifying) flow.backToPhone();
    },
  });
  return (
    <div ref={root} className={styles.page} data-testid="sms_login_screen">
      <button
        type="button"
        className={styles.back}
        data-testid="sms_cancel_button"
        aria-label={l10n.pick('返回', 'Back')}
        title={l10n.pick('返回', 'Back')}
        disabled={!onBack}
        onClick={onBack}
      >
        <DeskIcon svg={chevronLeft} size={26} />
      </button>
      <div className={styles.scroll}>
        <p className={styles.step}>{flow.onCodeStep ? 'STEP 2 / 2' : 'STEP 1 / 2'}</p>
        <h1 className={styles.heading}>
          {flow.onCodeStep ? (
            <>
              {l10n.pick('输入', 'Enter your ')}
              <HighlightSpan text={l10n.pick('验证码', 'code')} />
            </>
          ) : (
            <>
              {l10n.pick('用', 'Sign in with ')}
              <HighlightSpan text={l10n.pick('手机号', 'phone')} />
              {l10n.pick('登录', '')}
            </>
          )}
        </h1>
        {flow.onCodeStep ? (
          <CodeStep flow={flow} codeRef={codeRef} onBack={onBack} />
        ) : (
          <PhoneStep flow={flow} phoneRef={phoneRef} />
        )}
      </div>
    </div>
  );
}

/** Opens the SMS page above everything; true after a sign-in, undefined when the learner leaves. */
export function showSmsLoginScreen(): Promise<boolean | undefined> {
  // Leaving calls `close` without a value, hence undefined. The login screen compares the result
  // with true, so only a finished sign-in counts.
  return showFullScreen<boolean>((close) => <SmsLoginPage close={close} />, {
    label: { zh: '手机号登录', en: 'Sign in with phone' },
  });
}
