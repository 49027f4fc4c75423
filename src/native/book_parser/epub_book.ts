import type { RawBook, RawChapter } from './book_text_rules.ts';

/** The book cannot be read as a safe EPUB (DRM, entity declarations, broken documents). */
export class EpubReadError extends Error {
  override readonly name = 'EpubReadError';
}

export const illustrationsOmittedWarning = 'ebook_illustrations_omitted';

/** Where the archive's entries come from: a worker in the app, the archive itself in tests. */
export interface ArchiveSource {
  names(): Promise<string[]>;
  read(name: string): Promise<Uint8Array | null>;
}

export interface EpubOptions {
  readonly archive: ArchiveSource;
  readonly fallbackTitle: string;
  readonly parser: DOMParser;
  /** Between spine documents, so a long book never blocks the page. */
  readonly nextTurn?: () => Promise<void>;
}

const utf8 = new TextDecoder('utf-8');
const entityDeclaration = /<!ENTITY/i;

function localNameOf(el: Element): string {
  const name = el.localName || el.tagName;
  const colon = name.indexOf(':');
  return (colon >= 0 ? name.slice(colon + 1) : name).toLowerCase();
}

function byName(root: Document | Element, name: string): Element[] {
  return [...root.getElementsByTagName('*')].filter((el) => localNameOf(el) === name);
}

const first = (root: Document | Element, name: string) => byName(root, name)[0] ?? null;

function parseXml(parser: DOMParser, bytes: Uint8Array): Document {
  const text = utf8.decode(bytes);
  if (entityDeclaration.test(text)) throw new EpubReadError('Entity declarations are not read');
  const doc = parser.parseFromString(text, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) throw new EpubReadError('Broken XML document');
  return doc;
}

/** XHTML first; a document that is not well-formed gets a second chance as HTML. */
function parseContent(parser: DOMParser, bytes: Uint8Array): Document {
  const text = utf8.decode(bytes);
  if (entityDeclaration.test(text)) throw new EpubReadError('Entity declarations are not read');
  const xhtml = parser.parseFromString(text, 'application/xhtml+xml');
  if (xhtml.getElementsByTagName('parsererror').length === 0 && xhtml.documentElement) return xhtml;
  const html = parser.parseFromString(text, 'text/html');
  if (!html.body) throw new EpubReadError('The document parses neither as XHTML nor as HTML');
  return html;
}

/** Resolves `href` against the folder of `base` inside the archive; null when it climbs out. */
export function resolveHref(base: string, href: string): { path: string; fragment: string } | null {
  const hash = href.indexOf('#');
  const rawPath = hash >= 0 ? href.slice(0, hash) : href;
  const fragment = hash >= 0 ? href.slice(hash + 1) : '';
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (/^[a-z][a-z0-9+.-]*:/i.test(decoded)) return null;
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

function navEntries(doc: Document, base: string): TocEntry[] {
  const navs = byName(doc, 'nav');
  const toc =
    navs.find((n) =>
      (n.getAttribute('epub:type') ?? n.getAttribute('type') ?? '').split(/\s+/).includes('toc'),
    ) ?? navs[0];
  if (!toc) return [];
  return byName(toc, 'a').flatMap((a) => {
    const at = resolveHref(base, a.getAttribute('href') ?? '');
    return at ? [{ ...at, title: clean(a.textContent) }] : [];
  });
}

function ncxEntries(doc: Document, base: string): TocEntry[] {
  return byName(doc, 'navpoint').flatMap((point) => {
    const label = first(point, 'navlabel');
    const content = [...point.children].find((c) => localNameOf(c) === 'content');
    const at = resolveHref(base, content?.getAttribute('src') ?? '');
    return at ? [{ ...at, title: clean(label ? first(label, 'text')?.textContent : '') }] : [];
  });
}

const blockNames = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'br',
  'dd',
  'div',
  'dl',
  'dt',
  'figcaption',
  'figure',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'li',
  'main',
  'nav',
  'ol',
  'p',
  'pre',
  'section',
  'table',
  'td',
  'th',
  'tr',
  'ul',
]);
const skippedNames = new Set(['script', 'style', 'head', 'noscript', 'template']);
const imageNames = new Set(['img', 'image', 'svg', 'picture']);

interface DocumentText {
  readonly parts: { title: string | null; lines: string[] }[];
  readonly hasImages: boolean;
}

