/** Sign in with Apple is not offered by browsers. */
export class AppleSignInUnavailable extends Error {
  override readonly name = 'AppleSignInUnavailable';
}

/** The platform's Apple credential request; a browser answers that it is not available. */
export async function requestAppleCredential(): Promise<never> {
  throw new AppleSignInUnavailable('Sign in with Apple is not available on this device');
}
