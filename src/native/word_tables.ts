/**
 * The word tables the app ships in one packed file: every word once, sorted by UTF-16 code units in one
 * string with an offsets array, beside typed arrays for each word's lemma, candidate lemmas and Zipf
 * value. Loading is a fetch, a few typed-array views and one native text decode: no JSON, no split, no
 * map of 70,000 entries; each lookup is a binary search and decodes only the words it answers with.
 *
 * Layout, little-endian: u32 magic "QMW1", u32 word count n, u32 candidate total, u32 UTF-8 byte length;
 * u32 offsets[n + 1] (UTF-16 units into the decoded string), i32 lemma[n] (word index, −1 none),
 * u32 candidateStart[n + 1], u32 candidates[total], i16 zipfCenti[n] (−32768 none), padding to 4 bytes,
 * then the UTF-8 text of all words back to back.
 */

export const wordTablesAssetPath = 'assets/data/words.en.bin';

const magic = 0x31574d51;
const headerBytes = 16;
const noZipf = -32768;

/** What the lemma service asks of its tables; both forms answer the same. */
export interface LemmaTables {
  lemmaOf(form: string): string | undefined;
  /** The same set for the same form on every call. */
  candidatesOf(form: string): ReadonlySet<string> | undefined;
}

export interface WordTableMaps {
  readonly canonical: ReadonlyMap<string, string>;
  readonly candidates: ReadonlyMap<string, ReadonlySet<string>>;
  readonly zipf: ReadonlyMap<string, number>;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The lemma table in its JSON form ({"canonical": {form: lemma}, "candidates": {form: [lemma]}}): keys and
 * values lower-cased, a later key replacing an earlier one, a member that is not an object left empty.
 * A wrong value type throws.
 */
export function readLemmaJson(text: string): Pick<WordTableMaps, 'canonical' | 'candidates'> {
  const json: unknown = JSON.parse(text);
  if (!isObject(json)) throw new TypeError('the lemma table is not an object');
  const canonical = new Map<string, string>();
  if (isObject(json.canonical)) {
    for (const [form, lemma] of Object.entries(json.canonical)) {
      if (typeof lemma !== 'string') throw new TypeError(`canonical "${form}" is not a text`);
      canonical.set(form.toLowerCase(), lemma.toLowerCase());
    }
  }
  const candidates = new Map<string, ReadonlySet<string>>();
  if (isObject(json.candidates)) {
    for (const [form, lemmas] of Object.entries(json.candidates)) {
      if (!Array.isArray(lemmas) || lemmas.some((l) => typeof l !== 'string')) {
        throw new TypeError(`candidates "${form}" is not a list of texts`);
      }
      candidates.set(form.toLowerCase(), new Set(lemmas.map((l: string) => l.toLowerCase())));
    }
  }
  return { canonical, candidates };
}

/** Lines of "word<TAB>zipf"; lines that do not fit are skipped, a later word replaces an earlier one. */
export function readZipfTsv(text: string): Map<string, number> {
  const zipf = new Map<string, number>();
  for (const line of text.split('\n')) {
    const tab = line.indexOf('\t');
    if (tab <= 0) continue;
    const value = Number(line.slice(tab + 1));
    if (Number.isFinite(value)) zipf.set(line.slice(0, tab), value);
  }
  return zipf;
}

/** Packs the three tables; throws for what the format cannot hold exactly. */
export function packWordTables({ canonical, candidates, zipf }: WordTableMaps): Uint8Array {
  const all = new Set<string>();
  for (const [form, lemma] of canonical) all.add(form).add(lemma);
  for (const [form, lemmas] of candidates) {
    all.add(form);
    for (const l of lemmas) all.add(l);
  }
  for (const word of zipf.keys()) all.add(word);
  const words = [...all].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const index = new Map(words.map((w, i) => [w, i]));
  const n = words.length;
  const text = words.join('');
  const utf8 = new TextEncoder().encode(text);
  if (new TextDecoder().decode(utf8) !== text) throw new Error('a word does not survive UTF-8');

  let total = 0;
  for (const [form, lemmas] of candidates) {
    if (lemmas.size === 0) throw new Error(`candidates "${form}" is empty`);
    total += lemmas.size;
  }
  const arraysBytes = 4 * (n + 1) + 4 * n + 4 * (n + 1) + 4 * total + 2 * n;
  const padded = (arraysBytes + 3) & ~3;
  const out = new Uint8Array(headerBytes + padded + utf8.length);
  const view = new DataView(out.buffer);
  let at = 0;
  const u32 = (v: number) => {
    view.setUint32(at, v, true);
    at += 4;
  };
  for (const v of [magic, n, total, utf8.length]) u32(v);
  let offset = 0;
  for (const w of words) {
    u32(offset);
    offset += w.length;
  }
  u32(offset);
  for (const w of words) {
    const lemma = canonical.get(w);
    view.setInt32(at, lemma === undefined ? -1 : index.get(lemma)!, true);
    at += 4;
  }
  let start = 0;
  for (const w of words) {
    u32(start);
    start += candidates.get(w)?.size ?? 0;
  }
  u32(start);
  for (const w of words) for (const l of candidates.get(w) ?? []) u32(index.get(l)!);
  for (const w of words) {
    const value = zipf.get(w);
    let centi = noZipf;
    if (value !== undefined) {
      centi = Math.round(value * 100);
      if (centi / 100 !== value || centi <= noZipf || centi > 32767)
        throw new Error(`zipf "${w}" is not hundredths`);
    }
    view.setInt16(at, centi, true);
    at += 2;
  }
  out.set(utf8, headerBytes + padded);
  return out;
}

/** The packed tables, read in place; lookups take a lower-cased, trimmed form. */
export class PackedWordTables implements LemmaTables {
  readonly #text: string;
  readonly #offsets: Uint32Array;
  readonly #lemma: Int32Array;
  readonly #candidateStart: Uint32Array;
  readonly #candidates: Uint32Array;
  readonly #zipf: Int16Array;
  readonly #sets = new Map<number, ReadonlySet<string>>();
  /** Forms already searched: a chapter repeats its words, and rendering asks for each one often. */
  readonly #found = new Map<string, number>();

