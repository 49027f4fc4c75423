/** A family key that names its own canonical form (e.g. a word set equal regardless of order and case). */
export interface CanonicalKeyed {
  canonicalKey(): string;
}

/**
 * The canonical text of a family key: equal keys give equal texts. Primitives by type and value; arrays
 * in order; records, sets and maps regardless of order; an object with `canonicalKey()` by that text;
 * another class instance by its class name and own fields.
 */
export function canonicalKey(key: unknown): string {
  return encode(key, new Set());
}

function encode(value: unknown, seen: Set<object>): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      // -0 and 0 select the same member; NaN equals NaN here.
      return Object.is(value, -0) ? 'n0' : `n${value}`;
    case 'bigint':
      return `b${value}`;
    case 'boolean':
      return value ? 'true' : 'false';
    case 'undefined':
      return 'undefined';
    case 'symbol':
    case 'function':
      throw new TypeError(`A ${typeof value} cannot be a family key: give the family a key function.`);
  }
  if (value === null) return 'null';
  const object = value as object;
  if (seen.has(object)) throw new TypeError('A family key must not contain itself.');
  seen.add(object);
  try {
    return encodeObject(object, seen);
  } finally {
    seen.delete(object);
  }
}

function encodeObject(object: object, seen: Set<object>): string {
  if (typeof (object as Partial<CanonicalKeyed>).canonicalKey === 'function') {
    return `${className(object)}<${(object as CanonicalKeyed).canonicalKey()}>`;
  }
  if (Array.isArray(object)) return `[${object.map((item) => encode(item, seen)).join(',')}]`;
  if (object instanceof Date) return `Date(${object.getTime()})`;
  if (object instanceof Set) {
    return `Set{${[...object]
      .map((item) => encode(item, seen))
      .sort()
      .join(',')}}`;
  }
  if (object instanceof Map) {
    return `Map{${[...object]
      .map(([k, v]) => `${encode(k, seen)}=>${encode(v, seen)}`)
      .sort()
      .join(',')}}`;
  }
  const names = Object.keys(object);
  const proto = Object.getPrototypeOf(object);
  const plain = proto === Object.prototype || proto === null;
  if (!plain && names.length === 0) {
    // Its state may sit in #private fields, which no encoder can see: two different keys would collide.
    throw new TypeError(
      `A ${className(object)} family key has no fields of its own to compare (#private fields are ` +
        'invisible): give the class a canonicalKey() method, or give the family a key function.',
    );
  }
  const fields = names
    .sort()
    .map((name) => `${JSON.stringify(name)}:${encode((object as Record<string, unknown>)[name], seen)}`)
    .join(',');
  const prefix = plain ? '' : className(object);
  return `${prefix}{${fields}}`;
}

function className(object: object): string {
  return (object.constructor as { name?: string } | undefined)?.name ?? 'Object';
}
