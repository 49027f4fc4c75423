/**
 * Draws the wait-lesson pictures: a small Desk-style scene of what each lesson teaches, light and dark, at
 * the lesson's picture ratio, from our own SVG rendered to WebP in Chromium. Run with
 * `npx tsx dev/tools/paint_wait_lessons.ts`; the files under public/assets/wait_lessons/ are committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { previewRatio, waitLessons } from '../../src/features/stories/models/wait_lessons.ts';

/**
 * Each value goes straight into an SVG fill attribute without escaping, so it has to be a plain
 * colour string.
 */
interface Palette {
  bg: string;
  card: string;
  ink: string;
  ink3: string;
  line: string;
  newBand: string;
  learnBand: string;
  masterBand: string;
  accent: string;
  onAccent: string;
}

const light: Palette = {
  bg: '#efe6d2',
  card: '#fffdf8',
  ink: '#2a2417',
  ink3: '#8a7f6a',
  line: '#d9cdb4',
  newBand: '#f3b7c0',
  learnBand: '#f5dc8a',
  masterBand: '#b9e0b4',
  accent: '#2a2417',
  onAccent: '#f7d774',
};
/**
 * The accent and onAccent values are those of the light palette swapped, so buttons and chips keep
 * their contrast on the dark card.
 */
const dark: Palette = {
  bg: '#1f1b14',
  card: '#2b261d',
  ink: '#efe6d2',
  ink3: '#a59a84',
  line: '#4a4234',
  newBand: '#8a3d4b',
  learnBand: '#7d6a2a',
  masterBand: '#3f6b45',
  accent: '#f7d774',
  onAccent: '#2a2417',
};

/**
 * The ampersand has to be replaced first; the other way round, the & of a fresh &lt; would be
 * escaped again and the picture would show the entity. Quotes stay as they are, so the result fits
 * element text but not attribute values.
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');
/**
 * The y value is the text baseline, not its top. With the anchor 'middle', x is the centre of the
 * text instead of its left end.
 */
const text = (x: number, y: number, s: string, size: number, fill: string, weight = 400, anchor = 'start') =>
  `<text x="${x}" y="${y}" font-family="Georgia, 'Noto Serif SC', serif" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}">${esc(s)}</text>`;
const rect = (x: number, y: number, w: number, h: number, fill: string, r = 8) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}"/>`;

/** A line of reading text with some words marked in their familiarity colours. */
function sentence(p: Palette, x: number, y: number, words: [string, string | null][]) {
  let cx = x;
  let out = '';
  for (const [w, band] of words) {
    // Nothing measures the glyphs: a word is taken as 13 units per character plus 6, so 'lantern'
    // gets 7 * 13 + 6 = 97. The 13 suits the fixed font size of 22 below, and the two have to
    // change together.
    const width = w.length * 13 + 6;
    // SVG paints in document order, so the band must be added before its word or it would cover
    // it. It runs from 20 above the baseline to 8 below.
    if (band) out += rect(cx - 3, y - 20, width, 28, band, 5);
    out += text(cx, y, w, 22, p.ink);
    // Starting at x = 60, 'The' is 45 wide, so the next word begins at 60 + 45 + 8 = 113.
    cx += width + 8;
  }
  return out;
}

