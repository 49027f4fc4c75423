/*
 * Pins the sentence a user reads for a failure, in English and Chinese. Two helpers build axios
 * errors, one with a server reply and one without, and the tables run them through
 * describeApiError and the functions that read a reply's code. The remaining tests call
 * apiErrorCopy and loginFailureMessage directly, without an error object. Expected texts are
 * written out in full rather than taken from the catalogue, so a change of wording there has to be
 * made here too.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/lookup_app_localizations.ts';
import {
  apiErrorCode,
  describeApiError,
  isStoryIncompleteError,
  isWordbookUnusableError,
} from './api_error.ts';
import { apiErrorCopy } from './api_error_copy.ts';
import { loginFailureMessage } from './login_failure_message.ts';

/**
 * Both catalogues are shared by all tests below. Each error is described in both, so a sentence
 * missing or swapped in one language fails.
 */
const en = lookupAppLocalizations('en');
const zh = lookupAppLocalizations('zh');

/** A failed reply as the HTTP client hands it over. */
function replied(status: number, data: unknown = ''): AxiosError {
  // The same config goes on the response and on the error.
  const config = { headers: new AxiosHeaders() };
  // The cast lets the plain object stand for a full axios response. What the code under test reads
  // from it directly is the status and the data.
  const response = { status, data, headers: {}, statusText: '', config } as AxiosResponse;
  // Follows axios's own split: a 502 carries ERR_BAD_RESPONSE and a 404 carries ERR_BAD_REQUEST.
  const code = status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
  // The arguments go by position: message, code, config, request, response. The response has to be
  // fifth, or the error would look like one that was never answered.
  return new AxiosError(`Request failed with status code ${status}`, code, config, {}, response);
}

/**
 * A failure with no reply: the fifth argument is left out, so there is no status or body, and the
 * sentence can depend only on the kind of failure.
 */
const failed = (code: string, message = 'failed') =>
  new AxiosError(message, code, { headers: new AxiosHeaders() }, {});

