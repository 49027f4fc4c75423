/*
 * Checks the voice catalogue's lookups, from a full voice name or a bare id to an entry, and from
 * the voice list to its distinct model stems. The cases read the catalogue's fixed table directly,
 * with no fakes, so adding or removing a row changes the counts expected here.
 */
import { describe, expect, it } from 'vitest';
import {
  isPiperVoiceName,
  kPiperModelStems,
  kPiperVoices,
  piperVoiceById,
  piperVoiceByName,
  piperVoicesInGroup,
} from './piper_voice_catalog.ts';

describe('on-device voice catalogue', () => {
  it.each([
    ['piper1-gb-f-cori', 'gb-f-alba'],
    ['piper1-us-m-bryce', 'gb-f-alba'],
    ['piper1-us-m-p8887', 'us-m-p8887'],
    ['gb-f-alba', null],
    ['piper1-gb-f-nobody', null],
    ['piper1-constructor', null],
    [null, null],
  ])('piperVoiceByName(%j) is %j', (name, id) => {
    // The optional chain gives undefined when there is no entry; folding that into null lets one
    // strict comparison serve both outcomes.
    expect(piperVoiceByName(name)?.id ?? null).toBe(id);
  });

  it('finds ids exactly, and tells voice names by their prefix alone', () => {
    expect(piperVoiceById('gb-f-cori')).toBeNull();
    expect(piperVoiceById('gb-f-alba')?.tier).toBe('free');
    // The prefix check does not consult the table, so a name can pass it and still have no entry.
    expect(isPiperVoiceName('piper1-gb-f-nobody')).toBe(true);
    expect(isPiperVoiceName(null)).toBe(false);
  });

  it.each([
    ['gbFemale', ['gb-f-aru-04', 'gb-f-tamsel', 'gb-f-aru-08', 'gb-f-vctk-p228']],
    ['gbMale', 6],
    ['usMale', 6],
    ['usFemale', 6],
  ] as const)('the %s group', (group, expected) => {
    const ids = piperVoicesInGroup(group).map((v) => v.id);
    if (typeof expected === 'number') expect(ids).toHaveLength(expected);
    else expect(ids).toEqual(expected);
  });

  it('has six stems for 23 voices, and voices on one stem share their model files', () => {
    expect(kPiperVoices).toHaveLength(23);
    const stems = kPiperModelStems();
    expect(stems).toHaveLength(6);
    // Stems come out in order of first appearance, so this holds while the table opens with a
    // voice on this model.
    expect(stems[0]).toBe('en_US-libritts_r-medium');
    for (const stem of stems) {
      const files = new Set(
        kPiperVoices.filter((v) => v.stem === stem).map((v) => `${v.onnxFileName} ${v.jsonFileName}`),
      );
      expect([...files]).toEqual([`${stem}.onnx ${stem}.onnx.json`]);
    }
    expect(piperVoiceById('gb-f-alba')?.previewAsset).toBe('assets/audio/voice_previews/piper_gb-f-alba.m4a');
  });
});
