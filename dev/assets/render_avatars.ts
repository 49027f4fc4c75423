/**
 * Renders the avatar placeholders of `avatar_shapes.ts` to 256 × 256 WebP files in
 * public/assets/avatars/, through the Chromium that the browser tests use (its canvas encodes WebP).
 *
 *   npx tsx dev/assets/render_avatars.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { avatarPresets } from '../../src/core/widgets/frame/avatar_preset.ts';
import { avatarSvg } from './avatar_shapes.ts';

const outDir = join(import.meta.dirname, '../../public/assets/avatars');
const QUALITY = 0.8;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  mkdirSync(outDir, { recursive: true });
  for (const preset of avatarPresets) {
    // The callback runs inside the page, where this module's variables do not exist, so the SVG
    // and quality go in as an argument and the picture comes back as a data URL string.
    const dataUrl = await page.evaluate(
      async ({ svg, quality }) => {
        const image = new Image();
        // Encoding keeps a "#" in the SVG, as in a hex colour, from ending the data URL as a
        // fragment.
        image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = 256;
        canvas.height = 256;
        canvas.getContext('2d')!.drawImage(image, 0, 0, 256, 256);
        return canvas.toDataURL('image/webp', quality);
      },
      { svg: avatarSvg(preset.id), quality: QUALITY },
    );
    // A canvas falls back to PNG for a type it cannot encode, so without this check PNG bytes
    // would land in a .webp file.
    if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error('This Chromium does not encode WebP');
    const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    writeFileSync(join(outDir, `${preset.id}.webp`), bytes);
    console.log(`${preset.id}.webp  ${bytes.length} bytes`);
  }
} finally {
  await browser.close();
}
