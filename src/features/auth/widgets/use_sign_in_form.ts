import { useCallback, useEffect, useRef, useState } from 'react';
import { useWatch } from '../../../lib/providers/index.ts';
import {
  passwordLoginHiddenProvider,
  passwordLoginRevealedProvider,
  smsLoginAvailableProvider,
  wechatLoginAvailableProvider,
} from '../providers/login_availability_providers.ts';
import { showLegalConsentDialog } from './show_legal_consent_dialog.tsx';

/**
 * The state both sign-in surfaces share: fields, mode, the consent box (never stored: each opening
 * starts unticked), the busy flag, and whether the surface is still there after an await.
 */
export function useSignInForm() {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [obscured, setObscured] = useState(true);
  const [isRegister, setIsRegister] = useState(false);
  const [consent, setConsent] = useState(false);
  const [loading, setLoading] = useState(false);
  const [errors, setErrors] = useState<{ username: string | null; password: string | null }>({
    username: null,
    password: null,
  });
  const mounted = useRef(true);
  const consentRef = useRef(consent);
  consentRef.current = consent;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Runs the action behind the consent: an unticked box asks first, and agreeing ticks it. */
  const withConsent = useCallback(async (action: () => Promise<void>) => {
    if (!consentRef.current) {
      const agreed = await showLegalConsentDialog();
      if (!agreed || !mounted.current) return;
      consentRef.current = true;
      setConsent(true);
    }
    await action();
  }, []);

  return {
    username,
    setUsername,
    password,
    setPassword,
    obscured,
    toggleObscured: () => setObscured((o) => !o),
    isRegister,
    toggleRegister: () => {
      setIsRegister((r) => !r);
      setErrors({ username: null, password: null });
    },
    consent,
    setConsent,
    loading,
    setLoading,
    errors,
    setErrors,
    mounted,
    withConsent,
  };
}

/** Which methods a sign-in surface offers: WeChat, phone (false while loading or failed), the password form. */
export function useSignInMethods() {
  const wechatAvailable = useWatch(wechatLoginAvailableProvider);
  const sms = useWatch(smsLoginAvailableProvider);
  const hidden = useWatch(passwordLoginHiddenProvider);
  const revealed = useWatch(passwordLoginRevealedProvider);
  return {
    wechatAvailable,
    smsAvailable: sms.status === 'data' && sms.value,
    showForm: !hidden || revealed,
  };
}
