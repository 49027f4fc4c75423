/*
 * Draws the password part of a sign-in surface and a plain button for other methods, keeping no
 * state of its own. Values, errors, the busy flag and the register mode come from the form object
 * that useSignInForm returns, and edits go back through its setters. The form's submit event and
 * the password field's Enter callback both end in the caller's onSubmit. While loading is true,
 * submit and the mode link are disabled and a spinner replaces the submit label.
 */
import type { ReactNode, RefObject } from 'react';
import { DeskSpinner } from '../../../core/widgets/frame/desk_spinner.tsx';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import formStyles from './auth_form.module.css';
import { AuthTextField } from './auth_text_field.tsx';
import type { useSignInForm } from './use_sign_in_form.ts';

/** Username, password, submit and the mode link; keys are the surface's prefix + "_username_field" and so on. */
export function PasswordSignInForm(props: {
  keyPrefix: string;
  form: ReturnType<typeof useSignInForm>;
  /**
   * Owned by the caller and attached to the password field; the username's Enter callback uses it
   * to move focus, and does nothing while it is still null.
   */
  passwordRef: RefObject<HTMLInputElement | null>;
  /**
   * Shown as given: the caller picks the wording for login or register, since only the mode link
   * follows isRegister here.
   */
  submitLabel: string;
  onSubmit: () => void;
  className?: string;
}) {
  const { form, keyPrefix } = props;
  const l10n = useAppLocalizations();
  return (
    <form
      className={props.className}
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page, losing what was
        // typed.
        event.preventDefault();
        props.onSubmit();
      }}
    >
      <AuthTextField
        kind="username"
        testId={`${keyPrefix}_username_field`}
        value={form.username}
        onChange={form.setUsername}
        error={form.errors.username}
        onEnter={() => props.passwordRef.current?.focus()}
      />
      <AuthTextField
        kind="password"
        testId={`${keyPrefix}_password_field`}
        inputRef={props.passwordRef}
        value={form.password}
        onChange={form.setPassword}
        error={form.errors.password}
        obscured={form.obscured}
        onToggleObscured={form.toggleObscured}
        onEnter={props.onSubmit}
      />
      <button
        type="submit"
        className={formStyles.submit}
        data-testid={`${keyPrefix}_submit_button`}
        disabled={form.loading}
      >
        {form.loading ? (
          <DeskSpinner size={20} color="currentColor" label={l10n.pick('登录中', 'Signing in')} />
        ) : (
          props.submitLabel
        )}
      </button>
      <button
        type="button"
        className={formStyles.modeLink}
        data-testid={`${keyPrefix}_mode_toggle`}
        disabled={form.loading}
        onClick={form.toggleRegister}
      >
        {form.isRegister
          ? l10n.pick('已有账号？去登录', 'Have an account? Log in')
          : l10n.pick('没有账号？注册一个', 'No account? Create one')}
      </button>
    </form>
  );
}

/** A sign-in method button (phone, WeChat); disabled while a sign-in runs. */
export function SignInMethodButton(props: {
  testId: string;
  disabled: boolean;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={formStyles.method}
      data-testid={props.testId}
      disabled={props.disabled}
      onClick={props.onTap}
    >
      {props.children}
    </button>
  );
}
