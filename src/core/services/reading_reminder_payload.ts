/*
 * Converts a reminder's data to and from the prefixed JSON text attached to a notification. The
 * constructor turns missing fields into null, `encode` leaves null fields out, and `parse`
 * restores them as null, so a round trip gives an equal payload. Parsing is strict: one malformed
 * field makes the whole text invalid, so callers handle either a complete payload or null.
 */
import { isJsonInt, isJsonObject } from '../utils/json_readers.ts';
import { type ReminderKind, type ReminderVariant, reminderKinds } from './reminder_kind.ts';

/**
 * Tells reminder payloads apart from other notification texts. Changing it makes texts encoded
 * earlier unreadable.
 */
const prefix = 'reading_reminder:';

/** Present and neither null nor a whole number. */
const badInt = (json: Record<string, unknown>, key: string) =>
  Object.hasOwn(json, key) && json[key] !== null && !isJsonInt(json[key]);

/**
 * By the time `parse` uses this, bad numbers have been rejected, so null here means the key was
 * missing or null.
 */
const intOrNull = (value: unknown): number | null => (isJsonInt(value) ? value : null);

/** The small text a reminder notification carries, so a tap can be routed back. Equal by value. */
export class ReadingReminderPayload {
  readonly kind: ReminderKind;
  readonly accountId: string | null;
  readonly variant: ReminderVariant | null;
  readonly dayOffset: number | null;
  /** Planned fire time, epoch milliseconds. */
  readonly fireAt: number | null;
  readonly storyNumber: number | null;
  readonly chapterNumber: number | null;

  constructor(fields: {
    kind: ReminderKind;
    accountId?: string | null;
    variant?: ReminderVariant | null;
    dayOffset?: number | null;
    fireAt?: number | null;
    storyNumber?: number | null;
    chapterNumber?: number | null;
  }) {
    this.kind = fields.kind;
    // One form for "absent" means later checks need to test only for null.
    this.accountId = fields.accountId ?? null;
    this.variant = fields.variant ?? null;
    this.dayOffset = fields.dayOffset ?? null;
    this.fireAt = fields.fireAt ?? null;
    this.storyNumber = fields.storyNumber ?? null;
    this.chapterNumber = fields.chapterNumber ?? null;
  }

  encode(): string {
    // The order of the assignments below is the order of keys in the text, and `equals` depends on
    // it being fixed.
    const json: Record<string, unknown> = {};
    if (this.accountId !== null) json.a = this.accountId;
    json.k = this.kind;
    if (this.variant !== null) json.v = this.variant;
    // Compared with null and not by truthiness, because 0 is a valid offset.
    if (this.dayOffset !== null) json.d = this.dayOffset;
    if (this.fireAt !== null) json.t = this.fireAt;
    if (this.storyNumber !== null) json.s = this.storyNumber;
    if (this.chapterNumber !== null) json.c = this.chapterNumber;
    return prefix + JSON.stringify(json);
  }

  /** Null for anything that is not a well-formed reminder payload; never throws. */
  static parse(text: string | null | undefined): ReadingReminderPayload | null {
    if (typeof text !== 'string' || !text.startsWith(prefix)) return null;
    let json: unknown;
    try {
      // The text after the prefix may be cut off or not JSON at all, in which case parsing throws
      // and the result is null.
      json = JSON.parse(text.slice(prefix.length));
    } catch {
      return null;
    }
    if (!isJsonObject(json)) return null;
    const { a, k, v } = json;
    // The kind is the one required field; a missing or unknown one leaves nothing to route.
    if (!reminderKinds.includes(k as ReminderKind)) return null;
    // Stricter than the other optional fields: an explicit null is rejected here, while `encode`
    // omits the key when there is no account.
    if (Object.hasOwn(json, 'a') && typeof a !== 'string') return null;
    if (v !== undefined && v !== null && v !== 'a' && v !== 'b') return null;
    // A wrong number is not quietly dropped: "d":1.5 or "s":"12" rejects the payload, while null
    // passes.
    if (['d', 't', 's', 'c'].some((key) => badInt(json, key))) return null;
    return new ReadingReminderPayload({
      kind: k as ReminderKind,
      accountId: typeof a === 'string' ? a : null,
      variant: (v as ReminderVariant | undefined) ?? null,
      dayOffset: intOrNull(json.d),
      fireAt: intOrNull(json.t),
      storyNumber: intOrNull(json.s),
      chapterNumber: intOrNull(json.c),
    });
  }

  equals(other: unknown): boolean {
    // Two payloads with the same fields encode to the same text, so comparing texts covers every
    // field at once.
    return other instanceof ReadingReminderPayload && other.encode() === this.encode();
  }
}
