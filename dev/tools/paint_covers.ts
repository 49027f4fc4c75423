/**
 * Draws the stand-in back end's cover pictures: title, a motif for the genre and the cover colour, as SVG
 * rendered to JPEG in Chromium. Run with `npx tsx dev/tools/paint_covers.ts`; the files are committed.
 */
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';

/**
 * Title and subtitle are escaped when drawn, but `color` goes into a fill attribute as it stands,
 * so it must be a plain SVG colour.
 */
interface CoverDesign {
  key: string;
  title: string;
  subtitle: string;
  motif: 'lighthouse' | 'clock' | 'tree' | 'crown' | 'book' | 'lantern';
  color: string;
  /**
   * Pixel size of the JPEG only; the drawing itself is always laid out on 600 by 800 units. Keep
   * the 3:4 ratio, or the picture no longer fills the canvas.
   */
  width: number;
  height: number;
}

/**
 * Keys must be unique, since each names its output file and a later duplicate would overwrite the
 * earlier picture.
 */
export const coverDesigns: CoverDesign[] = [
  {
    key: 'story-gull-rock',
    title: 'The Lamp on Gull Rock',
    subtitle: 'MYSTERY',
    motif: 'lighthouse',
    color: '#2F5D7C',
    width: 600,
    height: 800,
  },
  {
    key: 'story-happy-prince',
    title: 'The Happy Prince',
    subtitle: 'OSCAR WILDE',
    motif: 'crown',
    color: '#B8860B',
    width: 240,
    height: 320,
  },
  {
    key: 'story-clockmaker',
    title: "The Clockmaker's Apprentice",
    subtitle: 'ADVENTURE',
    motif: 'clock',
    color: '#7A4E2D',
    width: 600,
    height: 800,
  },
  {
    key: 'story-selfish-giant',
    title: 'The Selfish Giant',
    subtitle: 'OSCAR WILDE',
    motif: 'tree',
    color: '#5E7F4A',
    width: 600,
    height: 800,
  },
  {
    key: 'template-orchard',
    title: 'Letters from the Orchard',
    subtitle: 'FRIENDSHIP',
    motif: 'tree',
    color: '#6B8E23',
    width: 600,
    height: 800,
  },
  {
    key: 'book-night-market',
    title: 'The Night Market',
    subtitle: 'STORIES',
    motif: 'lantern',
    color: '#8A3B3B',
    width: 600,
    height: 800,
  },
];

/**
 * Raw SVG in the 600 by 800 space, inserted unescaped. Shapes below y=560 end up under the dark
 * title panel, as the lighthouse's sea does. The Record type makes a motif name without a drawing
 * a type error.
 */
const motifs: Record<CoverDesign['motif'], string> = {
  lighthouse:
    '<path d="M270 250 L330 250 L345 520 L255 520 Z" fill="#f3ecda"/><rect x="262" y="300" width="76" height="28" fill="#c0392b"/><rect x="258" y="400" width="84" height="28" fill="#c0392b"/><rect x="265" y="215" width="70" height="35" fill="#f7d774"/><path d="M300 232 L120 170 L120 294 Z" fill="#f7d774" opacity="0.35"/><path d="M300 232 L480 170 L480 294 Z" fill="#f7d774" opacity="0.35"/><path d="M0 540 Q150 500 300 540 T600 540 L600 800 L0 800 Z" fill="#1d3b50"/>',
  clock:
    '<circle cx="300" cy="360" r="150" fill="#f3ecda" stroke="#2a2417" stroke-width="10"/><line x1="300" y1="360" x2="300" y2="250" stroke="#2a2417" stroke-width="12" stroke-linecap="round"/><line x1="300" y1="360" x2="380" y2="400" stroke="#2a2417" stroke-width="9" stroke-linecap="round"/><circle cx="300" cy="360" r="12" fill="#2a2417"/>',
  tree: '<rect x="285" y="380" width="30" height="170" fill="#5a3a1c"/><circle cx="300" cy="330" r="120" fill="#a7c77a"/><circle cx="230" cy="370" r="70" fill="#8fb360"/><circle cx="370" cy="370" r="70" fill="#8fb360"/><circle cx="260" cy="300" r="12" fill="#c0392b"/><circle cx="340" cy="340" r="12" fill="#c0392b"/>',
  crown:
    '<path d="M170 420 L200 250 L260 340 L300 220 L340 340 L400 250 L430 420 Z" fill="#f7d774" stroke="#6b4410" stroke-width="8"/><rect x="170" y="420" width="260" height="40" fill="#f7d774" stroke="#6b4410" stroke-width="8"/><circle cx="300" cy="300" r="16" fill="#3b6fb6"/>',
  book: '<path d="M150 300 Q300 250 300 300 Q300 250 450 300 L450 500 Q300 450 300 500 Q300 450 150 500 Z" fill="#f3ecda" stroke="#2a2417" stroke-width="6"/>',
  lantern:
    '<line x1="300" y1="150" x2="300" y2="220" stroke="#2a2417" stroke-width="6"/><ellipse cx="300" cy="340" rx="110" ry="130" fill="#e8553f"/><rect x="250" y="200" width="100" height="24" fill="#2a2417"/><rect x="250" y="456" width="100" height="24" fill="#2a2417"/><ellipse cx="300" cy="340" rx="60" ry="120" fill="none" stroke="#f7d774" stroke-width="6"/>',
};

