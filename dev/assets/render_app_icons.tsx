/**
 * Renders the home-screen icons from the brand mark into public/icons/: "any" icons (the mark on a
 * rounded kraft tile) and maskable ones (full-bleed kraft, the mark inside the 80 % safe circle), 192 and
 * 512 px, as PNG through the Chromium that the browser tests use.
 *
 *   npx tsx dev/assets/render_app_icons.tsx
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { renderToStaticMarkup } from 'react-dom/server';
import {
  BrandMarkPainter,
  brandMarkPalettes,
} from '../../src/core/widgets/brand_mark/brand_mark_painter.tsx';
import { BrandMarkPose } from '../../src/core/widgets/brand_mark/brand_mark_pose.ts';

const outDir = join(import.meta.dirname, '../../public/icons');
const kraft = '#e8dfc9';

/** The icon as SVG text: a tile (rounded or full-bleed) with the mark scaled to `markShare` of the side. */
export function appIconSvg(kind: 'any' | 'maskable', side: number): string {
  const markShare = kind === 'any' ? 0.78 : 0.62;
  const mark = Math.round(side * markShare);
  const offset = Math.round((side - mark) / 2);
  const inner = renderToStaticMarkup(
    <BrandMarkPainter
      pose={BrandMarkPose.rest}
      palette={brandMarkPalettes.light}
      size={mark}
      idPrefix="icon"
    />,
  );
  const radius = kind === 'any' ? Math.round(side * 0.22) : 0;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 ${side} ${side}"><rect width="${side}" height="${side}" rx="${radius}" fill="${kraft}"/><g transform="translate(${offset} ${offset})">${inner.replace('<svg', '<svg xmlns="http://www.w3.org/2000/svg"')}</g></svg>`;
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  mkdirSync(outDir, { recursive: true });
  for (const kind of ['any', 'maskable'] as const)
    for (const side of [192, 512]) {
      const dataUrl = await page.evaluate(
        async ({ svg, side }) => {
          const image = new Image();
          image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = side;
          canvas.height = side;
          canvas.getContext('2d')?.drawImage(image, 0, 0, side, side);
          return canvas.toDataURL('image/png');
        },
        { svg: appIconSvg(kind, side), side },
      );
      const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
      const name = `${kind === 'any' ? 'icon' : 'maskable'}-${side}.png`;
      writeFileSync(join(outDir, name), bytes);
      console.log(`${name}  ${bytes.length} bytes`);
    }
} finally {
  await browser.close();
}