/** The scene of one lesson, in a 600-wide box of the given height. */
function scene(id: string, p: Palette, h: number): string {
  const mid = h / 2;
  // The card leaves 30 units free at each side and 20 at top and bottom, so its lower edge lies at
  // h - 20. Scenes that use base put it first, because later shapes paint over earlier ones.
  const base = rect(30, 20, 540, h - 40, p.card, 18);
  switch (id) {
    case 'reader.dictionary':
    case 'reader.context':
    case 'reader.roots':
      // The definition panel starts at 110 and is h - 160 high, so it ends at h - 50, 30 above the
      // card's lower edge. Only the second line of the panel differs between the three lessons.
      return (
        base +
        sentence(p, 60, 80, [
          ['The', null],
          ['lantern', p.learnBand],
          ['swung', null],
          ['slowly', null],
        ]) +
        rect(60, 110, 480, h - 160, p.bg, 14) +
        text(84, 150, 'lantern', 28, p.ink, 700) +
        text(
          84,
          182,
          id === 'reader.roots'
            ? 'lant- · -ern'
            : id === 'reader.context'
              ? '本句：灯笼在风里摇晃'
              : 'n. 灯笼；提灯',
          20,
          p.ink3,
        )
      );
    case 'reader.mark_colors':
    case 'reader.mark_shapes':
      return (
        base +
        sentence(p, 60, mid + 8, [
          ['Nora', null],
          ['found', p.newBand],
          ['a', null],
          ['faded', p.learnBand],
          ['log', p.masterBand],
        ])
      );
    case 'reader.glosses':
      // The gloss is placed by hand: 'harbour' starts at x = 113 with its band at 110, and the
      // gloss at 120 sits 32 below the word's baseline. Changing the words before it means moving
      // the gloss too.
      return (
        base +
        sentence(p, 60, mid - 10, [
          ['The', null],
          ['harbour', p.newBand],
          ['was', null],
          ['quiet', null],
        ]) +
        text(120, mid + 22, '港口', 16, p.ink3)
      );
    case 'reader.familiarity':
      // Labels are centred, so each x is the box's left edge plus half its width: 70 + 70 = 140,
      // then 300 and 460.
      return (
        base +
        rect(70, mid - 30, 140, 60, p.newBand, 12) +
        rect(230, mid - 30, 140, 60, p.learnBand, 12) +
        rect(390, mid - 30, 140, 60, p.masterBand, 12) +
        text(140, mid + 8, '陌生', 22, p.ink, 600, 'middle') +
        text(300, mid + 8, '模糊', 22, p.ink, 600, 'middle') +
        text(460, mid + 8, '掌握', 22, p.ink, 600, 'middle')
      );
    case 'reader.collect':
    case 'vocabulary.paste_words':
    case 'vocabulary.import_notebook':
      return (
        base +
        rect(170, mid - 32, 260, 64, p.accent, 32) +
        text(300, mid + 8, '＋ 生词本', 24, p.onAccent, 700, 'middle')
      );
    case 'reader.narration':
      return (
        base +
        `<circle cx="110" cy="${mid}" r="34" fill="${p.accent}"/><path d="M100 ${mid - 16} L126 ${mid} L100 ${mid + 16} Z" fill="${p.onAccent}"/>` +
        rect(170, mid - 36, 360, 14, p.line, 7) +
        rect(170, mid - 6, 300, 14, p.line, 7) +
        rect(170, mid + 24, 330, 14, p.line, 7)
      );
    case 'reader.translation':
      return (
        base +
        rect(60, mid - 40, 400, 14, p.line, 7) +
        rect(60, mid - 10, 360, 14, p.line, 7) +
        rect(480, mid - 40, 56, 40, p.accent, 10) +
        text(508, mid - 12, '译', 22, p.onAccent, 700, 'middle') +
        text(60, mid + 40, '灯塔的光照亮了海面。', 20, p.ink3)
      );
    case 'reader.appearance':
    case 'reader.settings':
      // The lower panel is added only to pictures taller than 300, since it reaches down to 210 +
      // 80 = 290.
      return (
        base +
        text(70, 90, 'Aa', 48, p.ink, 700) +
        rect(170, 62, 360, 10, p.line, 5) +
        `<circle cx="330" cy="67" r="14" fill="${p.accent}"/>` +
        rect(70, 130, 460, 12, p.line, 6) +
        rect(70, 160, 420, 12, p.line, 6) +
        (h > 300
          ? rect(70, 210, 460, 80, p.bg, 14) +
            text(300, 260, '外观 · 标注 · 翻译 · 语音', 20, p.ink, 600, 'middle')
          : '')
      );
    case 'vocabulary.switch_wordbook':
    case 'vocabulary.import_wordbook':
    case 'vocabulary.calibration':
      return (
        base +
        rect(70, mid - 50, 90, 100, p.masterBand, 8) +
        text(190, mid - 10, id === 'vocabulary.calibration' ? '词汇量 4,200' : '四级核心词', 26, p.ink, 700) +
        text(
          190,
          mid + 24,
          id === 'vocabulary.import_wordbook' ? 'words.txt · words.csv' : '更换 · Change',
          18,
          p.ink3,
        )
      );
    case 'library.filters':
      return (
        ['Mystery', 'Adventure', 'Friendship']
          .map(
            (g, i) =>
              rect(60 + i * 170, mid - 24, 150, 48, i === 0 ? p.accent : p.bg, 24) +
              text(135 + i * 170, mid + 7, g, 19, i === 0 ? p.onAccent : p.ink, 600, 'middle'),
          )
          .join('') + ''
      );
    case 'library.upload':
      // The page shape ends at h - 140 and the button starts at h - 110, which leaves a gap of 30
      // at any height. The height must exceed 200 for the page shape to show at all.
      return (
        base +
        rect(200, 60, 200, h - 200, p.bg, 12) +
        text(300, h / 2, 'EPUB', 30, p.ink, 700, 'middle') +
        rect(160, h - 110, 280, 56, p.accent, 28) +
        text(300, h - 74, '＋ 导入电子书', 22, p.onAccent, 700, 'middle')
      );
    case 'library.open_book':
      return (
        base +
        rect(90, 50, 110, h - 100, p.masterBand, 8) +
        rect(245, 50, 110, h - 100, p.learnBand, 8) +
        rect(400, 50, 110, h - 100, p.newBand, 8)
      );
    // An id without a case of its own gets the level chips with the middle one selected, so a new
    // lesson still yields a picture instead of an error.
    default:
      return (
        base +
        ['A2', 'B1', 'B2']
          .map(
            (l, i) =>
              rect(70 + i * 160, mid - 30, 140, 60, i === 1 ? p.accent : p.bg, 12) +
              text(140 + i * 160, mid + 9, l, 24, i === 1 ? p.onAccent : p.ink, 700, 'middle'),
          )
          .join('')
      );
  }
}

