/*
 * Checks how a user body is read, written back and turned into an account kind and a shown name,
 * and how the two survey answers behave alone and inside a user. The same malformed answer is
 * treated in two ways: its own `fromJson` may throw, while the user read turns that into null.
 * Most tests are tables with one case per row.
 */
import { describe, expect, it } from 'vitest';
import {
  AccountKind,
  AcquisitionAnswer,
  LearningPurposeAnswer,
  learningPurposeFromWire,
  User,
} from './user.ts';

/**
 * `extra` is spread last, so a row can replace the username too.
 */
const user = (extra: Record<string, unknown> = {}) => User.fromJson({ username: 'alice', ...extra });

describe('User', () => {
  // A declared provider beats the username: 'WeChat_User_1' with 'password' is a password account.
  // A provider outside the known words counts as apple. Without a provider the prefix decides,
  // whatever its case, and a name with no known prefix means password.
  it.each([
    [{ auth_provider: 'apple', username: 'alice' }, AccountKind.apple],
    [{ auth_provider: 'password', username: 'WeChat_User_1' }, AccountKind.password],
    [{ auth_provider: 'google', username: 'alice' }, AccountKind.apple],
    [{ username: 'WeChat_User_42' }, AccountKind.wechat],
    [{ username: 'SMS_user_9' }, AccountKind.sms],
    [{ username: 'apple_user_3' }, AccountKind.apple],
    [{ username: 'guest' }, AccountKind.apple],
    [{ username: 'alice' }, AccountKind.password],
  ])('accountKind of %j is %s', (body, kind) => {
    expect(User.fromJson(body).accountKind).toBe(kind);
  });

  // A blank nickname counts as none. The username then shows for password accounts only;
  // 'sms_user_5' gives null. The last row keeps the username 'alice' yet gives null, since its
  // provider is 'wechat'.
  it.each([
    ['a trimmed nickname', { nickname: '  林同学 ' }, '林同学'],
    ['a blank nickname on a password account: the username', { nickname: '  ' }, 'alice'],
    ['an SMS account without a nickname', { username: 'sms_user_5' }, null],
    ['a WeChat account with an empty nickname', { nickname: '', auth_provider: 'wechat' }, null],
  ])('displayName: %s', (_name, extra, shown) => {
    expect(user(extra).displayName).toBe(shown);
  });

  it('reads every key and writes all ten back, nulls included', () => {
    const body = {
      public_id: 'u-7',
      username: 'lin',
      email: 'lin@example.com',
      nickname: '林',
      avatar_id: 'animals-fox',
      avatar_url: 'https://example.com/a.png',
      is_staff: true,
      acquisition_source: { channel: 'app_store', detail: '' },
      learning_purpose: { purpose: 'study_abroad', detail: 'UK' },
      auth_provider: 'password',
    };
    expect(User.fromJson(body).toJson()).toEqual(body);
    // `toEqual` tells null from a missing key, so leaving a null out of the output would fail.
    // `is_staff` is the exception: absent, it is written as false.
    expect(User.fromJson({ username: 'lin' }).toJson()).toEqual({
      public_id: null,
      username: 'lin',
      email: null,
      nickname: null,
      avatar_id: null,
      avatar_url: null,
      is_staff: false,
      acquisition_source: null,
      learning_purpose: null,
      auth_provider: null,
    });
  });

  it.each([
    ['no username', {}],
    ['a numeric username', { username: 7 }],
    ['a text is_staff', { username: 'a', is_staff: 'yes' }],
    ['a numeric nickname', { username: 'a', nickname: 3 }],
  ])('fails with %s', (_name, body) => {
    expect(() => User.fromJson(body)).toThrow(TypeError);
  });

  // A numeric purpose makes the answer's own read throw, and the user read catches it; an unknown
  // word or a list gives null without throwing. Both ways end in null here.
  it.each([
    ['an upper-case wire value', { purpose: 'EXAM' }],
    ['a non-text purpose', { purpose: 3 }],
    ['a non-text detail', { purpose: 'exam', detail: ['x'] }],
    ['a list', ['exam']],
  ])('drops an answer with %s instead of failing the user', (_name, answer) => {
    const read = user({ learning_purpose: answer, acquisition_source: answer });
    expect(read.learningPurpose).toBeNull();
    expect(read.acquisitionSource).toBeNull();
  });
});

describe('survey answers', () => {
  it.each([
    [{ purpose: 'exam' }, new LearningPurposeAnswer('exam', '')],
    [{ purpose: 'travel_living', detail: 'Japan' }, new LearningPurposeAnswer('travelLiving', 'Japan')],
    [{ purpose: 'EXAM' }, null],
    [{ detail: 'x' }, null],
    ['exam', null],
    [null, null],
  ])('LearningPurposeAnswer.fromJson(%j)', (value, answer) => {
    // Instances are compared with `equals`, as the read builds a new object each time. An absent
    // detail counts as ''.
    const read = LearningPurposeAnswer.fromJson(value);
    if (answer === null) expect(read).toBeNull();
    else expect(read?.equals(answer)).toBe(true);
  });

  it.each<[{ purpose: unknown; detail?: unknown }]>([[{ purpose: 3 }], [{ purpose: 'exam', detail: 5 }]])(
    'a non-text field of %j fails the read',
    (value) => {
      expect(() => LearningPurposeAnswer.fromJson(value)).toThrow(TypeError);
      // The row's purpose is reused as the channel. 'exam' is no channel, but the read still
      // throws, because the detail's type is checked before the word is looked up.
      expect(() => AcquisitionAnswer.fromJson({ channel: value.purpose, detail: value.detail })).toThrow(
        TypeError,
      );
    },
  );

  it('compares by member and detail and prints wire value and quoted detail', () => {
    const a = AcquisitionAnswer.fromJson({ channel: 'search_engine', detail: 'Bing' });
    // The member name is 'searchEngine' in code and 'search_engine' on the wire; `equals` compares
    // the former, while text and JSON output use the latter.
    expect(a?.equals(new AcquisitionAnswer('searchEngine', 'Bing'))).toBe(true);
    expect(a?.equals(new AcquisitionAnswer('searchEngine', ''))).toBe(false);
    expect(String(a)).toBe('AcquisitionAnswer(search_engine, "Bing")');
    expect(String(new LearningPurposeAnswer('exam'))).toBe('LearningPurposeAnswer(exam, "")');
    expect(a?.toJson()).toEqual({ channel: 'search_engine', detail: 'Bing' });
  });

  // The match is exact, so one capital letter is enough to give null.
  it.each([
    ['self_improvement', 'selfImprovement'],
    ['Self_improvement', null],
    ['', null],
    [null, null],
  ])('learningPurposeFromWire(%j) is %j', (wire, member) => {
    expect(learningPurposeFromWire(wire)).toBe(member);
  });
});
