/**
 * The one set of readers every `fromJson` uses. JSON has a single number type, so 3 and 3.0 arrive as the
 * same value: a finite whole number within the safe range counts as an integer wherever a record wants
 * one. Every failure is a `JsonReadError` naming the key, never a crash further on.
 */

export type JsonObject = Readonly<Record<string, unknown>>;

/** A reply or stored document that does not have the expected shape. */
export class JsonReadError extends TypeError {
  override readonly name = 'JsonReadError';
  constructor(
    message: string,
    /** The key that failed, when a field was read. */
    readonly key: string | null = null,
  ) {
    super(message);
  }
}

const describe = (value: unknown): string =>
  value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value;

/** A finite whole number that a double represents exactly. */
export const isJsonInt = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

export const isJsonObject = (value: unknown): value is JsonObject =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** `value` as a JSON object, or a `JsonReadError` naming `what`. */
export function asJsonObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) throw new JsonReadError(`${what} is ${describe(value)}, expected an object`);
  return value;
}

type Check<T> = { readonly expected: string; readonly accept: (value: unknown) => T | undefined };

function required<T>(json: JsonObject, key: string, check: Check<T>): T {
  const value = json[key];
  const read = check.accept(value);
  if (read === undefined) {
    const found = value === undefined ? 'missing' : describe(value);
    throw new JsonReadError(`"${key}" is ${found}, expected ${check.expected}`, key);
  }
  return read;
}

/** Absent and null both read as null; any other value must pass the check. */
function optional<T>(json: JsonObject, key: string, check: Check<T>): T | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return required(json, key, check);
}

const intCheck: Check<number> = { expected: 'an integer', accept: (v) => (isJsonInt(v) ? v : undefined) };
const numberAsIntCheck: Check<number> = {
  expected: 'a number',
  accept: (v) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : undefined),
};
const doubleCheck: Check<number> = {
  expected: 'a number',
  accept: (v) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined),
};
const stringCheck: Check<string> = {
  expected: 'a text',
  accept: (v) => (typeof v === 'string' ? v : undefined),
};
const boolCheck: Check<boolean> = {
  expected: 'a boolean',
  accept: (v) => (typeof v === 'boolean' ? v : undefined),
};
const listCheck: Check<readonly unknown[]> = {
  expected: 'a list',
  accept: (v) => (Array.isArray(v) ? v : undefined),
};
const objectCheck: Check<JsonObject> = {
  expected: 'an object',
  accept: (v) => (isJsonObject(v) ? v : undefined),
};

/** An integer (3 and 3.0 alike); 3.5, "3", absent or null fail. */
export const readInt = (json: JsonObject, key: string): number => required(json, key, intCheck);
export const readIntOrNull = (json: JsonObject, key: string): number | null => optional(json, key, intCheck);

/** Any finite number, its fraction cut off toward zero (3.9 → 3, -3.9 → -3). */
export const readNumberAsInt = (json: JsonObject, key: string): number =>
  required(json, key, numberAsIntCheck);
export const readNumberAsIntOrNull = (json: JsonObject, key: string): number | null =>
  optional(json, key, numberAsIntCheck);

/** Any finite number, integer or decimal. */
export const readDouble = (json: JsonObject, key: string): number => required(json, key, doubleCheck);
export const readDoubleOrNull = (json: JsonObject, key: string): number | null =>
  optional(json, key, doubleCheck);

export const readString = (json: JsonObject, key: string): string => required(json, key, stringCheck);
export const readStringOrNull = (json: JsonObject, key: string): string | null =>
  optional(json, key, stringCheck);

export const readBool = (json: JsonObject, key: string): boolean => required(json, key, boolCheck);
export const readBoolOrNull = (json: JsonObject, key: string): boolean | null =>
  optional(json, key, boolCheck);

export const readList = (json: JsonObject, key: string): readonly unknown[] => required(json, key, listCheck);
export const readListOrNull = (json: JsonObject, key: string): readonly unknown[] | null =>
  optional(json, key, listCheck);

export const readObject = (json: JsonObject, key: string): JsonObject => required(json, key, objectCheck);
export const readObjectOrNull = (json: JsonObject, key: string): JsonObject | null =>
  optional(json, key, objectCheck);

/** A list whose items are each read by `readItem`; the failing item's index is named. */
export function readListOf<T>(json: JsonObject, key: string, readItem: (item: unknown) => T): T[] {
  return readList(json, key).map((item, index) => {
    try {
      return readItem(item);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new JsonReadError(`"${key}"[${index}]: ${reason}`, key);
    }
  });
}

/**
 * The "ignored" rule: a value of another type than the check wants is treated as absent. Used for keys
 * whose payload is optional decoration (variables, glosses) that must never fail a whole record.
 */
function ignored<T>(json: JsonObject, key: string, check: Check<T>): T | null {
  return check.accept(json[key]) ?? null;
}

export const readObjectOrIgnored = (json: JsonObject, key: string): JsonObject | null =>
  ignored(json, key, objectCheck);
export const readListOrIgnored = (json: JsonObject, key: string): readonly unknown[] | null =>
  ignored(json, key, listCheck);
export const readStringOrIgnored = (json: JsonObject, key: string): string | null =>
  ignored(json, key, stringCheck);
export const readIntOrIgnored = (json: JsonObject, key: string): number | null =>
  ignored(json, key, intCheck);

/**
 * An item list under the lenient rule: not a list gives null; items that are not objects are skipped and
 * items `tryItem` refuses (null) are dropped, so the server's order of the valid items is kept.
 */
export function readItemListOrNull<T>(
  json: JsonObject,
  key: string,
  tryItem: (item: JsonObject) => T | null,
): T[] | null {
  const list = readListOrIgnored(json, key);
  if (list === null) return null;
  const out: T[] = [];
  for (const item of list) {
    if (!isJsonObject(item)) continue;
    const read = tryItem(item);
    if (read !== null) out.push(read);
  }
  return out;
}

/** A list of objects under the strict rule: absent or null gives []; any item that is not an object fails. */
export function readObjectListOrEmpty<T>(
  json: JsonObject,
  key: string,
  readItem: (item: JsonObject) => T,
): T[] {
  if (json[key] === undefined || json[key] === null) return [];
  return readListOf(json, key, (item) => readItem(asJsonObject(item, 'item')));
}