function svg(id: string, p: Palette): { svg: string; width: number; height: number } {
  const width = 600;
  // The ratio is height over width: 0.5 would give 300. Rounding matters because the same number
  // sizes the canvas, which takes whole pixels.
  const height = Math.round(width * previewRatio(id));
  return {
    width,
    height,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 600 ${height}"><rect width="600" height="${height}" fill="${p.bg}"/>${scene(id, p, height)}</svg>`,
  };
}

async function main() {
  // An empty CHROMIUM_PATH also falls back to the default path, because || treats it like an unset
  // one.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  const page = await browser.newPage();
  for (const [name, palette] of [
    ['light', light],
    ['dark', dark],
  ] as const) {
    // The path is resolved from this module, so the working directory doesn't matter. The trailing
    // slash is needed: without it, resolving a file name against dir would replace the last
    // folder.
    const dir = new URL(`../../public/assets/wait_lessons/${name}/`, import.meta.url);
    mkdirSync(dir, { recursive: true });
    for (const lesson of waitLessons) {
      const picture = svg(lesson.id, palette);
      // This callback runs inside the browser page and sees nothing of the Node scope, so the
      // picture is passed as an argument. The bytes come back as a base64 string because the
      // result has to survive serialisation.
      const base64 = await page.evaluate(async (pic) => {
        const img = new Image();
        // Encoding is required: a raw # from a colour would start the URL's fragment and cut the
        // SVG short.
        img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(pic.svg)}`;
        // Drawing before the image is decoded would leave the canvas blank. Malformed SVG rejects
        // here and stops the run.
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = pic.width;
        canvas.height = pic.height;
        canvas.getContext('2d')?.drawImage(img, 0, 0);
        const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/webp', 0.85));
        const bytes = new Uint8Array(await (blob as Blob).arrayBuffer());
        let binary = '';
        // One character per byte keeps each code within the 0 to 255 that btoa accepts. Going byte
        // by byte also avoids passing a whole image as call arguments, which can exceed the
        // engine's limit.
        for (const b of bytes) binary += String.fromCharCode(b);
        return btoa(binary);
      }, picture);
      // The lesson id is the file name, so two lessons sharing an id would overwrite each other's
      // picture.
      writeFileSync(new URL(`${lesson.id}.webp`, dir), Buffer.from(base64, 'base64'));
    }
  }
  await browser.close();
}

// Importing the module paints nothing; the browser starts only when this script is the one being
// run.
if (process.argv[1]?.endsWith('paint_wait_lessons.ts')) await main();
