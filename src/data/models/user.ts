import {
  asJsonObject,
  isJsonObject,
  type JsonObject,
  readBoolOrNull,
  readString,
  readStringOrNull,
} from '../../core/utils/json_readers.ts';

/** How an account signs in; decides the proof account deletion asks for. */
export const AccountKind = {
  password: 'password',
  apple: 'apple',
  wechat: 'wechat',
  sms: 'sms',
} as const;
export type AccountKind = (typeof AccountKind)[keyof typeof AccountKind];

/** Why the learner learns English, in the survey's order, as member → wire value. */
export const LearningPurpose = {
  exam: 'exam',
  studyAbroad: 'study_abroad',
  work: 'work',
  travelLiving: 'travel_living',
  interest: 'interest',
  selfImprovement: 'self_improvement',
  parenting: 'parenting',
  other: 'other',
} as const;
export type LearningPurpose = keyof typeof LearningPurpose;

/** Where the learner heard of the app, in the survey's order, as member → wire value. */
export const AcquisitionChannel = {
  xiaohongshu: 'xiaohongshu',
  douyin: 'douyin',
  wechat: 'wechat',
  zhihu: 'zhihu',
  bilibili: 'bilibili',
  qq: 'qq',
  friend: 'friend',
  appStore: 'app_store',
  searchEngine: 'search_engine',
  aiAssistant: 'ai_assistant',
  x: 'x',
  other: 'other',
} as const;
export type AcquisitionChannel = keyof typeof AcquisitionChannel;

/** The member whose wire value equals `wire` exactly; null for anything else. */
function memberOfWire<M extends string>(table: Readonly<Record<M, string>>, wire: unknown): M | null {
  if (typeof wire !== 'string') return null;
  for (const member of Object.keys(table) as M[]) if (table[member] === wire) return member;
  return null;
}

export const learningPurposeFromWire = (wire: string | null | undefined): LearningPurpose | null =>
  memberOfWire(LearningPurpose, wire);

export const acquisitionChannelFromWire = (wire: string | null | undefined): AcquisitionChannel | null =>
  memberOfWire(AcquisitionChannel, wire);

/**
 * Reads {<key>: wire value, "detail": text}: null for a non-object or an unknown wire value; a non-text
 * wire value or detail fails.
 */
function readAnswer<M extends string>(
  value: unknown,
  key: string,
  fromWire: (wire: string) => M | null,
): { member: M; detail: string } | null {
  if (!isJsonObject(value)) return null;
  const wire = readStringOrNull(value, key);
  const detail = readStringOrNull(value, 'detail') ?? '';
  const member = wire === null ? null : fromWire(wire);
  return member === null ? null : { member, detail };
}

/** What both survey answers share: a member of their list, its wire value and a free-text detail. */
abstract class SurveyAnswer<M extends string> {
  protected constructor(
    /** The class name and the answer's key, for `toString` and `toJson`. */
    private readonly kind: { readonly name: string; readonly key: string },
    private readonly wireValues: Readonly<Record<M, string>>,
    protected readonly member: M,
    readonly detail: string,
  ) {}

  protected get wire(): string {
    return this.wireValues[this.member];
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SurveyAnswer &&
      other.kind.name === this.kind.name &&
      other.member === this.member &&
      other.detail === this.detail
    );
  }

  toString(): string {
    return `${this.kind.name}(${this.wire}, ${JSON.stringify(this.detail)})`;
  }

  protected entries(): { [key: string]: string } {
    return { [this.kind.key]: this.wire, detail: this.detail };
  }
}

/** The answer to "why do you learn English". */
export class LearningPurposeAnswer extends SurveyAnswer<LearningPurpose> {
  constructor(purpose: LearningPurpose, detail = '') {
    super({ name: 'LearningPurposeAnswer', key: 'purpose' }, LearningPurpose, purpose, detail);
  }

  get purpose(): LearningPurpose {
    return this.member;
  }

  static fromJson(value: unknown): LearningPurposeAnswer | null {
    const read = readAnswer(value, 'purpose', learningPurposeFromWire);
    return read && new LearningPurposeAnswer(read.member, read.detail);
  }

  toJson(): { purpose: string; detail: string } {
    return this.entries() as { purpose: string; detail: string };
  }
}

/** The answer to "where did you hear about us". */
export class AcquisitionAnswer extends SurveyAnswer<AcquisitionChannel> {
  constructor(channel: AcquisitionChannel, detail = '') {
    super({ name: 'AcquisitionAnswer', key: 'channel' }, AcquisitionChannel, channel, detail);
  }

