/** The fixed fixture data the stand-in serves; `createDataSet` gives a fresh copy for each reset. */
export interface FixtureUser {
  id: number;
  publicId: string;
  username: string;
  password: string;
  nickname: string;
  email: string;
}

export interface DataSet {
  users: FixtureUser[];
  /** Refresh tokens revoked by sign-out, by their jti. */
  revokedRefresh: Set<string>;
  nextUserId: number;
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
      },
      {
        id: 12,
        publicId: 'u-0012',
        username: 'mei',
        password: FIXTURE_PASSWORD,
        nickname: 'Mei',
        email: 'mei@example.com',
      },
    ],
    revokedRefresh: new Set(),
    nextUserId: 100,
  };
}
