// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../../../platform/memory_files.ts';
import { bookSlug, CardExporter, chapterCardFileName, readingCardFileName } from './card_exporter.ts';
import { type FontFaceSource, fontEmbedCss, parseUnicodeRange, selectCardFaces } from './card_font_embed.ts';

// These names also matter to the exporter, which recognises its own earlier files by their shape
// when it clears the temporary folder.
describe('card file names', () => {
  const sixty = 'The Remarkably Long and Winding Road to the Old Harbour Town';
  // Characters outside plain Latin letters and digits become separators, so "Déjà vu" gives
  // d-j-vu, and a title with nothing left falls back to story. In the last two rows the
  // 48-character cut lands right on a hyphen, which is dropped, leaving 47 characters.
  it.each([
    ['The Lost Key!', 3, 'the-lost-key-ch3.png'],
    ['灯塔守护人', 12, 'story-ch12.png'],
    ['  --Déjà vu--  ', 1, 'd-j-vu-ch1.png'],
    [sixty, 2, 'the-remarkably-long-and-winding-road-to-the-old-ch2.png'],
    [`${'a'.repeat(47)} bcd`, 4, `${'a'.repeat(47)}-ch4.png`],
  ])('%j, chapter %i → %s', (name, n, file) => {
    expect(chapterCardFileName(name, n)).toBe(file);
  });

  it('slugs are at most 48 characters and never end in "-"', () => {
    expect(sixty.length).toBe(60);
    const slug = bookSlug(sixty);
    expect(slug.length).toBeLessThanOrEqual(48);
    expect(slug.endsWith('-')).toBe(false);
  });

  // The name follows the local calendar day: two minutes across midnight change it. Month and day
  // are padded to two digits, so month index 0 and day 3 give 0103.
  it.each([
    [new Date(2026, 11, 26, 23, 59), 'quillmere-reading-20261226.png'],
    [new Date(2026, 11, 27, 0, 1), 'quillmere-reading-20261227.png'],
    [new Date(2027, 0, 3, 9, 0), 'quillmere-reading-20270103.png'],
  ])('the reading card at %s local → %s', (at, file) => {
    expect(readingCardFileName(at)).toBe(file);
  });
});

