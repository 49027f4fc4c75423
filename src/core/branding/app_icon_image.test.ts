/*
 * Checks the icon paths against the real files in the public directory, so a missing or renamed
 * icon fails on the read.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appIconImage } from './app_icon_image.ts';

const publicDir = join(import.meta.dirname, '../../../public');
const pngSignature = [0x89, 0x50, 0x4e, 0x47];

describe('appIconImage', () => {
  it('names a PNG the web build serves, a different one per environment', () => {
    const paths = (['prod', 'stage', 'dev'] as const).map(appIconImage);
    for (const path of paths) {
      const bytes = readFileSync(join(publicDir, path));
      expect([...bytes.subarray(0, 4)], path).toEqual(pngSignature);
    }
    // Equal paths would collapse in the set; file contents are not compared.
    expect(new Set(paths).size).toBe(3);
  });
});
