/**
 * The word tables the app ships in one packed file: every word once, sorted by UTF-16 code units, with
 * each word's lemma, candidate lemmas and Zipf value. The file is laid out to be small once compressed on
 * the wire (it is on the first screen's path): words front-coded, indices as small deltas. Loading is
 * one pass over it into an offsets array, typed arrays and one native text decode: no JSON, no split,
 * no map of 70,000 entries; each lookup is a binary search and decodes only the words it answers with.
 *
 * Layout, little-endian. Header of u32: magic "QMW2", word count n, candidate total, UTF-8 byte length
 * of all words, byte lengths of the words, lemma and candidate sections, lowest Zipf value in
 * hundredths. Then:
 * - words: per word, u8 bytes shared with the previous word's UTF-8, the rest of its UTF-8, a 0 byte;
 * - lemma: per word a varint, 0 for none, else zigzag(lemma index − word index) + 1;
 * - counts: per word u8, its number of candidate lemmas;
 * - candidates: per candidate a varint, zigzag(index − base); the base of a word's first candidate is
 *   its lemma (or the word itself without one), of the others the word itself;
 * - zipf: per word u16 as two byte planes (high bytes, then low), 0 for none, else hundredths − lowest + 1.
 */

export const wordTablesAssetPath = 'assets/data/words.en.bin';

const magic = 0x32574d51;
const headerBytes = 32;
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

const zigzag = (v: number) => (v >= 0 ? 2 * v : -2 * v - 1);
const unzigzag = (v: number) => (v % 2 === 0 ? v / 2 : -(v + 1) / 2);

