import { type CSSProperties, useEffect, useState } from 'react';
import { AppConfig } from '../core/config/app_config.ts';
import { StorageService } from '../data/services/storage_service.ts';
import { type Container, createContainer } from '../lib/providers/index.ts';
import { authStateProvider } from '../providers/auth_provider.ts';

/** The paper look and the 44 px buttons the story test pages share. */
export const harnessStyles: { readonly page: CSSProperties; readonly button: CSSProperties } = {
  page: {
    fontFamily: '"Noto Serif SC", "Spectral", serif',
    maxWidth: 680,
    margin: '0 auto',
    padding: '16px 20px 48px',
    color: '#2b2620',
    background: '#f6f1e7',
    minHeight: '100vh',
    boxSizing: 'border-box',
  },
  button: {
    minHeight: 44,
    minWidth: 44,
    padding: '8px 14px',
    border: '1px solid #8a7a63',
    borderRadius: 10,
    background: '#fffaf0',
    font: 'inherit',
    textAlign: 'left',
  },
};

/**
 * A root container past onboarding with the session restored, as start-up leaves it; the sign-in call
 * goes through the session state.
 */
export async function bootRootContainer(): Promise<{
  container: Container;
  login(username: string, password: string): Promise<string>;
}> {
  AppConfig.init();
  await StorageService.init();
  // The session is restored only after onboarding; these pages start from there.
  await StorageService.settings.put('onboarding_complete', true);
  const container = createContainer();
  await container.read(authStateProvider.future);
  return {
    container,
    login: (username, password) => container.read(authStateProvider.notifier).login({ username, password }),
  };
}

/**
 * Boots a page's harness once per load (StrictMode mounts twice) and hands it to browser tests as
 * `window[windowKey]`.
 */
export function useBootedHarness<T>(
  once: { booting: Promise<T> | null },
  boot: () => Promise<T>,
  windowKey: string,
  describe: (error: unknown) => string,
): { harness: T | null; failure: string | null } {
  const [harness, setHarness] = useState<T | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    once.booting ??= boot();
    once.booting.then(
      (ready) => {
        (window as unknown as Record<string, unknown>)[windowKey] = ready;
        setHarness(ready);
      },
      (error: unknown) => setFailure(describe(error)),
    );
  }, [once, boot, windowKey, describe]);
  return { harness, failure };
}
