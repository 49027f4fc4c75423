/*
 * Assembles an EPUB in memory from document bodies and optional contents, cover and extra files.
 * `buildEpub` collects entries in one path-to-bytes record while adding matching manifest items,
 * writes the package document once those items are known, then zips the record. `englishParagraph`
 * supplies repeatable body text of a chosen length.
 */
import { zipSync } from 'fflate';

/** Builds small EPUB archives for tests and benchmarks. */
export interface EpubFixtureOptions {
  readonly title?: string;
  readonly author?: string;
  /** File name (under OEBPS/) → XHTML body. */
  readonly documents: readonly (readonly [name: string, body: string])[];
  /** The EPUB 3 nav's entries: href → title. */
  readonly nav?: readonly (readonly [href: string, title: string])[];
  /** The NCX's entries, used when there is no nav. */
  readonly ncx?: readonly (readonly [href: string, title: string])[];
  readonly cover?: Uint8Array;
  /**
   * Keys are full archive paths, not names under OEBPS/, and these files get no manifest item.
   */
  readonly extra?: Readonly<Record<string, Uint8Array | string>>;
  /** Spine order of the documents; their own order by default. */
  readonly spine?: readonly string[];
}

const enc = new TextEncoder();
/**
 * The ampersand goes first: otherwise `<` would become `&lt;` and then `&amp;lt;`.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

/**
 * Body and head go in unescaped, so callers pass markup and must escape any plain text themselves.
 */
export const xhtml = (body: string, head = '<title>t</title>') =>
  `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head>${head}</head><body>${body}</body></html>`;

export function buildEpub(options: EpubFixtureOptions): Uint8Array {
  const docs = options.documents;
  const manifest = docs
    .map(([name], i) => `<item id="d${i}" href="${esc(name)}" media-type="application/xhtml+xml"/>`)
    .join('');
  const order = options.spine ?? docs.map(([name]) => name);
  // Ids are positions in `documents`: with a.xhtml and b.xhtml, the order b, a gives d1, d0. A
  // name not among the documents gives `d-1`, which has no manifest item, so `readEpub` skips it.
  const spine = order.map((name) => `<itemref idref="d${docs.findIndex(([n]) => n === name)}"/>`).join('');
  const files: Record<string, Uint8Array> = {
    mimetype: enc.encode('application/epub+zip'),
    'META-INF/container.xml': enc.encode(
      '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    ),
  };
  let extraItems = '';
  if (options.nav) {
    extraItems += '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>';
    const items = options.nav.map(([href, t]) => `<li><a href="${esc(href)}">${esc(t)}</a></li>`).join('');
    files['OEBPS/nav.xhtml'] = enc.encode(xhtml(`<nav epub:type="toc"><ol>${items}</ol></nav>`));
  }
  // Independent of the nav: passing both writes both, which lets a test check which one is
  // preferred.
  if (options.ncx) {
    extraItems += '<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>';
    const points = options.ncx
      .map(
        ([href, t], i) =>
          `<navPoint id="n${i}" playOrder="${i + 1}"><navLabel><text>${esc(t)}</text></navLabel><content src="${esc(href)}"/></navPoint>`,
      )
      .join('');
    files['OEBPS/toc.ncx'] = enc.encode(
      `<?xml version="1.0"?><ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1"><navMap>${points}</navMap></ncx>`,
    );
  }
  if (options.cover) {
    // The type is fixed as image/jpeg whatever bytes are passed, and the file name gives no hint
    // of the format.
    extraItems += '<item id="cover" href="cover.bin" media-type="image/jpeg" properties="cover-image"/>';
    files['OEBPS/cover.bin'] = options.cover;
  }
  // Built after the optional parts because `extraItems` must be complete. The manifest's links are
  // relative to this file's folder, OEBPS/.
  files['OEBPS/content.opf'] = enc.encode(
    `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>${esc(options.title ?? 'A Test Book')}</dc:title><dc:creator>${esc(options.author ?? 'A. Writer')}</dc:creator></metadata><manifest>${manifest}${extraItems}</manifest><spine${options.ncx ? ' toc="ncx"' : ''}>${spine}</spine></package>`,
  );
  for (const [name, body] of docs) files[`OEBPS/${name}`] = enc.encode(xhtml(body));
  // Written last, so an extra with the path of a generated entry replaces it, for example to
  // supply a broken package document.
  for (const [name, value] of Object.entries(options.extra ?? {}))
    files[name] = typeof value === 'string' ? enc.encode(value) : value;
  return zipSync(files);
}

/** A paragraph of graded English of about `words` words. */
export function englishParagraph(words: number, seed = 0): string {
  const pool = [
    'Mei',
    'walked',
    'to',
    'the',
    'old',
    'harbour',
    'where',
    'boats',
    'rocked',
    'gently',
    'and',
    'gulls',
    'called',
    'over',
    'grey',
    'water',
  ];
  const out: string[] = [];
  // `seed` shifts the starting word and the pool of 16 wraps around: 3 words with seed 14 give
  // "grey water Mei." The same arguments give the same text.
  for (let i = 0; i < words; i++) out.push(pool[(i + seed) % pool.length]);
  return `${out.join(' ')}.`;
}
