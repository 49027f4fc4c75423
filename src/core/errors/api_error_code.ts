import { httpFailureFrom } from '../../platform/http_failure.ts';

export type Body = Readonly<Record<string, unknown>>;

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
