/*
 * Pins down how rankDeviceVoices filters, scores, orders and numbers the voices a device engine
 * reports, and how the scoring helpers under it behave. Raw entries built by `v` go in, and
 * `names` reduces the result to its order, which is all the table of cases compares. The later
 * tests read whole results instead, for the score, the flags and the ordinal. The ranking is a
 * plain function of its input, so no test needs setup or cleanup.
 */
import { describe, expect, it } from 'vitest';
import {
  _calculateVoiceQuality,
  _extractBaseName,
  _platformQualityScore,
  getBestVoice,
  rankDeviceVoices,
} from './tts_provider.ts';

/**
 * `extra` carries the optional keys such as quality and network_required; leaving it out gives an
 * entry with neither.
 */
const v = (name: string, locale = 'en-US', extra: Record<string, unknown> = {}) => ({
  name,
  locale,
  ...extra,
});
const names = (raw: readonly unknown[], numbered = false) =>
  rankDeviceVoices(raw, numbered).map((x) => x.name);

describe('rankDeviceVoices', () => {
  // Rows without a quality word all get the same platform score, so there the name alone decides:
  // Daniel before Karen before Tom. In the twin row "Ava" at "very high" outranks "Ava (Enhanced)"
  // at "low" and is still the one that goes.
  it.each<[string, unknown[], string[]]>([
    [
      '"en_IN" and "EN-US" count as English, es-ES does not',
      [v('Isha', 'en_IN'), v('Tom', 'EN-US'), v('Jorge', 'es-ES')],
      ['Isha', 'Tom'],
    ],
    ['a name holding "Compact" in any case is dropped', [v('Samantha (COMPACT)'), v('Tom')], ['Tom']],
    ['"organ" inside a longer name is a novelty voice', [v('Morgana'), v('Albert'), v('Tom')], ['Tom']],
    [
      'entries that are not maps or lack name or locale are skipped',
      [null, 'Tom', [1], { name: 'A' }, { locale: 'en-US' }, v('Tom')],
      ['Tom'],
    ],
    [
      'a network voice comes after every offline voice, whatever its score',
      [v('Neural Nora', 'en-US', { network_required: '1' }), v('Tom', 'en-US', { quality: 'low' })],
      ['Tom', 'Neural Nora'],
    ],
    ['equal flag and score keep the engine order', [v('Zed'), v('Amy'), v('Moe')], ['Zed', 'Amy', 'Moe']],
    [
      'higher quality first',
      [v('Tom'), v('Karen'), v('Daniel'), v('Premium Pat')],
      ['Premium Pat', 'Daniel', 'Karen', 'Tom'],
    ],
    [
      'only the enhanced twin of a plain voice remains, wherever the plain one ranked',
      [v('Ava', 'en-US', { quality: 'very high' }), v('Ava (Enhanced)', 'en-US', { quality: 'low' })],
      ['Ava (Enhanced)'],
    ],
    ['no English voices at all give an empty list', [v('Anna', 'de-DE'), v('Léa', 'fr-FR')], []],
  ])('%s', (_, raw, expected) => {
    expect(names(raw)).toEqual(expected);
  });

  it('removes duplicates before the cut at 15, so later voices move up', () => {
    // Thirty voices: the ten plain ones score highest, but each has an enhanced twin and drops
    // out, which leaves twenty. The cut then keeps ten twins and five others. Cutting first would
    // keep ten plain voices and five twins, and removing duplicates would shrink that to ten.
    const raw = [
      ...Array.from({ length: 10 }, (_, i) => v(`Voice${i}`, 'en-US', { quality: 'high' })),
      ...Array.from({ length: 10 }, (_, i) => v(`Voice${i} Enhanced`, 'en-US', { quality: 'low' })),
      ...Array.from({ length: 10 }, (_, i) => v(`Other${i}`, 'en-US', { quality: 'low' })),
    ];
    const ranked = names(raw);
    expect(ranked).toHaveLength(15);
    expect(ranked.slice(0, 10)).toEqual(Array.from({ length: 10 }, (_, i) => `Voice${i} Enhanced`));
    expect(ranked.slice(10)).toEqual(['Other0', 'Other1', 'Other2', 'Other3', 'Other4']);
  });

  it('numbers per normalised locale after the cut: US 1, 2, 3 and GB 1, 2 interleaved', () => {
    // "EN-US" and "en_US" count with "en-US", and "en_GB" with "en-GB". All five score the same,
    // so they stay in input order while two separate counters run.
    const raw = [v('A'), v('B', 'en_GB'), v('C', 'EN-US'), v('D', 'en-GB'), v('E', 'en_US')];
    const ranked = rankDeviceVoices(raw, true);
    expect(ranked.map((x) => [x.name, x.ordinal])).toEqual([
      ['A', 1],
      ['B', 1],
      ['C', 2],
      ['D', 2],
      ['E', 3],
    ]);
    expect(rankDeviceVoices(raw, false).every((x) => x.ordinal === null)).toBe(true);
  });

  it('scores "enhanced" quality with "samantha" and "enhanced" in the name 390, a plain normal voice 200', () => {
    // The plain voice goes in first, so the destructuring also checks that the sort put Samantha
    // ahead. Her quality word is worth 300, which leaves 90 for the two words in her name.
    const [samantha, plain] = rankDeviceVoices(
      [v('Plain', 'en-US', { quality: 'normal' }), v('Samantha Enhanced', 'en-US', { quality: 'enhanced' })],
      false,
    );
    expect([samantha.name, samantha.quality, samantha.isEnhanced]).toEqual(['Samantha Enhanced', 390, true]);
    expect([plain.quality, plain.isEnhanced]).toEqual([200, false]);
  });

  it('marks a voice enhanced by its quality word too, and keeps name and locale as given', () => {
    // Nothing in the name "Serena" marks it, so the flag can only come from "premium". The network
    // flag is a string, and "0" means offline.
    const [voice] = rankDeviceVoices(
      [v('Serena', 'en_GB', { quality: 'premium', network_required: '0' })],
      true,
    );
    expect([voice.name, voice.locale, voice.isEnhanced, voice.networkRequired, voice.quality]).toEqual([
      'Serena',
      'en_GB',
      true,
      false,
      400,
    ]);
  });

  it('aborts on a value of another type under a read key', () => {
    // A missing name only skips its entry, but a name of the wrong type stops the whole ranking,
    // even with a valid voice beside it. The number 1 is refused where the string "1" is accepted.
    expect(() => rankDeviceVoices([v('Tom'), { name: 7, locale: 'en-US' }], true)).toThrow(TypeError);
    expect(() => rankDeviceVoices([v('Tom', 'en-US', { network_required: 1 })], true)).toThrow(TypeError);
  });

  // Words are matched by exact case: "Very High" is unknown and gets the same 200 as no word at
  // all.
  it.each<[string | null, number]>([
    ['very high', 400],
    ['premium', 400],
    ['high', 300],
    ['enhanced', 300],
    ['normal', 200],
    ['default', 200],
    ['low', 100],
    ['very low', 0],
    ['Very High', 200],
    [null, 200],
  ])('the platform score of %s is %i', (word, score) => {
    expect(_platformQualityScore(word)).toBe(score);
  });

  it('counts each name word once and strips the markers from base names', () => {
    expect(_calculateVoiceQuality('Premium Neural premium')).toBe(190);
    expect(_extractBaseName('Ava (Enhanced)')).toBe('Ava');
    expect(_extractBaseName('Zoe premium')).toBe('Zoe');
    expect(_extractBaseName('  Tom ')).toBe('Tom');
    expect(getBestVoice([])).toBeNull();
  });
});
