// @vitest-environment happy-dom
import { deflateSync, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { importableChapters } from '../../features/stories/services/import_chapter_filter.ts';
import { NativeEngine, NativeLib, NativeLibStateError } from '../native_lib.ts';
import type { ParsedBook } from './book_parse_jobs.ts';
import type { WorkerReply, WorkerRequest } from './book_parse_worker.ts';
import { buildEpub, englishParagraph, xhtml } from './epub_fixture.ts';
import {
  BookParseError,
  BookTooLargeError,
  InProcessBackend,
  type ParseBackend,
  parseBook,
} from './parse_book.ts';
import { ZipArchive, ZipReadError } from './zip_reader.ts';

const enc = new TextEncoder();
/**
 * The cast only satisfies the type checker; the bytes go into the File as they are.
 */
const fileOf = (bytes: Uint8Array, name: string) => new File([bytes as BlobPart], name);
/**
 * Each call gets its own InProcessBackend, so a test parses on its own thread and no opened
 * archive carries over from one test to the next.
 */
const parse = (bytes: Uint8Array, name: string, kind: 'epub' | 'txt') =>
  parseBook(fileOf(bytes, name), kind, { backend: () => new InProcessBackend() });

// parseBook rejects with NativeLibStateError until the bridge is initialized, so each test starts
// from an initialized one and the hook below clears it again.
beforeEach(() => {
  NativeLib.instance.initialized = NativeEngine.fromTable('');
});
afterEach(() => NativeLib.instance.debugReset());

describe('parseBook on EPUB', () => {
  it('keeps spine order, takes nav titles and splits a document at its contents targets', async () => {
    // The documents are given as b then a while the spine lists a then b, so the chapter order
    // checked below can only come from the spine.
    const book = buildEpub({
      title: 'The Lantern Shop',
      author: 'Ada Reed',
      documents: [
        ['b.xhtml', `<h1>Two</h1><p>${englishParagraph(40)}</p>`],
        ['a.xhtml', `<p>${englishParagraph(30)}</p><h2 id="s2">Three</h2><p>${englishParagraph(25, 3)}</p>`],
      ],
      spine: ['a.xhtml', 'b.xhtml'],
      nav: [
        ['a.xhtml', 'Chapter 1'],
        ['a.xhtml#s2', 'Chapter 2'],
        ['b.xhtml', 'Chapter 3'],
      ],
    });
    const parsed = await parse(book, 'lantern.epub', 'epub');
    expect(parsed.title).toBe('The Lantern Shop');
    expect(parsed.author).toBe('Ada Reed');
    expect(parsed.sourceLang).toBe('en');
    expect(parsed.chapters.map((c) => c.title)).toEqual(['Chapter 1', 'Chapter 2', 'Chapter 3']);
    // The part before the s2 target holds just the 30-word paragraph; the 25 words after the
    // heading count towards the next chapter.
    expect(parsed.chapters[0].wordCount).toBe(30);
    // A part is cut at the start tag that carries the target id, before the heading's text
    // arrives. "Three" therefore opens the new part as its first line, while the contents entry
    // supplies the title "Chapter 2".
    expect(parsed.chapters[1].text.split('\n')[0]).toBe('Three');
    expect(parsed.chapters[2].text.startsWith('Two\n')).toBe(true);
  });

  it('takes titles from the NCX when there is no nav, and skips scripts, styles and the head', async () => {
    const book = buildEpub({
      documents: [
        ['one.xhtml', `<style>p{}</style><script>window.hit=1</script><p>The river was wide.</p>`],
        ['two.xhtml', '<p>The road was <b>long</b><br/>and dusty.</p>'],
      ],
      ncx: [
        ['one.xhtml', 'The River'],
        ['two.xhtml', 'The Road'],
      ],
    });
    // A br counts as a block element and ends the line, while b does not, so "long" stays on the
    // line it stands in and "and dusty." starts a new one.
    const parsed = await parse(book, 'x.epub', 'epub');
    expect(parsed.chapters.map((c) => [c.title, c.text])).toEqual([
      ['The River', 'The river was wide.'],
      ['The Road', 'The road was long\nand dusty.'],
    ]);
    expect(parsed.warnings).toEqual([]);
  });

  it('hands over a JPEG cover as it is, warns of images, and drops a cover it cannot decode', async () => {
    // These seven bytes have a JPEG signature but no picture behind it, so getting them back equal
    // shows that a JPEG cover is neither decoded nor encoded again.
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const withJpeg = await parse(
      buildEpub({ documents: [['a.xhtml', '<p>Hello there, reader.</p><img src="x.png"/>']], cover: jpeg }),
      'a.epub',
      'epub',
    );
    expect(withJpeg.cover).toEqual(jpeg);
    // The img tag alone sets hasImages in readContentText; the picture it points to is not looked
    // at.
    expect(withJpeg.warnings).toEqual(['ebook_illustrations_omitted']);
    // A PNG signature followed by nothing usable. The cover comes back as null, yet the parse
    // still resolves: a bad cover does not cost the reader the book.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0]);
    const withPng = await parse(
      buildEpub({ documents: [['a.xhtml', '<p>Hi.</p>']], cover: png }),
      'a.epub',
      'epub',
    );
    expect(withPng.cover).toBeNull();
  });

  it('splits a chapter over 20,000 words into equal parts at paragraph breaks', async () => {
    // 50 paragraphs of 500 words make 25,000, which is over the limit. Two equal parts hold 25
    // paragraphs or 12,500 words each, and splitIndex counts from 1.
    const paragraphs = Array.from({ length: 50 }, (_, i) => `<p>${englishParagraph(500, i)}</p>`).join('');
    const parsed = await parse(buildEpub({ documents: [['a.xhtml', paragraphs]] }), 'a.epub', 'epub');
    expect(parsed.chapters.map((c) => [c.splitIndex, c.splitTotal, c.wordCount])).toEqual([
      [1, 2, 12_500],
      [2, 2, 12_500],
    ]);
  });

  // Each case is a function, so a large archive is built only when its own test runs. Entries in
  // extra replace a generated file of the same path, which is how a fixture document is swapped
  // for a hostile or oversized one.
  it.each([
    [
      'DRM over a spine document',
      () =>
        buildEpub({
          documents: [['a.xhtml', '<p>Secret words.</p>']],
          extra: {
            'META-INF/encryption.xml':
              '<?xml version="1.0"?><encryption xmlns="urn:oasis:names:tc:opendocument:xmlns:container" xmlns:enc="http://www.w3.org/2001/04/xmlenc#"><enc:EncryptedData><enc:CipherData><enc:CipherReference URI="OEBPS/a.xhtml"/></enc:CipherData></enc:EncryptedData></encryption>',
          },
        }),
    ],
    [
      'an entity in a chapter',
      () =>
        buildEpub({
          documents: [['a.xhtml', '<p>x</p>']],
          extra: {
            'OEBPS/a.xhtml':
              '<?xml version="1.0"?><!DOCTYPE html [<!ENTITY a "aaaa">]><html><body><p>&a;</p></body></html>',
          },
        }),
    ],
    [
      'an entity in the container',
      () =>
        zipSync({
          'META-INF/container.xml': enc.encode(
            '<?xml version="1.0"?><!DOCTYPE c [<!ENTITY a "aaaaaaaa">]><container><rootfiles><rootfile full-path="c.opf"/></rootfiles></container>',
          ),
        }),
    ],
    [
      'a chapter inflating past 32 MiB',
      () =>
        buildEpub({
          documents: [['a.xhtml', '<p>x</p>']],
          extra: { 'OEBPS/a.xhtml': new Uint8Array(33 * 1024 * 1024).fill(32) },
        }),
    ],
    ['a truncated archive', () => buildEpub({ documents: [['a.xhtml', '<p>x</p>']] }).slice(0, 200)],
    ['a file that is not a zip', () => enc.encode('just some text')],
    [
      '20,000 entries',
      () => {
        const files: Record<string, Uint8Array> = {};
        // Empty entries stored at level 0 keep an archive with this many names cheap to build.
        for (let i = 0; i < 20_000; i++) files[`f${i}`] = new Uint8Array(0);
        return zipSync(files, { level: 0 });
      },
    ],
  ])('ends %s in the parse error', async (_name, build) => {
    // The layers below throw their own classes, such as EpubReadError and ZipReadError; callers of
    // parseBook must be able to rely on the one class checked here.
    await expect(parse(build(), 'a.epub', 'epub')).rejects.toBeInstanceOf(BookParseError);
  });

  it('never runs or loads what a document holds', async () => {
    const hits: string[] = [];
    // Both the script and the onerror handler would look up __hit as a global, so the recorder has
    // to live on globalThis to notice either of them.
    (globalThis as Record<string, unknown>).__hit = (what: string) => hits.push(what);
    const book = buildEpub({
      documents: [
        [
          'a.xhtml',
          '<script>__hit("script")</script><img src="x" onerror="__hit(\'img\')"/><p>Calm text.</p>',
        ],
      ],
    });
    const parsed = await parse(book, 'a.epub', 'epub');
    // An image's error event would fire later than the parse, so checking hits at once could miss
    // it.
    await new Promise((r) => setTimeout(r, 20));
    expect(parsed.chapters[0].text).toBe('Calm text.');
    expect(hits).toEqual([]);
  });

  it('reads entities, self-closing tags, namespaced and upper-case tags, and broken XHTML as HTML', async () => {
    const book = buildEpub({
      documents: [
        ['a.xhtml', '<p>Tea&nbsp;&amp;&#160;cake &mdash; &#x2014; done</p><div/><xhtml:p>Prefixed</xhtml:p>'],
        ['b.xhtml', ''],
        ['c.xhtml', '<svg><title>Map</title></svg><p>After the map.</p>'],
      ],
      extra: {
        'OEBPS/b.xhtml':
          '<HTML><BODY><H2>Gone</H2><P>One<P>Two &copy;<BR>Three<SCRIPT>if (a < b) x()</SCRIPT></BODY>',
      },
    });
    const parsed = await parse(book, 'a.epub', 'epub');
    // Non-breaking spaces match \s and collapse to plain ones, giving "Tea & cake". With no
    // contents entry, the h2 "Gone" becomes the title and also stays in the text. The title
    // element inside the svg is not among the skipped names, so "Map" is kept as a line.
    expect(parsed.chapters.map((c) => [c.title, c.text])).toEqual([
      ['', 'Tea & cake — — done\nPrefixed'],
      ['Gone', 'Gone\nOne\nTwo ©\nThree'],
      ['', 'Map\nAfter the map.'],
    ]);
    // The svg in the third document is the only image element in the book.
    expect(parsed.warnings).toEqual(['ebook_illustrations_omitted']);
  });

  it('refuses a package document that is not well-formed', async () => {
    const good = buildEpub({ documents: [['a.xhtml', '<p>Fine words here.</p>']] });
    // Unpacking a good book and replacing only its package document leaves that document as the
    // one possible reason for the refusal.
    const files = (await import('fflate')).unzipSync(good);
    const opf = new TextDecoder().decode(files['OEBPS/content.opf']);
    // The three variants are a manifest that is never closed, a document with its last 20
    // characters cut off, and a second root element after the first.
    for (const broken of [opf.replace('</manifest>', ''), opf.slice(0, -20), `${opf}<package/>`]) {
      const book = zipSync({ ...files, 'OEBPS/content.opf': enc.encode(broken) });
      await expect(parse(book, 'a.epub', 'epub')).rejects.toBeInstanceOf(BookParseError);
    }
  });

  describe('picture pages and document encodings', () => {
    const chapterOne = `<h1>Chapter 1</h1><p>${englishParagraph(80)}</p>`;
    // Enough image-like bytes to decode to noise in any encoding.
    const picture = new Uint8Array([
      0xff,
      0xd8,
      0xff,
      0xe0,
      0,
      16,
      0x4a,
      0x46,
      0x49,
      0x46,
      0,
      1,
      ...Array.from({ length: 4000 }, (_, i) => (i * 131 + ((i * i) >> 3)) % 256),
    ]);
    /** An EPUB whose spine lists `items` (file, media type, bytes) in order. */
    const spineOf = (items: [string, string, Uint8Array][]) => {
      // The position in items ties the two lists together: the second item is written as id "i1"
      // here and referred to as idref "i1" in the spine.
      const manifest = items
        .map(([file, type], i) => `<item id="i${i}" href="${file}" media-type="${type}"/>`)
        .join('');
      const spine = items.map((_, i) => `<itemref idref="i${i}"/>`).join('');
      // The package has no nav, no NCX and no language entry, so tests using it see only what the
      // parser gets from the documents themselves.
      return zipSync({
        'META-INF/container.xml': enc.encode(
          '<?xml version="1.0"?><container xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf"/></rootfiles></container>',
        ),
        'OEBPS/content.opf': enc.encode(
          `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>Pictures</dc:title></metadata><manifest>${manifest}</manifest><spine>${spine}</spine></package>`,
        ),
        ...Object.fromEntries(items.map(([file, , bytes]) => [`OEBPS/${file}`, bytes])),
      });
    };
    const page = enc.encode(xhtml(chapterOne));

    // In the first case the manifest admits that the item is an image; in the second it claims a
    // document, so the media type alone is not enough to leave it out.
    it.each([
      ['an image file', ['p1.jpg', 'image/jpeg', picture] as [string, string, Uint8Array]],
      [
        'image bytes under a document type',
        ['p1.xhtml', 'application/xhtml+xml', picture] as [string, string, Uint8Array],
      ],
    ])('leaves out %s in the spine and warns of illustrations', async (_name, item) => {
      const parsed = await parse(
        spineOf([['c1.xhtml', 'application/xhtml+xml', page], item]),
        'p.epub',
        'epub',
      );
      expect(parsed.chapters.map((c) => c.title)).toEqual(['Chapter 1']);
      // chapterOne contains no image element, so the warning has to come from the item that was
      // left out.
      expect(parsed.warnings).toEqual(['ebook_illustrations_omitted']);
      // The same item listed twice gives two spine entries that point to one file in the archive.
      // A book of pictures alone still parses; it is the import filter that ends up with nothing
      // to offer.
      const picturesOnly = await parse(spineOf([item, item]), 'p.epub', 'epub');
      expect(importableChapters(picturesOnly)).toEqual([]);
    });

    // "第一章" and "灯笼店" in GBK.
    const gbkHeading = [0xb5, 0xda, 0xd2, 0xbb, 0xd5, 0xc2];
    // Three characters of two bytes each. The byte 0xb5 cannot start a UTF-8 character, so a
    // reader that ignored the declared encoding would not get this text back.
    const gbkLine = [0xb5, 0xc6, 0xc1, 0xfd, 0xb5, 0xea];
    // The markup is plain ASCII, which has the same bytes in GBK and UTF-8, so it can be joined to
    // the GBK bytes. Ten copies of the line give a body of 30 Han characters.
    const gbkBody = (head: string) =>
      new Uint8Array([
        ...enc.encode(`${head}<html><body><h1>`),
        ...gbkHeading,
        ...enc.encode('</h1><p>'),
        ...Array.from({ length: 10 }, () => gbkLine).flat(),
        ...enc.encode('</p></body></html>'),
      ]);
    const utf16le = (text: string) => {
      const out = new Uint8Array(text.length * 2);
      for (let i = 0; i < text.length; i++)
        new DataView(out.buffer).setUint16(i * 2, text.charCodeAt(i), true);
      return out;
    };
    it.each([
      ['an XML declaration of GBK', gbkBody('<?xml version="1.0" encoding="GBK"?>'), '第一章', 'zh'],
      [
        'a meta charset of GB2312',
        gbkBody('<html><head><meta charset="gb2312"/></head></html>'),
        '第一章',
        'zh',
      ],
      [
        'a UTF-16 BOM',
        utf16le(`\ufeff<?xml version="1.0" encoding="UTF-16"?>${xhtml(chapterOne).slice(38)}`),
        'Chapter 1',
        'en',
      ],
    ])('reads a document with %s', async (_name, bytes, title, lang) => {
      // The title is taken from the h1, so it comes out right only if the document was decoded
      // with the proper encoding.
      const parsed = await parse(spineOf([['c1.xhtml', 'application/xhtml+xml', bytes]]), 'p.epub', 'epub');
      expect(parsed.chapters.map((c) => c.title)).toEqual([title]);
      expect(parsed.sourceLang).toBe(lang);
    });
  });

  it('folds a part-divider page whose contents title adds a dash into the next chapter', async () => {
    // The contents title joins the page's two headings with " - ", so it equals neither heading
    // nor their plain sequence. The page must still be recognized as holding nothing but its
    // title.
    const book = buildEpub({
      documents: [
        ['p1.xhtml', '<h1>Part 1</h1><h2>The Coming of the Martians</h2>'],
        ['c1.xhtml', `<h2>I. The Eve of the War</h2><p>${englishParagraph(80)}</p>`],
      ],
      ncx: [
        ['p1.xhtml', 'Part 1 - The Coming of the Martians'],
        ['c1.xhtml', 'I. The Eve of the War'],
      ],
    });
    const parsed = await parse(book, 'war.epub', 'epub');
    // The divider does not vanish: its title is put before that of the chapter it is folded into,
    // with " · " between them.
    expect(importableChapters(parsed).map((c) => c.title)).toEqual([
      'Part 1 - The Coming of the Martians · I. The Eve of the War',
    ]);
  });

  it('hands the whole parse to the backend: the page never reads a spine document', async () => {
    const book = buildEpub({ documents: [['a.xhtml', `<p>${englishParagraph(30)}</p>`]] });
    const calls: string[] = [];
    const inner = new InProcessBackend();
    // Records the order of calls and passes the parsing on to a real backend, so the result is
    // genuine while the calls can be checked.
    const backend: ParseBackend = {
      open: (bytes) => {
        calls.push('open');
        return inner.open(bytes);
      },
      epub: (title) => {
        calls.push('epub');
        return inner.epub(title);
      },
      txt: (bytes, title) => {
        calls.push('txt');
        return inner.txt(bytes, title);
      },
      close: () => {
        calls.push('close');
      },
    };
    const parsed = await parseBook(fileOf(book, 'a.epub'), 'epub', { backend: () => backend });
    expect(parsed.chapters[0].wordCount).toBe(30);
    // Chapters are handed out frozen. Data attached to them later has to be kept outside the
    // object, as the WeakMap of squeezed lengths does.
    expect(Object.isFrozen(parsed.chapters[0])).toBe(true);
    // The archive is opened once, before epub, which takes only a title, and close comes last. The
    // txt path is not touched.
    expect(calls).toEqual(['open', 'epub', 'close']);
  });

  it('the parse worker opens, parses and answers by request id, failures by name only', async () => {
    const replies: WorkerReply[] = [];
    // Stands in for the worker's global scope: replies land in the array, and the worker module
    // fills in onmessage when it loads.
    const scope = { postMessage: (reply: WorkerReply) => replies.push(reply), onmessage: null };
    vi.stubGlobal('self', scope);
    // Without the reset, a copy of the module loaded earlier could be reused, and its top-level
    // code would not run against the stubbed self. Both steps must come before the import.
    vi.resetModules();
    await import('./book_parse_worker.ts');
    // Calls the handler directly. The replies are read below without waiting, so the handler has
    // to answer before it returns.
    const send = (request: WorkerRequest) =>
      (scope.onmessage as unknown as (e: { data: WorkerRequest }) => void)({ data: request });
    const book = buildEpub({ title: 'Harbour', documents: [['a.xhtml', '<p>Boats rocked gently.</p>']] });
    send({ id: 1, type: 'open', bytes: book });
    // This request carries no bytes: it parses the archive that request 1 opened, so the worker
    // keeps state between messages. The title is a fallback, and the package's own "Harbour" wins
    // over it.
    send({ id: 2, type: 'epub', title: 'fallback' });
    send({
      id: 3,
      type: 'txt',
      bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]),
      title: 'p',
    });
    // Restored before the checks, so a failing one does not leave the stub in place for later
    // tests.
    vi.unstubAllGlobals();
    expect(replies[0]).toEqual({ id: 1, value: null });
    const { parse: parsed, squeezedLengths } = (replies[1] as { value: ParsedBook }).value;
    expect([parsed.title, parsed.chapters[0].text]).toEqual(['Harbour', 'Boats rocked gently.']);
    // One length for each chapter, in chapter order: the 20 characters of the text less its two
    // spaces make 18.
    expect(squeezedLengths).toEqual(['Boatsrockedgently.'.length]);
    // The error is sent as a string holding its name, and a failed request still gets a reply
    // under its own id.
    expect(replies[2]).toEqual({ id: 3, error: 'TxtReadError' });
  });

  it('throws the bridge state error before init, and the size error past 100 MiB', async () => {
    // Undoes the setup of beforeEach to get the state before init.
    NativeLib.instance.debugReset();
    await expect(parse(enc.encode('x'), 'a.txt', 'txt')).rejects.toBeInstanceOf(NativeLibStateError);
    // Initialized again, or the second call would stop at the state error and never show the size
    // error.
    NativeLib.instance.initialized = NativeEngine.fromTable('');
    // One byte over the limit, at 104,857,601. The object has a size and a name but no way to read
    // contents, so the refusal must rest on the size alone.
    const big = { size: 100 * 1024 * 1024 + 1, name: 'big.txt' } as File;
    await expect(parseBook(big, 'txt', { backend: () => new InProcessBackend() })).rejects.toBeInstanceOf(
      BookTooLargeError,
    );
  });
});

