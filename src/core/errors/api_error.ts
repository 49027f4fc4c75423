import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import { debugPrint } from '../../platform/debug_print.ts';
import { httpFailureFrom } from '../../platform/http_failure.ts';
import { apiErrorCopy } from './api_error_copy.ts';

type Body = Readonly<Record<string, unknown>>;

function errorBody(error: unknown): Body | null {
  const data = httpFailureFrom(error)?.response?.data;
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Body) : null;
}

/** The "code" of a failed reply's JSON body; null for anything else, including non-HTTP errors. */
export function apiErrorCode(error: unknown): string | null {
  const code = errorBody(error)?.code;
  return typeof code === 'string' ? code : null;
}

/** The "field" of a failed reply's JSON body when it is a text. */
export function apiErrorField(error: unknown): string | null {
  const field = errorBody(error)?.field;
  return typeof field === 'string' ? field : null;
}

/** The "params" of a failed reply's JSON body when it is an object. */
export function apiErrorParams(error: unknown): Body | null {
  const params = errorBody(error)?.params;
  return params !== null && typeof params === 'object' && !Array.isArray(params) ? (params as Body) : null;
}

export const isWordbookUnusableError = (error: unknown): boolean => {
  const code = apiErrorCode(error);
  return code === 'empty_wordbook' || code === 'unusable_wordbook';
};

export const isStoryIncompleteError = (error: unknown): boolean => apiErrorCode(error) === 'story_incomplete';

/**
 * One sentence for any thrown object, in the catalogue's language. A known server code wins over the
 * status; everything else falls back by the kind of failure. Never throws.
 */
export function describeApiError(error: unknown, localizations: AppLocalizations): string {
  const failure = httpFailureFrom(error);
  const code = apiErrorCode(error);
  // Kind, status and code only: headers and bodies may hold tokens or what the learner typed.
  debugPrint(
    `[ApiError] ${failure ? failure.kind : 'not an HTTP failure'} status=${failure?.response?.status ?? '-'} code=${code ?? '-'}`,
  );
  const l = localizations;
  const generic = l.pick('出错了，请稍后重试', 'Something went wrong. Try again later.');
  if (!failure) return generic;
  if (code !== null) {
    const copy = apiErrorCopy(code, l, apiErrorField(error), apiErrorParams(error));
    if (copy !== null) return copy;
  }
  switch (failure.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
    case 'connectionError':
      return l.pick('网络连接不稳定，请检查网络后重试', 'Network connection is unstable. Try again.');
    case 'badResponse': {
      const status = failure.response?.status;
      if (status === 429)
        return l.pick('尝试过于频繁，请稍后再试', 'Too many attempts. Please try again later.');
      if (status === undefined || status < 500)
        return l.pick('请求失败，请稍后重试', 'The request failed. Try again later.');
      return l.pick('服务器开小差了，请稍后重试', 'Something went wrong on our side. Try again later.');
    }
    default:
      return generic;
  }
}