describe('CardExporter', () => {
  // Puts one card boundary with the key card-1 on the page. The capture stub returns the given
  // bytes, so no real rendering takes place.
  const setup = (bytes: Uint8Array) => {
    document.body.innerHTML = '<div data-share-card-key="card-1" style="width:360px;height:480px"></div>';
    const files = new MemoryFiles();
    const capture = { capturePng: vi.fn(async (_node: HTMLElement, _o: unknown) => bytes) };
    const exporter = new CardExporter({ files, capture, fontCss: async () => '@font-face{}' });
    return { files, capture, exporter };
  };

  it('captures at pixel ratio 3 and keeps only the new card among earlier exports', async () => {
    const { files, capture, exporter } = setup(new Uint8Array([137, 80, 78, 71]));
    // The first three look like earlier exports and must go. The recording is no PNG, and the
    // capitals in My-Notes cannot come from a slug, so both belong to someone else and must stay.
    for (const name of [
      'the-lost-key-ch2.png',
      'quillmere-reading-20261201.png',
      'story-ch12.png',
      'voice.wav',
      'My-Notes-ch1.png',
    ])
      await files.writeBytes('temporary', [name], new Uint8Array([1]));
    const before = vi.fn();
    const out = await exporter.export({
      boundaryKey: 'card-1',
      beforeCapture: before,
      fileName: 'the-lost-key-ch3.png',
    });
    expect(before).toHaveBeenCalledOnce();
    expect(capture.capturePng.mock.calls[0][1]).toEqual({ pixelRatio: 3, fontEmbedCSS: '@font-face{}' });
    expect(out.path).toEqual(['the-lost-key-ch3.png']);
    // Sorted because the listing order is not the point here; the default sort puts capitals
    // before lowercase.
    const names = (await files.list('temporary')).map((e) => e.name).sort();
    expect(names).toEqual(['My-Notes-ch1.png', 'the-lost-key-ch3.png', 'voice.wav']);
  });

  it('a failing delete is logged and the export goes on', async () => {
    const { files, exporter } = setup(new Uint8Array([1, 2]));
    await files.writeBytes('temporary', ['story-ch1.png'], new Uint8Array([1]));
    // Clearing old cards is best effort: a locked file must not cost the reader the new export.
    vi.spyOn(files, 'delete').mockRejectedValue(new Error('locked'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await exporter.export({ boundaryKey: 'card-1', beforeCapture: () => {}, fileName: 'story-ch2.png' });
    expect(await files.exists('temporary', ['story-ch2.png'])).toBe(true);
    log.mockRestore();
  });

  // The first row asks for a key that the page lacks; the second captures zero bytes. Either way
  // the export rejects before writing a file.
  it.each([
    ['missing', 'card-2', new Uint8Array([1]), 'CardExporter: no RepaintBoundary under card-2'],
    ['empty PNG', 'card-1', new Uint8Array(), 'CardExporter: PNG encode returned nothing'],
  ])('%s → a clear error, nothing written', async (_n, key, bytes, message) => {
    const { files, exporter } = setup(bytes);
    await expect(
      exporter.export({ boundaryKey: key, beforeCapture: () => {}, fileName: 'story-ch1.png' }),
    ).rejects.toThrow(message);
    expect(await files.list('temporary')).toEqual([]);
  });
});

describe('card embed CSS', () => {
  // Weight is a pair of lowest and highest, as variable fonts need; a fixed weight fills both
  // ends.
  const face = (family: string, weight: number, range: string, url: string): FontFaceSource => ({
    family,
    style: 'normal',
    weight: [weight, weight],
    unicodeRange: range,
    url,
    format: 'woff2',
  });
  // Three slices of a CJK serif at two weights, a Latin sans, and an unrelated family.
  const faces = [
    face('Noto Serif SC', 400, 'U+4E00-4E5F', 'serif-400-a'),
    face('Noto Serif SC', 400, 'U+6E00-6EFF', 'serif-400-b'),
    face('Noto Serif SC', 400, 'U+9F??', 'serif-400-c'),
    face('Noto Serif SC', 700, 'U+4E00-4E5F', 'serif-700-a'),
    face('Inter', 400, 'U+0000-00FF', 'inter-400'),
    face('Inter', 700, 'U+0000-00FF', 'inter-700'),
    face('Unused Mono', 400, '', 'mono'),
  ];

  // Both characters of the first text lie in the 4E00 slice, so the other serif slices stay out.
  // In the second, Inter covers "Key" but not 丁, which falls through to the serif at 700. The
  // result keeps the order of the faces list, not that of the requests.
  it('holds only the faces the card characters need, by family, weight and range', () => {
    const chosen = selectCardFaces(faces, [
      { families: ['"Noto Serif SC"', 'serif'], weight: 400, style: 'normal', text: '一 上' },
      { families: ['Inter', '"Noto Serif SC"'], weight: 700, style: 'normal', text: 'Key 丁' },
    ]);
    expect(chosen.map((f) => f.url)).toEqual(['serif-400-a', 'serif-700-a', 'inter-700']);
    const css = fontEmbedCss(chosen, (u) => `data:font/woff2;base64,${u}`);
    expect(css.match(/@font-face/g)).toHaveLength(3);
    expect(css).toContain('unicode-range: U+4E00-4E5F');
    expect(css).not.toContain('mono');
  });

  // Weight 500 is 100 away from 400 and 200 away from 700, so the regular face is chosen.
  it('a weight no face has takes the nearest one', () => {
    const chosen = selectCardFaces(faces, [{ families: ['Inter'], weight: 500, style: 'normal', text: 'a' }]);
    expect(chosen.map((f) => f.url)).toEqual(['inter-400']);
  });

  // Each question mark spans 0 to F, so 4E?? covers 4E00 to 4EFF. An empty range means the whole
  // of Unicode, as for a face that declares none.
  it.each([
    ['U+0131', [[0x131, 0x131]]],
    [
      'U+0000-00FF, U+4E??',
      [
        [0, 0xff],
        [0x4e00, 0x4eff],
      ],
    ],
    ['', [[0, 0x10ffff]]],
  ])('parseUnicodeRange(%j)', (text, ranges) => {
    expect(parseUnicodeRange(text)).toEqual(ranges);
  });
});