describe('ZipArchive caps', () => {
  it('stops inflating an entry past its cap, whatever its header declares', () => {
    const zeros = new Uint8Array(4 * 1024 * 1024);
    // Reading one entry inflates 4 MiB, which is over the 1 MiB entry cap but within the 8 MiB
    // total, so only the entry cap can stop it. Opening the archive must succeed, since the caps
    // on bytes apply as entries are read.
    const archive = new ZipArchive(zipSync({ 'a.txt': zeros, 'b.txt': zeros }), {
      maxEntries: 10,
      maxEntryBytes: 1024 * 1024,
      maxTotalBytes: 8 * 1024 * 1024,
    });
    expect(() => archive.read('a.txt')).toThrow(ZipReadError);
  });

  it('counts every inflated byte against the archive cap', () => {
    const part = new Uint8Array(3 * 1024 * 1024);
    const archive = new ZipArchive(zipSync({ a: part, b: part, c: part }), {
      maxEntries: 10,
      maxEntryBytes: 4 * 1024 * 1024,
      maxTotalBytes: 8 * 1024 * 1024,
    });
    // Each entry of 3 MiB is within the 4 MiB entry cap. Two reads bring the total to 6 MiB and
    // must pass; the third would make 9 MiB, past the cap of 8.
    archive.read('a');
    archive.read('b');
    expect(() => archive.read('c')).toThrow(ZipReadError);
    // The zeros shrink when deflated, which shows that the total is measured on inflated bytes and
    // not on the size of the archive.
    expect(deflateSync(part).length).toBeLessThan(part.length);
  });
});