/** Lines of the document's text, cut where a contents target starts. */
function documentText(doc: Document, targets: ReadonlyMap<string, string>): DocumentText {
  const parts: { title: string | null; lines: string[] }[] = [{ title: null, lines: [] }];
  let line = '';
  let hasImages = false;
  const flush = () => {
    const text = line.replace(/\s+/g, ' ').trim();
    if (text !== '') parts[parts.length - 1].lines.push(text);
    line = '';
  };
  const walk = (node: Node) => {
    if (node.nodeType === 3) {
      line += node.nodeValue ?? '';
      return;
    }
    if (node.nodeType !== 1) return;
    const el = node as Element;
    const name = localNameOf(el);
    if (skippedNames.has(name)) return;
    if (imageNames.has(name)) hasImages = true;
    const id = el.getAttribute('id');
    if (id !== null && targets.has(id)) {
      flush();
      parts.push({ title: targets.get(id) ?? '', lines: [] });
    }
    const block = blockNames.has(name);
    if (block) flush();
    for (const child of el.childNodes) walk(child);
    if (block) flush();
  };
  const body = first(doc, 'body') ?? doc.documentElement;
  if (body) walk(body);
  flush();
  return { parts, hasImages };
}

function firstHeading(doc: Document): string {
  for (const name of ['h1', 'h2', 'h3']) {
    const h = first(doc, name);
    if (h && clean(h.textContent)) return clean(h.textContent);
  }
  return '';
}

/** Title, author, cover and one chapter per spine document (more where the contents point inside one). */
export async function readEpub(options: EpubOptions): Promise<RawBook> {
  const { archive, parser } = options;
  const nextTurn = options.nextTurn ?? (() => Promise.resolve());
  const read = async (path: string) => {
    const bytes = await archive.read(path);
    if (!bytes) throw new EpubReadError(`Missing ${path}`);
    return bytes;
  };
  const container = parseXml(parser, await read('META-INF/container.xml'));
  const opfPath = first(container, 'rootfile')?.getAttribute('full-path') ?? '';
  if (!opfPath) throw new EpubReadError('No package document');
  const opf = parseXml(parser, await read(opfPath));

  const manifest = new Map<string, { path: string; type: string; properties: string[] }>();
  for (const item of byName(opf, 'item')) {
    const at = resolveHref(opfPath, item.getAttribute('href') ?? '');
    const id = item.getAttribute('id');
    if (!at || !id) continue;
    manifest.set(id, {
      path: at.path,
      type: item.getAttribute('media-type') ?? '',
      properties: (item.getAttribute('properties') ?? '').split(/\s+/),
    });
  }
  const spineEl = first(opf, 'spine');
  const spine = byName(opf, 'itemref')
    .map((ref) => manifest.get(ref.getAttribute('idref') ?? ''))
    .filter((item) => item !== undefined)
    .map((item) => item.path);
  if (spine.length === 0) throw new EpubReadError('Empty spine');

  const names = new Set(await archive.names());
  if (names.has('META-INF/encryption.xml')) {
    const encryption = parseXml(parser, await read('META-INF/encryption.xml'));
    const spineSet = new Set(spine);
    for (const ref of byName(encryption, 'cipherreference')) {
      const at = resolveHref('', ref.getAttribute('URI') ?? ref.getAttribute('uri') ?? '');
      if (at && spineSet.has(at.path)) throw new EpubReadError('The book is protected');
    }
  }

  const items = [...manifest.values()];
  const nav = items.find((i) => i.properties.includes('nav'));
  const ncxId = spineEl?.getAttribute('toc');
  const ncx =
    (ncxId ? manifest.get(ncxId) : undefined) ?? items.find((i) => i.type === 'application/x-dtbncx+xml');
  let toc: TocEntry[] = [];
  if (nav && names.has(nav.path)) toc = navEntries(parseContent(parser, await read(nav.path)), nav.path);
  if (toc.length === 0 && ncx && names.has(ncx.path))
    toc = ncxEntries(parseXml(parser, await read(ncx.path)), ncx.path);

  const chapters: RawChapter[] = [];
  let hasImages = false;
  for (const path of spine) {
    await nextTurn();
    const doc = parseContent(parser, await read(path));
    const entries = toc.filter((e) => e.path === path);
    const startTitle = entries.find((e) => e.fragment === '')?.title ?? null;
    const targets = new Map(entries.filter((e) => e.fragment !== '').map((e) => [e.fragment, e.title]));
    const text = documentText(doc, targets);
    hasImages ||= text.hasImages;
    text.parts.forEach((part, i) => {
      if (i === 0 && part.lines.length === 0 && text.parts.length > 1) return;
      const title = part.title ?? (i === 0 ? (startTitle ?? firstHeading(doc)) : '');
      chapters.push({ title, lines: part.lines });
    });
  }

  const meta = first(opf, 'metadata') ?? opf.documentElement;
  const title = clean(first(meta, 'title')?.textContent) || options.fallbackTitle;
  const author = clean(first(meta, 'creator')?.textContent);
  const coverId = byName(opf, 'meta')
    .find((m) => m.getAttribute('name') === 'cover')
    ?.getAttribute('content');
  const coverItem =
    items.find((i) => i.properties.includes('cover-image')) ?? (coverId ? manifest.get(coverId) : undefined);
  const cover = coverItem && names.has(coverItem.path) ? await archive.read(coverItem.path) : null;
  return {
    title,
    author,
    chapters,
    warnings: hasImages ? [illustrationsOmittedWarning] : [],
    cover,
  };
}