  static isPacked(bytes: Uint8Array): boolean {
    return (
      bytes.byteLength >= headerBytes &&
      new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0, true) === magic
    );
  }

  static #parsed = new WeakMap<Uint8Array, PackedWordTables>();

  /** One reading per byte array: the lemma service and the engine share it. */
  static fromBytes(bytes: Uint8Array): PackedWordTables {
    let tables = PackedWordTables.#parsed.get(bytes);
    if (!tables) {
      tables = new PackedWordTables(bytes);
      PackedWordTables.#parsed.set(bytes, tables);
    }
    return tables;
  }

  private constructor(bytes: Uint8Array) {
    if (!PackedWordTables.isPacked(bytes)) throw new TypeError('not a packed word table');
    // Typed views need aligned offsets: copy a view that does not start on a 4-byte boundary.
    const own = bytes.byteOffset % 4 === 0 ? bytes : bytes.slice();
    const view = new DataView(own.buffer, own.byteOffset, own.byteLength);
    const n = view.getUint32(4, true);
    const total = view.getUint32(8, true);
    const utf8Length = view.getUint32(12, true);
    let at = own.byteOffset + headerBytes;
    const take = <T>(
      make: (buffer: ArrayBufferLike, at: number, length: number) => T,
      length: number,
      size: number,
    ) => {
      const array = make(own.buffer, at, length);
      at += length * size;
      return array;
    };
    this.#offsets = take((b, a, l) => new Uint32Array(b, a, l), n + 1, 4);
    this.#lemma = take((b, a, l) => new Int32Array(b, a, l), n, 4);
    this.#candidateStart = take((b, a, l) => new Uint32Array(b, a, l), n + 1, 4);
    this.#candidates = take((b, a, l) => new Uint32Array(b, a, l), total, 4);
    this.#zipf = take((b, a, l) => new Int16Array(b, a, l), n, 2);
    at = (at + 3) & ~3;
    if (at - own.byteOffset + utf8Length !== own.byteLength)
      throw new TypeError('the packed word table is cut short');
    this.#text = new TextDecoder().decode(new Uint8Array(own.buffer, at, utf8Length));
    if (this.#text.length !== this.#offsets[n]) throw new TypeError('the packed word table does not add up');
  }

  get size(): number {
    return this.#lemma.length;
  }

  #word(i: number): string {
    return this.#text.slice(this.#offsets[i], this.#offsets[i + 1]);
  }

