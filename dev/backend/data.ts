/** The fixed fixture data the stand-in serves; `createDataSet` gives a fresh copy for each reset. */
export interface FixtureUser {
  id: number;
  publicId: string;
  username: string;
  password: string;
  nickname: string;
  email: string;
  /** Phone number for SMS sign-in, when the account has one. */
  phone?: string;
  /** WeChat authorisation codes that sign this account in. */
  wechatCodes?: string[];
}

/** An SMS code sent for sign-in or for confirming an account deletion. */
export interface SmsChallenge {
  phone: string;
  code: string;
  purpose: 'login' | 'delete';
  expiresAt: number;
  used: boolean;
  /** Wrong codes tried against this challenge. */
  wrongTries: number;
}

export interface DataSet {
  users: FixtureUser[];
  /** Refresh tokens revoked by sign-out, by their jti. */
  revokedRefresh: Set<string>;
  /** Access and refresh tokens handed out so far, and the access tokens revoked, by their jti. */
  issuedTokens: Set<string>;
  revokedAccess: Set<string>;
  nextUserId: number;
  /** Wrong passwords per username, for the sign-in throttle. */
  loginFailures: Map<string, { count: number; lockedUntil: number }>;
  smsChallenges: Map<string, SmsChallenge>;
  /** When each phone may be sent the next code. */
  smsResendAt: Map<string, number>;
  /** What GET /api/v1/login/sms/config/ answers; tests switch it off. */
  smsLoginEnabled: boolean;
  /** The last code sent to each phone (read by tests through the control routes). */
  smsLastCode: Map<string, string>;
}

export const FIXTURE_PASSWORD = 'reading-is-fun';

export function createDataSet(): DataSet {
  return {
    users: [
      {
        id: 7,
        publicId: 'u-0007',
        username: 'lin',
        password: FIXTURE_PASSWORD,
        nickname: '林同学',
        email: 'lin@example.com',
        phone: '13800000007',
        wechatCodes: ['wechat-code-lin'],
      },
      {
        id: 12,
        publicId: 'u-0012',
        username: 'mei',
        password: FIXTURE_PASSWORD,
        nickname: 'Mei',
        email: 'mei@example.com',
      },
      // A learner whose own word lists are the subject: an editable book, a large private plan book and an
      // empty "My Words".
      {
        id: 21,
        publicId: 'u-0021',
        username: 'wen',
        password: FIXTURE_PASSWORD,
        nickname: '文',
        email: 'wen@example.com',
      },
      // A learner with a full shelf: eight stories of both kinds, one still being set up.
      {
        id: 31,
        publicId: 'u-0031',
        username: 'tao',
        password: FIXTURE_PASSWORD,
        nickname: '陶',
        email: 'tao@example.com',
      },
      // A learner with one book imported from Chinese and no word statistics yet.
      {
        id: 41,
        publicId: 'u-0041',
        username: 'yu',
        password: FIXTURE_PASSWORD,
        nickname: '雨',
        email: 'yu@example.com',
      },
    ],
    revokedRefresh: new Set(),
    issuedTokens: new Set(),
    revokedAccess: new Set(),
    nextUserId: 100,
    loginFailures: new Map(),
    smsChallenges: new Map(),
    smsResendAt: new Map(),
    smsLoginEnabled: true,
    smsLastCode: new Map(),
  };
}
