/*
 * Sorts an axios error into one failure kind and keeps the status and body of its response, if
 * there was one; other values give null.
 */
import { isAxiosError } from 'axios';

export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'other';

export interface HttpFailureView {
  readonly kind: HttpFailureKind;
  readonly response: { readonly status: number; readonly data: unknown } | null;
}

/** Interim reading of an axios error until the platform's failure value lands. */
export function httpFailureOf(error: unknown): HttpFailureView | null {
  if (!isAxiosError(error)) return null;
  const response = error.response ? { status: error.response.status, data: error.response.data } : null;
  // The code is looked at before the response, so a cancelled request stays cancelled even when a
  // response is attached.
  switch (error.code) {
    case 'ERR_CANCELED':
      return { kind: 'cancelled', response };
    case 'ECONNABORTED':
    case 'ETIMEDOUT':
      return { kind: 'receiveTimeout', response };
    case 'ERR_NETWORK':
      return { kind: 'connectionError', response };
  }
  // Codes without a case land here: a 404 with its response becomes badResponse.
  return { kind: response ? 'badResponse' : 'other', response };
}