describe('describeApiError', () => {
  // The rows walk down the fallbacks in describeApiError. story_not_found with status 404 gives
  // the story sentence, since a known code is tried before the status. brand_new_code with status
  // 500 has no sentence, so the status decides and 500 reads as a server fault. A 404 with an
  // empty object has no code and gets the plain request failure. The two 429 rows give the same
  // words by different routes, one through the status and one through the catalogue entry for
  // "throttled".
  it.each([
    [
      'required username',
      replied(400, { code: 'required', field: 'username' }),
      "Username can't be empty.",
      '用户名不能为空',
    ],
    [
      'min_length password',
      replied(400, { code: 'min_length', field: 'password' }),
      'Password is too short.',
      '密码太短了，请填长一点',
    ],
    [
      'invalid email',
      replied(400, { code: 'invalid', field: 'email' }),
      "Email isn't in a valid format.",
      '邮箱格式不对',
    ],
    [
      'unknown field',
      replied(400, { code: 'blank', field: 'nickname' }),
      "This field can't be empty.",
      '这一项不能为空',
    ],
    [
      'absent field',
      replied(400, { code: 'max_length' }),
      'This field is too long.',
      '这一项太长了，请填短一点',
    ],
    [
      'too_many_chapters without params',
      replied(400, { code: 'too_many_chapters' }),
      'A book can have at most 400 chapters. Select fewer to import.',
      '一本书最多导入 400 章，请少选一些章节。',
    ],
    [
      'too_many_chapters with 1',
      replied(400, { code: 'too_many_chapters', params: { max_chapters: 1 } }),
      'A book can have at most 1 chapter. Select fewer to import.',
      '一本书最多导入 1 章，请少选一些章节。',
    ],
    [
      'chapter_limit_reached with a limit',
      replied(409, { code: 'chapter_limit_reached', params: { limit: 30 } }),
      'This story is full at 30 chapters.',
      '这本书已经写满 30 章了',
    ],
    [
      'chapter_limit_reached at 1',
      replied(409, { code: 'chapter_limit_reached', params: { limit: 1 } }),
      'This story is full at 1 chapter.',
      '这本书已经写满 1 章了',
    ],
    [
      'chapter_limit_reached with a text limit',
      replied(409, { code: 'chapter_limit_reached', params: { limit: '30' } }),
      'This story has reached its chapter limit.',
      '这本书的章数已经写满了',
    ],
    [
      'wordbook_limit_reached with a limit',
      replied(400, { code: 'wordbook_limit_reached', params: { limit: 5000 } }),
      "That's over the limit (5000). Delete some, or split the file.",
      '超出上限了（5000），删掉一些或者把文件拆开再导',
    ],
    [
      'wordbook_limit_reached with a fraction',
      replied(400, { code: 'wordbook_limit_reached', params: { limit: 2.5 } }),
      "That's over the limit. Delete some, or split the file.",
      '超出上限了，删掉一些或者把文件拆开再导',
    ],
    [
      'a known code wins over the status',
      replied(404, { code: 'story_not_found' }),
      "We couldn't find that story — it may have been deleted.",
      '找不到这本书，可能已经被删除了',
    ],
    [
      '502 without a body',
      replied(502),
      'Something went wrong on our side. Try again later.',
      '服务器开小差了，请稍后重试',
    ],
    ['404 without a code', replied(404, {}), 'The request failed. Try again later.', '请求失败，请稍后重试'],
    [
      'an unknown code falls through to the status',
      replied(500, { code: 'brand_new_code' }),
      'Something went wrong on our side. Try again later.',
      '服务器开小差了，请稍后重试',
    ],
    [
      '429 without a code',
      replied(429),
      'Too many attempts. Please try again later.',
      '尝试过于频繁，请稍后再试',
    ],
    [
      '429 throttled',
      replied(429, { code: 'throttled' }),
      'Too many attempts. Please try again later.',
      '尝试过于频繁，请稍后再试',
    ],
    [
      'a body that is a list',
      replied(400, ['required']),
      'The request failed. Try again later.',
      '请求失败，请稍后重试',
    ],
    [
      'time-out',
      failed(AxiosError.ECONNABORTED),
      'Network connection is unstable. Try again.',
      '网络连接不稳定，请检查网络后重试',
    ],
    [
      'connection error',
      failed(AxiosError.ERR_NETWORK),
      'Network connection is unstable. Try again.',
      '网络连接不稳定，请检查网络后重试',
    ],
    [
      'cancelled',
      failed(AxiosError.ERR_CANCELED),
      'Something went wrong. Try again later.',
      '出错了，请稍后重试',
    ],
    [
      'a parse error',
      new SyntaxError('Unexpected token'),
      'Something went wrong. Try again later.',
      '出错了，请稍后重试',
    ],
    [
      'a state error',
      new Error('story_not_found'),
      'Something went wrong. Try again later.',
      '出错了，请稍后重试',
    ],
    [
      'not an Error at all',
      { code: 'story_not_found' },
      'Something went wrong. Try again later.',
      '出错了，请稍后重试',
    ],
  ])('%s', (_name, error, english, chinese) => {
    // One error object is described twice, which also shows that the first call leaves it usable
    // for the second.
    expect(describeApiError(error, en)).toBe(english);
    expect(describeApiError(error, zh)).toBe(chinese);
  });
});

describe('apiErrorCode and the questions screens ask', () => {
  // A code counts only when it is a string inside a reply's body object. The number 7 and the
  // plain text body both give null, and so does an Error whose message happens to equal a known
  // code, because messages are not searched. The two flags follow from the code, so a null code
  // makes both false.
  it.each([
    [replied(400, { code: 'empty_wordbook' }), 'empty_wordbook', true, false],
    [replied(400, { code: 'unusable_wordbook' }), 'unusable_wordbook', true, false],
    [replied(409, { code: 'story_incomplete' }), 'story_incomplete', false, true],
    [replied(400, { code: 7 }), null, false, false],
    [replied(500, 'Internal Server Error'), null, false, false],
    [new Error('empty_wordbook'), null, false, false],
  ])('%#', (error, code, unusable, incomplete) => {
    // The code is checked next to the two yes-or-no questions, so a failing row shows whether the
    // reading of the body or the comparison went wrong.
    expect(apiErrorCode(error)).toBe(code);
    expect(isWordbookUnusableError(error)).toBe(unusable);
    expect(isStoryIncompleteError(error)).toBe(incomplete);
  });
});

