/*
 * Checks that the drawn shapes and the app's presets name the same ids, and that each preset's
 * picture in the public folder is a WebP file of limited size.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { avatarPresets } from '../../src/core/widgets/frame/avatar_preset.ts';
import { avatarShapeIds, avatarSvg } from './avatar_shapes.ts';

const publicDir = join(import.meta.dirname, '../../public');

describe('avatar placeholders', () => {
  it('have a shape for exactly the presets', () => {
    expect(avatarShapeIds().sort()).toEqual(avatarPresets.map((p) => p.id).sort());
    expect(() => avatarSvg('animals-dragon')).toThrow(/No avatar shape/);
  });

  it('are rendered: a small WebP in the public folder for every preset', () => {
    for (const { asset } of avatarPresets) {
      const bytes = readFileSync(join(publicDir, asset));
      // WebP is a RIFF container: bytes 0 to 3 and 8 to 11 hold these tags, with the size between.
      expect([bytes.subarray(0, 4).toString('latin1'), bytes.subarray(8, 12).toString('latin1')]).toEqual([
        'RIFF',
        'WEBP',
      ]);
      expect(bytes.length, asset).toBeLessThan(16 * 1024);
    }
  });
});
