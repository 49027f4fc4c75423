/*
 * Renders one labelled input for a username or a password, and works out the messages for such a
 * pair of fields. The owner holds the value, the error and the hidden state; the input only
 * reports typing, Enter and eye-button clicks through callbacks. authFieldErrors is a separate
 * pure step whose result, a message or null for each field, has the shape the error prop takes.
 */
import lock from '@material-symbols/svg-400/rounded/lock.svg?raw';
import person from '@material-symbols/svg-400/rounded/person.svg?raw';
import visibility from '@material-symbols/svg-400/rounded/visibility.svg?raw';
import visibilityOff from '@material-symbols/svg-400/rounded/visibility_off.svg?raw';
import { useId } from 'react';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { isImeKey } from '../../../platform/ime_key.ts';
import styles from './auth_form.module.css';

export interface AuthTextFieldProps {
  readonly kind: 'username' | 'password';
  readonly testId: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /**
   * A non-empty message marks the input invalid and is shown below it as an alert; null shows
   * nothing.
   */
  readonly error: string | null;
  /** Password only: shown as dots, with the eye button that flips it. */
  readonly obscured?: boolean;
  readonly onToggleObscured?: () => void;
  /** The keyboard's action: "next" moves on, "done" submits. */
  readonly onEnter: () => void;
  readonly disabled?: boolean;
  readonly inputRef?: React.Ref<HTMLInputElement>;
}

/** The outlined, white-filled username or password field of the sign-in forms. */
export function AuthTextField(props: AuthTextFieldProps) {
  const l10n = useAppLocalizations();
  // Links the input to its message through aria-describedby. A generated id keeps the two fields
  // of one form from sharing it.
  const errorId = useId();
  // Chooses the icon, label, autofill hint and eye button. A password stays hidden while obscured
  // is undefined; only an explicit false shows it as text.
  const isPassword = props.kind === 'password';
  const label = isPassword ? l10n.pick('密码', 'Password') : l10n.pick('用户名', 'Username');
  return (
    <div className={styles.field}>
      <div className={`${styles.box} ${props.error ? styles.invalid : ''}`}>
        <DeskIcon svg={isPassword ? lock : person} size={20} />
        <input
          ref={props.inputRef}
          className={styles.input}
          data-testid={props.testId}
          aria-label={label}
          placeholder={label}
          aria-invalid={props.error ? true : undefined}
          aria-describedby={props.error ? errorId : undefined}
          type={isPassword && props.obscured !== false ? 'password' : 'text'}
          autoComplete={isPassword ? 'current-password' : 'username'}
          autoCapitalize="none"
          spellCheck={false}
          enterKeyHint={isPassword ? 'done' : 'next'}
          value={props.value}
          disabled={props.disabled}
          onChange={(event) => props.onChange(event.currentTarget.value)}
          onKeyDown={(event) => {
            // An Enter that belongs to an input method, for instance to confirm composed
            // characters, must not move on or submit.
            if (event.key === 'Enter' && !isImeKey(event)) {
              // Stops the browser's own Enter action, such as submitting an enclosing form, from
              // running beside onEnter.
              event.preventDefault();
              props.onEnter();
            }
          }}
        />
        {isPassword && (
          <button
            type="button"
            className={styles.eye}
            aria-label={
              props.obscured === false
                ? l10n.pick('隐藏密码', 'Hide password')
                : l10n.pick('显示密码', 'Show password')
            }
            aria-pressed={props.obscured === false}
            onClick={props.onToggleObscured}
          >
            <DeskIcon svg={props.obscured === false ? visibilityOff : visibility} size={20} />
          </button>
        )}
      </div>
      {props.error && (
        <p className={styles.error} id={errorId} role="alert">
          {props.error}
        </p>
      )}
    </div>
  );
}

/** The field messages of the sign-in forms; null where the field passes. */
export function authFieldErrors(
  l10n: { pick(zh: string, en: string): string },
  fields: { username: string; password: string; minPasswordLength?: number },
): { username: string | null; password: string | null } {
  // Trimmed for the check only, so a name of three spaces counts as missing. The password below is
  // not trimmed: a single space is not empty.
  const username =
    fields.username.trim() === '' ? l10n.pick('请输入用户名', 'Please enter your username') : null;
  let password: string | null = null;
  // Emptiness is tested first, so an empty password gets this message and not the one about
  // length. With a minimum of 8, 'seven77' (7) is refused and 'eight888' (8) passes; without a
  // minimum the length is not checked.
  if (fields.password === '') password = l10n.pick('请输入密码', 'Please enter your password');
  else if (fields.minPasswordLength && fields.password.length < fields.minPasswordLength)
    password = l10n.pick('密码至少 8 位', 'Password must be at least 8 characters');
  return { username, password };
}
