/*
 * Turns an unpacked EPUB archive into a `RawBook`. `readEpub` follows the format's own chain:
 * container.xml names the package document, whose manifest maps ids to paths and whose spine gives
 * the reading order. The contents list, from the nav or else the NCX, is matched to spine
 * documents by resolved archive path, so `resolveHref` must produce the same path form for both.
 * Text comes out as untrimmed paragraph lines per chapter; language, word counts and splitting are
 * left to `finishBook`.
 */
import type { RawBook, RawChapter } from './book_text_rules.ts';
import {
  byName,
  EpubReadError,
  first,
  type MarkupElement,
  readContentText,
  readMarkupTree,
  textOf,
} from './markup_reader.ts';

export { EpubReadError } from './markup_reader.ts';

export const illustrationsOmittedWarning = 'ebook_illustrations_omitted';

/** The archive's entries, read where the archive lives (the parse worker in the app). */
export interface ArchiveSource {
  readonly names: readonly string[];
  read(name: string): Uint8Array | null;
}

export interface EpubOptions {
  readonly archive: ArchiveSource;
  readonly fallbackTitle: string;
}

/**
 * Group 1 is the XML declaration's encoding, group 2 a meta charset. The second form matches both
 * `charset="gbk"` and `content="text/html; charset=gbk"`.
 */
const declaredCharset =
  /<\?xml[^>]*?\sencoding\s*=\s*["']([\w.:-]+)["']|<meta[^>]*?charset\s*=\s*["']?([\w.:-]+)/i;

/**
 * A document's text by its BOM, else as UTF-8 when it is valid UTF-8, else by the charset its XML
 * declaration or meta tag names (older Chinese books are often GBK), else as UTF-8 with replacements.
 */
export function decodeMarkup(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)
    return new TextDecoder('utf-8').decode(bytes.subarray(3));
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  try {
    // `fatal` makes invalid bytes throw instead of turning into replacement characters, which is
    // what lets the declared charset have its turn. Valid UTF-8 therefore wins even over a
    // declaration that names something else.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Not UTF-8: see what the document says it is.
  }
  // Latin-1 gives one character per byte, so an ASCII declaration is readable before the real
  // charset is known. Only the first 1,024 bytes are searched.
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 1024)).match(declaredCharset);
  const named = head?.[1] ?? head?.[2];
  // UTF-8 has just failed, and a declaration readable byte by byte cannot be in UTF-16, so neither
  // name is worth trying.
  if (named && !/^utf-?(8|16)/i.test(named)) {
    try {
      return new TextDecoder(named).decode(bytes);
    } catch {
      // A name this browser does not know.
    }
  }
  return new TextDecoder('utf-8').decode(bytes);
}

const parseXml = (bytes: Uint8Array) => readMarkupTree(decodeMarkup(bytes), { xml: true });
const parseNav = (bytes: Uint8Array) => readMarkupTree(decodeMarkup(bytes), { xml: false });

/** Picture pages of comics and picture books sit in the spine as image files, not as documents. */
const isRasterImage = (type: string) => type.startsWith('image/') && type !== 'image/svg+xml';

/**
 * A file shorter than the signature compares against undefined and does not match. `at` serves
 * WebP, whose "WEBP" mark follows "RIFF" and a four-byte size.
 */
const startsWith = (bytes: Uint8Array, magic: readonly number[], at = 0) =>
  magic.every((b, i) => bytes[at + i] === b);

/** JPEG, PNG, GIF or WebP bytes, whatever type the manifest gives them. */
const isImageBytes = (bytes: Uint8Array) =>
  startsWith(bytes, [0xff, 0xd8, 0xff]) ||
  startsWith(bytes, [0x89, 0x50, 0x4e, 0x47]) ||
  startsWith(bytes, [0x47, 0x49, 0x46, 0x38]) ||
  (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8));
const attr = (el: MarkupElement | null | undefined, name: string): string | null => el?.attrs[name] ?? null;

