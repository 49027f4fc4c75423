/*
 * Pins the preset catalogue (its size, grouping, order and last entry) and the exact-match lookup
 * by id, so that an accidental edit of the table shows up here.
 */
import { describe, expect, it } from 'vitest';
import { avatarPreset, avatarPresets } from './avatar_preset.ts';

describe('avatar presets', () => {
  it('are 36, six per category in the picker order, each with its asset path', () => {
    expect(avatarPresets).toHaveLength(36);
    // A Set keeps first-seen order, so this comparison checks the order of the categories as well
    // as their names.
    const categories = [...new Set(avatarPresets.map((p) => p.category))];
    expect(categories).toEqual(['animals', 'readers', 'nature', 'landscapes', 'cosmos', 'abstract']);
    for (const category of categories)
      expect(avatarPresets.filter((p) => p.category === category)).toHaveLength(6);
    // Ids must be unique, because the lookup returns the first match and would hide a duplicate.
    expect(new Set(avatarPresets.map((p) => p.id)).size).toBe(36);
    expect(avatarPresets[35]).toMatchObject({
      id: 'abstract-orbit',
      nameZh: '交错圆环',
      nameEn: 'Orbit circles',
    });
  });

  it.each([
    ['animals-fox', 'assets/avatars/animals-fox.webp'],
    ['cosmos-whale', 'assets/avatars/cosmos-whale.webp'],
    ['animals', null],
    ['Animals-fox', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('avatarPreset(%j) → %j', (id, asset) => {
    // Both a bare category and a different letter case miss: the lookup compares whole ids and
    // does no normalising.
    expect(avatarPreset(id)?.asset ?? null).toBe(asset);
  });

  it('gives the first preset for "animals-fox"', () => {
    expect(avatarPreset('animals-fox')).toBe(avatarPresets[0]);
  });
});