describe('parseBook on TXT', () => {
  const body = 'The lantern glowed in the window of the little shop by the harbour.';
  // The helpers utf16 and noise are declared at the end of the file and can be used in these
  // tables because function declarations are hoisted. The last case has no mark at all, so the
  // byte order must be worked out from the bytes.
  it.each([
    ['UTF-8 with a BOM', new Uint8Array([0xef, 0xbb, 0xbf, ...enc.encode(`Chapter 1\n${body}`)])],
    ['plain UTF-8', enc.encode(`Chapter 1\n${body}`)],
    ['UTF-16LE with a BOM', utf16(`\ufeffChapter 1\n${body}`, true)],
    ['UTF-16BE without a BOM', utf16(`Chapter 1\n${body}`, false)],
  ])('decodes %s', async (_name, bytes) => {
    const parsed = await parse(bytes, 'shop.txt', 'txt');
    // Plain text carries no title of its own, so the file name without its extension is used.
    expect(parsed.title).toBe('shop');
    // Unlike in an EPUB, the heading line moves out of the text and into the title. An exact match
    // also shows that no byte order mark is left in front of "Chapter".
    expect(parsed.chapters.map((c) => [c.title, c.text])).toEqual([['Chapter 1', body]]);
  });

  it('decodes GB18030 and counts Han characters for a Chinese book', async () => {
    // "第一章\n灯笼店" in GB18030.
    const bytes = new Uint8Array([
      0xb5, 0xda, 0xd2, 0xbb, 0xd5, 0xc2, 0x0a, 0xb5, 0xc6, 0xc1, 0xfd, 0xb5, 0xea,
    ]);
    const parsed = await parse(bytes, 'd.txt', 'txt');
    expect(parsed.sourceLang).toBe('zh');
    // The count is 3 for the three Han characters of the body; the heading is not included.
    expect(parsed.chapters.map((c) => [c.title, c.text, c.wordCount])).toEqual([['第一章', '灯笼店', 3]]);
  });

  // The noise has no NUL, so a check for NUL bytes alone would let it through. The last two cases
  // are valid UTF-8 and begin with a proper heading, so they must be refused for their characters:
  // 600 of every 1,000 after the heading are controls in one, and 600 of 1,400 are private-use in
  // the other.
  it.each([
    ['a JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1])],
    ['noise without a NUL', noise(4096)],
    ['text full of control characters', enc.encode(`Chapter 1\n${'\u0001\u0002\u0003ab'.repeat(200)}`)],
    ['private-use characters', enc.encode(`Chapter 1\n${'\ue000\ue001\ue002abc '.repeat(200)}`)],
  ])('refuses %s named .txt', async (_name, bytes) => {
    await expect(parse(bytes, 'photo.txt', 'txt')).rejects.toBeInstanceOf(BookParseError);
  });

  it('keeps text with tabs, page breaks and the odd replacement character', async () => {
    // The counterpart to the refusals above: tabs, a form feed and a single U+FFFD among three
    // copies of the body must not make a text count as binary.
    const text = `Chapter 1\n\t${body}\f\n${body} \ufffd ${body}`;
    const parsed = await parse(enc.encode(text), 'shop.txt', 'txt');
    expect(parsed.chapters).toHaveLength(1);
  });

  it('cuts a text without headings into sections of about 2,500 words', async () => {
    // 20 paragraphs of 500 words make 10,000, so sections of 2,500 take five paragraphs each and
    // leave no remainder.
    const text = Array.from({ length: 20 }, (_, i) => englishParagraph(500, i)).join('\n\n');
    const parsed = await parse(enc.encode(text), 'n.txt', 'txt');
    expect(parsed.warnings).toEqual(['ebook_no_chapter_headings']);
    expect(parsed.chapters.map((c) => c.wordCount)).toEqual([2500, 2500, 2500, 2500]);
  });
});

function utf16(text: string, littleEndian: boolean): Uint8Array {
  const out = new Uint8Array(text.length * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < text.length; i++) view.setUint16(i * 2, text.charCodeAt(i), littleEndian);
  return out;
}

/** Bytes from a fixed linear congruential sequence, none of them zero. */
function noise(length: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = 12345;
  for (let i = 0; i < length; i++) {
    // The shift by zero brings the value back to an unsigned 32-bit number. The product can exceed
    // 2^53 and lose low bits to rounding, but doubles round the same way everywhere, so the bytes
    // are equal on each run.
    x = (x * 1103515245 + 12345) >>> 0;
    // The remainder is 0 to 254, so adding 1 gives 1 to 255 and never a NUL. The first step makes
    // x 3554416254, whose upper half is 54236; the remainder 176 gives the byte 177.
    out[i] = 1 + ((x >>> 16) % 255);
  }
  return out;
}