/** Growable byte output. */
class Bytes {
  #buf = new Uint8Array(1 << 16);
  length = 0;
  #room(k: number) {
    if (this.length + k <= this.#buf.length) return;
    const next = new Uint8Array(Math.max(this.#buf.length * 2, this.length + k));
    next.set(this.#buf.subarray(0, this.length));
    this.#buf = next;
  }
  byte(v: number) {
    this.#room(1);
    this.#buf[this.length++] = v;
  }
  bytes(v: Uint8Array) {
    this.#room(v.length);
    this.#buf.set(v, this.length);
    this.length += v.length;
  }
  varint(v: number) {
    while (v >= 0x80) {
      this.byte((v & 0x7f) | 0x80);
      v = Math.floor(v / 0x80);
    }
    this.byte(v);
  }
  get view(): Uint8Array {
    return this.#buf.subarray(0, this.length);
  }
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
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  const text = new Bytes();
  let previous = new Uint8Array(0);
  let utf8Length = 0;
  for (const w of words) {
    const utf8 = encoder.encode(w);
    if (decoder.decode(utf8) !== w) throw new Error('a word does not survive UTF-8');
    if (utf8.includes(0)) throw new Error('a word holds U+0000');
    let shared = 0;
    const most = Math.min(utf8.length, previous.length, 255);
    while (shared < most && utf8[shared] === previous[shared]) shared++;
    text.byte(shared);
    text.bytes(utf8.subarray(shared));
    text.byte(0);
    utf8Length += utf8.length;
    previous = utf8;
  }

  const lemmas = new Bytes();
  const counts = new Bytes();
  const candidateIndices = new Bytes();
  let total = 0;
  for (let i = 0; i < n; i++) {
    const w = words[i];
    const lemma = canonical.get(w);
    const lemmaIndex = lemma === undefined ? -1 : index.get(lemma)!;
    lemmas.varint(lemmaIndex < 0 ? 0 : zigzag(lemmaIndex - i) + 1);
    const set = candidates.get(w);
    if (set && set.size === 0) throw new Error(`candidates "${w}" is empty`);
    if ((set?.size ?? 0) > 255) throw new Error(`candidates "${w}" are too many`);
    counts.byte(set?.size ?? 0);
    let base = lemmaIndex < 0 ? i : lemmaIndex;
    for (const l of set ?? []) {
      candidateIndices.varint(zigzag(index.get(l)! - base));
      base = i;
      total++;
    }
  }

  const centis = new Int32Array(n);
  let lowest = Number.POSITIVE_INFINITY;
  let highest = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < n; i++) {
    const value = zipf.get(words[i]);
    let centi = noZipf;
    if (value !== undefined) {
      centi = Math.round(value * 100);
      if (centi / 100 !== value || centi <= noZipf || centi > 32767)
        throw new Error(`zipf "${words[i]}" is not hundredths`);
      lowest = Math.min(lowest, centi);
      highest = Math.max(highest, centi);
    }
    centis[i] = centi;
  }
  if (lowest === Number.POSITIVE_INFINITY) lowest = highest = 0;
  if (highest - lowest + 1 > 0xffff) throw new Error('the Zipf values span too far');

  const out = new Uint8Array(
    headerBytes + text.length + lemmas.length + counts.length + candidateIndices.length + 2 * n,
  );
  const view = new DataView(out.buffer);
  const header = [magic, n, total, utf8Length, text.length, lemmas.length, candidateIndices.length, lowest];
  for (const [k, v] of header.entries()) view.setUint32(4 * k, v >>> 0, true);
  let at = headerBytes;
  for (const part of [text, lemmas, counts, candidateIndices]) {
    out.set(part.view, at);
    at += part.length;
  }
  for (let i = 0; i < n; i++) {
    const stored = centis[i] === noZipf ? 0 : centis[i] - lowest + 1;
    out[at + i] = stored >> 8;
    out[at + n + i] = stored & 0xff;
  }
  return out;
}

/** Thrown for a file that is not a whole packed table. */
const cutShort = () => new TypeError('the packed word table is cut short');
const pointsOutside = () => new TypeError('the packed word table points outside itself');

/** The varint at `at`, which must end before `end`, and where the next value starts. */
function readVarint(bytes: Uint8Array, at: number, end: number): [number, number] {
  let v = 0;
  let scale = 1;
  for (;;) {
    if (at >= end || scale > 2 ** 35) throw cutShort();
    const byte = bytes[at++];
    v += (byte & 0x7f) * scale;
    if (byte < 0x80) return [v, at];
    scale *= 0x80;
  }
}

/** The packed tables, unpacked once; lookups take a lower-cased, trimmed form. */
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
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const [, n, total, utf8Length, textBytes, lemmaBytes, candidateBytes, lowest] = Array.from(
      { length: headerBytes / 4 },
      (_, k) => view.getUint32(4 * k, true),
    );
    const textAt = headerBytes;
    const lemmaAt = textAt + textBytes;
    const countAt = lemmaAt + lemmaBytes;
    const candidateAt = countAt + n;
    const zipfAt = candidateAt + candidateBytes;
    if (zipfAt + 2 * n !== bytes.byteLength) throw cutShort();

    // Words: each one's shared prefix is copied from the one before it, the rest from the file.
    const utf8 = new Uint8Array(utf8Length);
    const byteOffsets = new Uint32Array(n + 1);
    let out = 0;
    let at = textAt;
    for (let i = 0; i < n; i++) {
      const previous = i === 0 ? 0 : byteOffsets[i - 1];
      const shared = bytes[at++];
      if (shared > out - previous) throw cutShort();
      byteOffsets[i] = out;
      for (let k = 0; k < shared; k++) utf8[out + k] = utf8[previous + k];
      out += shared;
      // The section ends in a 0 byte, so this stops inside it; a missing one shows as a wrong length.
      for (let b = bytes[at++]; b !== 0 && at <= lemmaAt; b = bytes[at++]) utf8[out++] = b;
      if (at > lemmaAt || out > utf8Length) throw cutShort();
    }
    byteOffsets[n] = out;
    if (at !== lemmaAt || out !== utf8Length) throw cutShort();
    this.#text = new TextDecoder().decode(utf8);
    if (this.#text.length === utf8Length) {
      // All one-byte characters: the byte offsets are the UTF-16 offsets.
      this.#offsets = byteOffsets;
    } else {
      // A lead byte starts one UTF-16 unit, a four-byte sequence's a pair.
      const offsets = new Uint32Array(n + 1);
      let units = 0;
      let k = 0;
      for (let i = 0; i < n; i++) {
        offsets[i] = units;
        for (const end = byteOffsets[i + 1]; k < end; k++) {
          const v = utf8[k];
          if ((v & 0xc0) !== 0x80) units += v >= 0xf0 ? 2 : 1;
        }
      }
      offsets[n] = units;
      if (units !== this.#text.length) throw new TypeError('the packed word table does not add up');
      this.#offsets = offsets;
    }

    // Varints, read inline: one byte for nearly every value, and this runs 125,000 times at start.
    const lemma = new Int32Array(n);
    let cursor = lemmaAt;
    for (let i = 0; i < n; i++) {
      let v = bytes[cursor++];
      if (v >= 0x80) [v, cursor] = readVarint(bytes, cursor - 1, countAt);
      if (v === 0) lemma[i] = -1;
      else {
        const target = i + unzigzag(v - 1);
        if (!(target >= 0 && target < n)) throw pointsOutside();
        lemma[i] = target;
      }
    }
    if (cursor !== countAt) throw cutShort();
    this.#lemma = lemma;

    const candidateStart = new Uint32Array(n + 1);
    const candidates = new Uint32Array(total);
    cursor = candidateAt;
    let k = 0;
    for (let i = 0; i < n; i++) {
      candidateStart[i] = k;
      const count = bytes[countAt + i];
      if (count === 0) continue;
      if (k + count > total) throw cutShort();
      for (let c = 0; c < count; c++) {
        let v = bytes[cursor++];
        if (v >= 0x80 || cursor > zipfAt) [v, cursor] = readVarint(bytes, cursor - 1, zipfAt);
        const target = (c === 0 && lemma[i] >= 0 ? lemma[i] : i) + unzigzag(v);
        if (!(target >= 0 && target < n)) throw pointsOutside();
        candidates[k++] = target;
      }
    }
    candidateStart[n] = k;
    if (k !== total || cursor !== zipfAt) throw cutShort();
    this.#candidateStart = candidateStart;
    this.#candidates = candidates;

    const zipfValues = new Int16Array(n);
    for (let i = 0; i < n; i++) {
      const stored = (bytes[zipfAt + i] << 8) | bytes[zipfAt + n + i];
      zipfValues[i] = stored === 0 ? noZipf : (lowest | 0) + stored - 1;
    }
    this.#zipf = zipfValues;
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

/**
 * Read by index.html: start-up has asked for the tables in this browser, so it is past the privacy gate
 * and the next page load fetches them with the page itself.
 */
export const wordTablesWantedKey = 'qm_word_tables_wanted';

/** Whether start-up asked for the tables here before: a returning learner, past the privacy gate. */
export function wordTablesWanted(): boolean {
  try {
    return globalThis.localStorage?.getItem(wordTablesWantedKey) === '1';
  } catch {
    return false;
  }
}

function rememberTablesWanted(): void {
  try {
    globalThis.localStorage?.setItem(wordTablesWantedKey, '1');
  } catch {
    // Only a hint: without it the next start fetches the tables a little later.
  }
}

/**
 * How long the tables' download may stand still (no reply, or no new bytes) before it fails. Start-up
 * waits on it, so a request that a poor link never answers must end in the failure screen and its Retry;
 * a slow download that keeps moving is left to finish.
 */
export const wordTablesStallMs = 30_000;

class WordTablesStalled extends Error {
  override name = 'TimeoutError';
}

async function fetchMoving(url: string, stallMs: number): Promise<Uint8Array> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => abort.abort(new WordTablesStalled(`no bytes for ${stallMs} ms`)), stallMs);
  };
  arm();
  try {
    const response = await fetch(url, { signal: abort.signal });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const reader = response.body?.getReader();
    if (!reader) return new Uint8Array(await response.arrayBuffer());
    const chunks: Uint8Array[] = [];
    let length = 0;
    for (;;) {
      arm();
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      length += value.byteLength;
    }
    const bytes = new Uint8Array(length);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.byteLength;
    }
    return bytes;
  } catch (error) {
    throw abort.signal.aborted ? abort.signal.reason : error;
  } finally {
    clearTimeout(timer);
  }
}

/** The packed file, fetched once for the lemma service and the engine alike; a failure is not kept. */
export function loadWordTableBytes(
  url = `${import.meta.env.BASE_URL}${wordTablesAssetPath}`,
): Promise<Uint8Array> {
  if (!shared) {
    rememberTablesWanted();
    shared = fetchMoving(url, wordTablesStallMs);
    shared.catch(() => {
      shared = null;
    });
  }
  return shared;
}