/** Resolves `href` against the folder of `base` inside the archive; null when it climbs out. */
export function resolveHref(base: string, href: string): { path: string; fragment: string } | null {
  // With base `OEBPS/text/c1.xhtml`, `../img/a.png#x` becomes path `OEBPS/img/a.png` and fragment
  // `x`. The fragment is cut off before decoding, so an escaped `%23` in a file name stays part of
  // the path.
  const hash = href.indexOf('#');
  const rawPath = hash >= 0 ? href.slice(0, hash) : href;
  const fragment = hash >= 0 ? href.slice(hash + 1) : '';
  let decoded: string;
  try {
    // A malformed percent escape throws here; the link then counts as unresolvable and the book
    // still opens.
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  // An absolute URL such as `https:` or `mailto:` names nothing in the archive.
  if (/^[a-z][a-z0-9+.-]*:/i.test(decoded)) return null;
  // A bare `#c2` has an empty path and means the base document itself, so the base's file name is
  // kept instead of dropped.
  const segments =
    decoded === '' ? base.split('/') : [...base.split('/').slice(0, -1), ...decoded.split('/')];
  const out: string[] = [];
  for (const s of segments) {
    if (s === '' || s === '.') continue;
    if (s === '..') {
      if (out.length === 0) return null;
      out.pop();
    } else out.push(s);
  }
  return { path: out.join('/'), fragment };
}

interface TocEntry {
  readonly path: string;
  readonly fragment: string;
  readonly title: string;
}

const clean = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();

function navEntries(doc: MarkupElement, base: string): TocEntry[] {
  const navs = byName(doc, 'nav');
  const toc =
    navs.find((n) => (attr(n, 'epub:type') ?? attr(n, 'type') ?? '').split(/\s+/).includes('toc')) ?? navs[0];
  if (!toc) return [];
  return byName(toc, 'a').flatMap((a) => {
    const at = resolveHref(base, attr(a, 'href') ?? '');
    return at ? [{ ...at, title: clean(textOf(a)) }] : [];
  });
}

function ncxEntries(doc: MarkupElement, base: string): TocEntry[] {
  return byName(doc, 'navpoint').flatMap((point) => {
    const label = first(point, 'navlabel');
    // Looked up among direct children only, so a point without its own target does not borrow that
    // of a point nested inside it.
    const content = point.children.find((c) => typeof c !== 'string' && c.name === 'content');
    const at = resolveHref(base, attr(content as MarkupElement | undefined, 'src') ?? '');
    return at ? [{ ...at, title: clean(label ? textOf(first(label, 'text')) : '') }] : [];
  });
}

/** Title, author, cover and one chapter per spine document (more where the contents point inside one). */
export function readEpub(options: EpubOptions): RawBook {
  const { archive } = options;
  // For entries the book cannot do without: a missing one fails the whole parse. Optional entries
  // are checked against `names` first.
  const read = (path: string) => {
    const bytes = archive.read(path);
    if (!bytes) throw new EpubReadError(`Missing ${path}`);
    return bytes;
  };
  const container = parseXml(read('META-INF/container.xml'));
  const opfPath = attr(first(container, 'rootfile'), 'full-path') ?? '';
  if (!opfPath) throw new EpubReadError('No package document');
  const opf = parseXml(read(opfPath));

  const manifest = new Map<string, { path: string; type: string; properties: string[] }>();
  for (const item of byName(opf, 'item')) {
    const at = resolveHref(opfPath, attr(item, 'href') ?? '');
    const id = attr(item, 'id');
    // Items without an id or with a link leaving the archive are dropped. A spine reference to one
    // then finds nothing and is filtered out below.
    if (!at || !id) continue;
    manifest.set(id, {
      path: at.path,
      type: attr(item, 'media-type') ?? '',
      properties: (attr(item, 'properties') ?? '').split(/\s+/),
    });
  }
  const spineEl = first(opf, 'spine');
  const spine = byName(opf, 'itemref')
    .map((ref) => manifest.get(attr(ref, 'idref') ?? ''))
    .filter((item) => item !== undefined);
  if (spine.length === 0) throw new EpubReadError('Empty spine');

  const names = new Set(archive.names);
  // The file's presence alone does not reject the book, since it may list only fonts or other
  // resources. Only an encrypted spine document does. Its references are resolved from the archive
  // root, hence the empty base.
  if (names.has('META-INF/encryption.xml')) {
    const encryption = parseXml(read('META-INF/encryption.xml'));
    const spineSet = new Set(spine.map((item) => item.path));
    for (const ref of byName(encryption, 'cipherreference')) {
      const at = resolveHref('', attr(ref, 'URI') ?? attr(ref, 'uri') ?? '');
      if (at && spineSet.has(at.path)) throw new EpubReadError('The book is protected');
    }
  }

  const items = [...manifest.values()];
  const nav = items.find((i) => i.properties.includes('nav'));
  const ncxId = attr(spineEl, 'toc');
  const ncx =
    (ncxId ? manifest.get(ncxId) : undefined) ?? items.find((i) => i.type === 'application/x-dtbncx+xml');
  let toc: TocEntry[] = [];
  if (nav && names.has(nav.path)) toc = navEntries(parseNav(read(nav.path)), nav.path);
  // The NCX is consulted when the nav is absent or yields no entries, so the two lists are never
  // mixed.
  if (toc.length === 0 && ncx && names.has(ncx.path)) toc = ncxEntries(parseXml(read(ncx.path)), ncx.path);

  const chapters: RawChapter[] = [];
  let hasImages = false;
  for (const { path, type } of spine) {
    // Tested before the read, so a picture page whose file is missing does not fail the book.
    if (isRasterImage(type)) {
      hasImages = true;
      continue;
    }
    const bytes = read(path);
    // Image bytes under a document's type: a picture page, never a chapter of noise.
    if (isImageBytes(bytes)) {
      hasImages = true;
      continue;
    }
    const markup = decodeMarkup(bytes);
    // One document can have several entries: the one without a fragment titles its start, and
    // those with fragments are the points where `readContentText` gets told to divide it.
    const entries = toc.filter((e) => e.path === path);
    const startTitle = entries.find((e) => e.fragment === '')?.title ?? null;
    const targets = new Map(entries.filter((e) => e.fragment !== '').map((e) => [e.fragment, e.title]));
    const text = readContentText(markup, targets);
    hasImages ||= text.hasImages;
    text.parts.forEach((part, i) => {
      // When a contents target sits at the very top, the part before it is empty and would become
      // a blank chapter. A document with just one part is kept even if empty.
      if (i === 0 && part.lines.length === 0 && text.parts.length > 1) return;
      const title = part.title ?? (i === 0 ? (startTitle ?? text.firstHeading) : '');
      chapters.push({ title, lines: part.lines });
    });
  }

  const meta = first(opf, 'metadata') ?? opf;
  const title = clean(textOf(first(meta, 'title'))) || options.fallbackTitle;
  const author = clean(textOf(first(meta, 'creator')));
  const coverId = attr(
    byName(opf, 'meta').find((m) => attr(m, 'name') === 'cover'),
    'content',
  );
  // The `cover-image` property is the EPUB 3 way; the `cover` meta, whose content is a manifest
  // id, is the EPUB 2 way. A cover that is listed but not in the archive gives null, not an error.
  const coverItem =
    items.find((i) => i.properties.includes('cover-image')) ?? (coverId ? manifest.get(coverId) : undefined);
  const cover = coverItem && names.has(coverItem.path) ? archive.read(coverItem.path) : null;
  return {
    title,
    author,
    chapters,
    warnings: hasImages ? [illustrationsOmittedWarning] : [],
    cover,
  };
}
