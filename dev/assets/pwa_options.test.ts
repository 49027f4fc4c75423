/*
 * Checks the manifest and the plugin options as plain values, without running a build, and holds
 * each icon entry against the PNG file it names in the public folder.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { deskKraft, pwaOptions, webAppManifest } from './pwa_options.ts';

const publicDir = join(import.meta.dirname, '../../public');

describe('web app manifest', () => {
  it('names the app, opens standalone and portrait at "/", in the Desk kraft', () => {
    expect(webAppManifest).toMatchObject({
      name: '琦梅背单词',
      short_name: '琦梅',
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: deskKraft.light,
      background_color: deskKraft.light,
    });
  });

  it('has "any" and maskable PNG icons at 192 and 512 that exist and are PNGs', () => {
    // Sorted, so the order of the manifest's icon entries does not matter.
    const kinds = webAppManifest.icons.map((i) => `${i.purpose} ${i.sizes}`).sort();
    expect(kinds).toEqual(['any 192x192', 'any 512x512', 'maskable 192x192', 'maskable 512x512']);
    for (const icon of webAppManifest.icons) {
      const file = join(publicDir, icon.src);
      expect(existsSync(file)).toBe(true);
      const bytes = readFileSync(file);
      // Byte 0 of the PNG signature is 0x89, so the letters sit at 1 to 3.
      expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
      const side = Number(icon.sizes.split('x')[0]);
      // The IHDR chunk comes first: 8 signature bytes, 4 of length and 4 of type put the
      // big-endian width at 16 and the height at 20; "192x192" must give [192, 192].
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([side, side]);
    }
  });

  it('precaches the shell and the word tables, not the font slices or source maps', () => {
    const options = pwaOptions('production');
    expect(options.strategies).toBe('injectManifest');
    expect(options.injectRegister).toBe(false);
    const patterns = options.injectManifest?.globPatterns?.join(' ') ?? '';
    for (const kind of ['html', 'js', 'css', 'json', 'tsv', 'png', 'webp']) expect(patterns).toContain(kind);
    expect(patterns).not.toContain('woff2');
    expect(options.injectManifest?.globIgnores).toContain('**/*.map');
  });
});