describe('apiErrorCopy', () => {
  it('knows exactly 73 codes and matches them exactly', () => {
    // The list is spelled out instead of derived from the catalogue, so removing or renaming one
    // of these entries fails the test.
    const known = [
      'username_taken',
      'username_reserved',
      'email_taken',
      'password_too_common',
      'password_entirely_numeric',
      'password_too_similar',
      'register_circuit_open',
      'invalid_identity_token',
      'sms_code_invalid',
      'invalid_code',
      'account_deleted',
      'reauth_required',
      'required',
      'blank',
      'missing_field',
      'min_length',
      'max_length',
      'invalid',
      'invalid_parameter',
      'invalid_choice',
      'does_not_exist',
      'not_found',
      'invalid_json_body',
      'empty_wordbook',
      'unusable_wordbook',
      'words_not_in_wordbook',
      'chapter_in_flight',
      'story_incomplete',
      'invalid_wordbook_id',
      'no_wordbook',
      'story_not_found',
      'chapter_not_found',
      'wordbook_not_found',
      'audio_not_found',
      'chapter_not_ready',
      'generation_dispatch_failed',
      'chapter_limit_reached',
      'no_plan',
      'wordbook_in_use',
      'no_importable_words',
      'wordbook_limit_reached',
      'file_too_large',
      'unsupported_language',
      'assessment_session_expired',
      'generation_failed',
      'word_not_found',
      'express_daily_limit',
      'service_error',
      'ebook_ocr_required',
      'ebook_unreadable',
      'ebook_too_complex',
      'ebook_parse_timeout',
      'source_missing',
      'source_chapter_too_long',
      'import_limit_reached',
      'source_lang_unsupported',
      'too_many_chapters',
      'import_zh_daily_limit',
      'rewrite_source_refused',
      'rewrite_blocked',
      'rewrite_cut_mismatch',
      'original_not_regenerable',
      'original_rate_limit',
      'chapter_daily_limit',
      'unknown_event',
      'event_too_large',
      'not_authenticated',
      'token_not_valid',
      'authentication_failed',
      'no_active_account',
      'permission_denied',
      'throttled',
      'internal_error',
    ];
    // Guards the list itself: with 73 entries written down, one repeated by mistake would leave a
    // set of 72.
    expect(new Set(known).size).toBe(73);
    for (const code of known) {
      // No field or params are passed, so entries that use them must still return a string. The
      // second argument of expect puts the code into the failure message, which a loop would
      // otherwise hide.
      expect(apiErrorCopy(code, en), code).toEqual(expect.any(String));
      expect(apiErrorCopy(code, zh), code).toEqual(expect.any(String));
    }
    // Near misses must give null. "Throttled" differs in case and "not_found " in a trailing
    // space, so nothing may be trimmed or lowercased. The last three are names that every plain
    // object inherits, and a lookup that did not ask for own keys would find them.
    for (const near of ['Throttled', 'not_found ', 'toString', 'constructor', '__proto__'])
      expect(apiErrorCopy(near, en), near).toBeNull();
  });
});

describe('loginFailureMessage', () => {
  // The outcome is one of three fixed words and not an error object. "throttled" has to give the
  // same sentence that describeApiError gives for status 429.
  it.each([
    ['invalidCredentials', 'Invalid username or password', '用户名或密码错误'],
    ['throttled', 'Too many attempts. Please try again later.', '尝试过于频繁，请稍后再试'],
    ['failed', 'Login failed. Please try again.', '登录失败，请重试。'],
  ] as const)('%s', (outcome, english, chinese) => {
    // `as const` on the table keeps each outcome a literal type, so the call is type-checked
    // without a cast.
    expect(loginFailureMessage(outcome, en)).toBe(english);
    expect(loginFailureMessage(outcome, zh)).toBe(chinese);
  });
});
