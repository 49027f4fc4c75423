import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import { debugPrint } from '../../platform/debug_print.ts';
import { httpFailureFrom, isUnansweredRenewal } from '../../platform/http_failure.ts';
import { apiErrorCode, apiErrorField, apiErrorParams } from './api_error_code.ts';
import { apiErrorCopy } from './api_error_copy.ts';

// Reading a reply's code lives apart so the first screen need not load the error texts.
export {
  apiErrorCode,
  apiErrorField,
  apiErrorParams,
  isStoryIncompleteError,
  isWordbookUnusableError,
} from './api_error_code.ts';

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
  // The server's "not signed in" is stale here: the session stands and Retry may well work.
  if (isUnansweredRenewal(failure)) return generic;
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