/**
 * The ampersand must go first, or the `&` of a fresh `&lt;` would be escaped again. Double quotes
 * stay as they are, so the result suits element text and not a double-quoted attribute.
 */
const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/'/g, '&apos;');

/** Words spread over at most three lines of about 16 characters. */
function titleLines(title: string): string[] {
  const lines: string[] = [];
  for (const word of title.split(' ')) {
    const last = lines[lines.length - 1];
    // The joining space counts towards the 16: "The Clockmaker's" is exactly 16 and stays
    // together, then "Apprentice" starts a second line. A single word longer than 16 is never
    // split and gets a line to itself.
    if (last !== undefined && `${last} ${word}`.length <= 16) lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  // Words past the third line are dropped. Baselines fall at 610, 666 and 722; a fourth at 778
  // would land below the frame's bottom edge at 776.
  return lines.slice(0, 3);
}

/**
 * SVG paints in document order, so the sequence matters: background, frame and subtitle, then the
 * motif, then the half-dark panel over its lower part, and the title last so that the panel
 * doesn't dim it.
 */
export function coverSvg(cover: CoverDesign): string {
  const lines = titleLines(cover.title);
  const text = lines
    .map(
      (line, i) =>
        `<text x="300" y="${610 + i * 56}" text-anchor="middle" font-family="Georgia, serif" font-size="50" font-weight="700" fill="#fbf7ee">${escapeXml(line)}</text>`,
    )
    .join('');
  // The fixed viewBox scales everything to the requested size: at 240 by 320 the factor is 0.4, so
  // the 50-unit title comes out 20 pixels high.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${cover.width}" height="${cover.height}" viewBox="0 0 600 800">
<rect width="600" height="800" fill="${cover.color}"/>
<rect x="24" y="24" width="552" height="752" fill="none" stroke="#fbf7ee" stroke-opacity="0.5" stroke-width="3"/>
<text x="300" y="110" text-anchor="middle" font-family="Georgia, serif" font-size="26" letter-spacing="6" fill="#fbf7ee" fill-opacity="0.85">${escapeXml(cover.subtitle)}</text>
<g>${motifs[cover.motif]}</g>
<rect x="0" y="560" width="600" height="240" fill="#000" fill-opacity="0.25"/>
${text}
</svg>`;
}

async function main() {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  const page = await browser.newPage();
  for (const cover of coverDesigns) {
    // The callback runs inside the browser page and can't see this module's variables, so the SVG
    // and sizes are passed as an argument, and the picture comes back as base64 text because the
    // result has to be serialised.
    const base64 = await page.evaluate(
      async ({ svg, width, height }) => {
        const img = new Image();
        // Encoding is required: the `#` of a colour such as #2F5D7C would otherwise start a URL
        // fragment and cut the SVG short.
        img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
        // Waits until the image is ready; drawing earlier would leave the canvas blank.
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        canvas.getContext('2d')?.drawImage(img, 0, 0, width, height);
        const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.86));
        const bytes = new Uint8Array(await (blob as Blob).arrayBuffer());
        let binary = '';
        // `btoa` takes a string with one character per byte. Adding them one by one avoids
        // spreading a whole picture into a single call's arguments, which can exceed the engine's
        // limit.
        for (const b of bytes) binary += String.fromCharCode(b);
        return btoa(binary);
      },
      { svg: coverSvg(cover), width: cover.width, height: cover.height },
    );
    // The path is resolved from this module, not the working directory. The covers folder must
    // already exist, and a file of the same name is replaced.
    writeFileSync(
      new URL(`../backend/fixtures/covers/${cover.key}.jpg`, import.meta.url),
      Buffer.from(base64, 'base64'),
    );
  }
  await browser.close();
}

// Paints only when run as a script, so importing `coverDesigns` or `coverSvg` doesn't launch a
// browser or write files.
if (process.argv[1]?.endsWith('paint_covers.ts')) await main();