  get channel(): AcquisitionChannel {
    return this.member;
  }

  static fromJson(value: unknown): AcquisitionAnswer | null {
    const read = readAnswer(value, 'channel', acquisitionChannelFromWire);
    return read && new AcquisitionAnswer(read.member, read.detail);
  }

  toJson(): { channel: string; detail: string } {
    return this.entries() as { channel: string; detail: string };
  }
}

/** A survey answer inside a user body: a malformed one is dropped, never failing the user. */
function lenientAnswer<A>(read: () => A | null): A | null {
  try {
    return read();
  } catch {
    return null;
  }
}

export interface UserFields {
  readonly publicId: string | null;
  readonly username: string;
  readonly email: string | null;
  readonly nickname: string | null;
  readonly avatarId: string | null;
  readonly avatarUrl: string | null;
  readonly isStaff: boolean;
  readonly acquisitionSource: AcquisitionAnswer | null;
  readonly learningPurpose: LearningPurposeAnswer | null;
  readonly authProvider: string | null;
}

/** The signed-in account as "/api/v1/users/me/" describes it. */
export class User implements UserFields {
  readonly publicId: string | null;
  readonly username: string;
  readonly email: string | null;
  readonly nickname: string | null;
  readonly avatarId: string | null;
  readonly avatarUrl: string | null;
  readonly isStaff: boolean;
  readonly acquisitionSource: AcquisitionAnswer | null;
  readonly learningPurpose: LearningPurposeAnswer | null;
  readonly authProvider: string | null;

  constructor(fields: UserFields) {
    this.publicId = fields.publicId;
    this.username = fields.username;
    this.email = fields.email;
    this.nickname = fields.nickname;
    this.avatarId = fields.avatarId;
    this.avatarUrl = fields.avatarUrl;
    this.isStaff = fields.isStaff;
    this.acquisitionSource = fields.acquisitionSource;
    this.learningPurpose = fields.learningPurpose;
    this.authProvider = fields.authProvider;
  }

  static fromJson(value: unknown): User {
    const json: JsonObject = asJsonObject(value, 'user');
    return new User({
      publicId: readStringOrNull(json, 'public_id'),
      username: readString(json, 'username'),
      email: readStringOrNull(json, 'email'),
      nickname: readStringOrNull(json, 'nickname'),
      avatarId: readStringOrNull(json, 'avatar_id'),
      avatarUrl: readStringOrNull(json, 'avatar_url'),
      isStaff: readBoolOrNull(json, 'is_staff') ?? false,
      acquisitionSource: lenientAnswer(() => AcquisitionAnswer.fromJson(json.acquisition_source)),
      learningPurpose: lenientAnswer(() => LearningPurposeAnswer.fromJson(json.learning_purpose)),
      authProvider: readStringOrNull(json, 'auth_provider'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      public_id: this.publicId,
      username: this.username,
      email: this.email,
      nickname: this.nickname,
      avatar_id: this.avatarId,
      avatar_url: this.avatarUrl,
      is_staff: this.isStaff,
      acquisition_source: this.acquisitionSource?.toJson() ?? null,
      learning_purpose: this.learningPurpose?.toJson() ?? null,
      auth_provider: this.authProvider,
    };
  }

  copyWith(changes: Partial<UserFields>): User {
    return new User({ ...this, ...changes });
  }

  get accountKind(): AccountKind {
    return accountKindOf(this.authProvider, this.username);
  }

  /** The trimmed nickname; else the username of a password account; else null (generated usernames stay hidden). */
  get displayName(): string | null {
    const nickname = this.nickname?.trim() ?? '';
    if (nickname) return nickname;
    return this.accountKind === AccountKind.password ? this.username : null;
  }
}

/** The declared provider wins; without one, the generated username's prefix tells. */
export function accountKindOf(authProvider: string | null, username: string): AccountKind {
  if (authProvider !== null) {
    if (authProvider === 'password') return AccountKind.password;
    if (authProvider === 'wechat') return AccountKind.wechat;
    if (authProvider === 'sms') return AccountKind.sms;
    return AccountKind.apple;
  }
  const name = username.toLowerCase();
  if (name.startsWith('sms_user_')) return AccountKind.sms;
  if (name.startsWith('wechat_user_')) return AccountKind.wechat;
  if (name.startsWith('apple_user_') || name === 'guest') return AccountKind.apple;
  return AccountKind.password;
}
