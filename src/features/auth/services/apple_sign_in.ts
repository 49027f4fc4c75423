import { requestAppleCredential } from '../../../platform/apple_sign_in.ts';

export type AppleSignInOutcome = 'success' | 'cancelled' | 'failed';

/** The platform's authorisation error; code "canceled" when the learner closed the sheet. */
export class AppleAuthorizationError extends Error {
  override readonly name = 'AppleAuthorizationError';
  constructor(readonly code: string) {
    super(`Apple authorisation failed: ${code}`);
  }
}

export interface AppleCredentialResult {
  readonly credential: unknown;
  readonly failure: AppleSignInOutcome;
  readonly identityToken: string | null;
}

/** The Sign in with Apple request, with no scopes; a browser refuses it at once. */
export const requestAppleIDCredential: () => Promise<unknown> = requestAppleCredential;

/**
 * Requests an Apple ID credential. No server step exchanges one, so even a granted credential ends as
 * failed; only the platform's cancellation is cancelled.
 */
export async function fetchAppleCredential(
  request: () => Promise<unknown> = requestAppleIDCredential,
): Promise<AppleCredentialResult> {
  try {
    await request();
    return { credential: null, failure: 'failed', identityToken: null };
  } catch (error) {
    const cancelledByLearner = error instanceof AppleAuthorizationError && error.code === 'canceled';
    return { credential: null, failure: cancelledByLearner ? 'cancelled' : 'failed', identityToken: null };
  }
}

export async function runAppleSignIn(
  request: () => Promise<unknown> = requestAppleIDCredential,
): Promise<AppleSignInOutcome> {
  return (await fetchAppleCredential(request)).failure;
}