  /** The word's index, or −1. */
  indexOf(form: string): number {
    let i = this.#found.get(form);
    if (i === undefined) {
      i = this.#search(form);
      // Bounded: a long imported book may bring many forms that are asked about once.
      if (this.#found.size >= 50_000) this.#found.clear();
      this.#found.set(form, i);
    }
    return i;
  }

  /** Binary search comparing code units in place, no slice per step. */
  #search(form: string): number {
    const text = this.#text;
    const offsets = this.#offsets;
    let lo = 0;
    let hi = this.#lemma.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const start = offsets[mid];
      const length = offsets[mid + 1] - start;
      const common = Math.min(length, form.length);
      let order = 0;
      for (let k = 0; k < common && order === 0; k++) order = text.charCodeAt(start + k) - form.charCodeAt(k);
      if (order === 0) order = length - form.length;
      if (order === 0) return mid;
      if (order < 0) lo = mid + 1;
      else hi = mid - 1;
    }
    return -1;
  }

  lemmaOf(form: string): string | undefined {
    const i = this.indexOf(form);
    if (i < 0 || this.#lemma[i] < 0) return undefined;
    return this.#word(this.#lemma[i]);
  }

  candidatesOf(form: string): ReadonlySet<string> | undefined {
    const i = this.indexOf(form);
    if (i < 0) return undefined;
    const from = this.#candidateStart[i];
    const to = this.#candidateStart[i + 1];
    if (from === to) return undefined;
    let set = this.#sets.get(i);
    if (!set) {
      const lemmas = new Set<string>();
      for (let k = from; k < to; k++) lemmas.add(this.#word(this.#candidates[k]));
      set = lemmas;
      this.#sets.set(i, set);
    }
    return set;
  }

  zipfOf(word: string): number | undefined {
    const i = this.indexOf(word);
    if (i < 0 || this.#zipf[i] === noZipf) return undefined;
    return this.#zipf[i] / 100;
  }

  /** Every word of the table, in its order (tests walk the whole table with it). */
  *words(): Generator<string> {
    for (let i = 0; i < this.size; i++) yield this.#word(i);
  }
}

/** The map form of the same lookups, for tables given as JSON. */
export class MapLemmaTables implements LemmaTables {
  constructor(private readonly maps: Pick<WordTableMaps, 'canonical' | 'candidates'>) {}
  lemmaOf(form: string): string | undefined {
    return this.maps.canonical.get(form);
  }
  candidatesOf(form: string): ReadonlySet<string> | undefined {
    return this.maps.candidates.get(form);
  }
}

let shared: Promise<Uint8Array> | null = null;

/** The packed file, fetched once for the lemma service and the engine alike; a failure is not kept. */
export function loadWordTableBytes(
  url = `${import.meta.env.BASE_URL}${wordTablesAssetPath}`,
): Promise<Uint8Array> {
  if (!shared) {
    shared = fetch(url).then(async (response) => {
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    });
    shared.catch(() => {
      shared = null;
    });
  }
  return shared;
}
