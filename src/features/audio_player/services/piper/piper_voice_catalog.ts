/**
 * Holds the fixed table of on-device voices and turns each compact row into a frozen entry, once,
 * when the module loads. The order of the rows carries through to the voice list and to the list
 * of distinct stems. Lookup by voice name strips the shared prefix and compares the remaining id
 * exactly, giving null for a name without the prefix or an id without a row.
 */
export type PiperVoiceGroup = 'usMale' | 'usFemale' | 'gbMale' | 'gbFemale';
export type PiperVoiceTier = 'free' | 'pro';

/** One on-device voice: one speaker of one downloadable voice model. */
export interface PiperVoicePack {
  /**
   * Its "us-" start decides the locale, any other start giving en-GB; prefixed with "piper1-" it
   * forms the voice name.
   */
  readonly id: string;
  readonly name: string;
  readonly locale: 'en-US' | 'en-GB';
  readonly stem: string;
  readonly repoPath: string;
  /**
   * Has meaning only together with the stem: voices on one model differ by this number, as 60 and
   * 10 do on the vctk model.
   */
  readonly speakerId: number;
  readonly speakerLabel: string;
  readonly group: PiperVoiceGroup;
  /**
   * Signed decibels; the rows run from -5.2 to 13.1, so both cuts and boosts occur.
   */
  readonly gainDb: number;
  readonly tier: PiperVoiceTier;
}

/**
 * Positions must match the destructuring that builds the entries; a row that leaves out the last
 * item gets the tier 'pro' there.
 */
type Row = readonly [string, string, PiperVoiceGroup, string, number, string, number, PiperVoiceTier?];

const libritts = 'en_US-libritts_r-medium';
const vctk = 'en_GB-vctk-medium';
const aru = 'en_GB-aru-medium';

// id, name, group, stem, speaker id, speaker label, gain (dB), tier
const rows: readonly Row[] = [
  ['us-m-p8887', 'Noah', 'usMale', libritts, 183, '8887', -3.4],
  ['us-m-r4433', 'Caleb', 'usMale', libritts, 895, '4433', -3.6],
  ['us-m-r7247', 'Logan', 'usMale', libritts, 221, '7247', -3.5],
  ['us-m-p5935', 'Mason', 'usMale', libritts, 48, '5935', -3.9],
  ['us-m-r5186', 'Wyatt', 'usMale', libritts, 756, '5186', -5.2],
  ['us-m-p6690', 'Grant', 'usMale', libritts, 878, '6690', -4.4],
  ['us-f-p7445', 'Ava', 'usFemale', libritts, 850, '7445', -5.0],
  ['us-f-p8718', 'Hazel', 'usFemale', libritts, 150, '8718', -3.6],
  ['us-f-r1259', 'Ruby', 'usFemale', libritts, 582, '1259', -3.4],
  ['us-f-r6032', 'Sadie', 'usFemale', libritts, 470, '6032', -4.0],
  ['us-f-r246', 'Brooke', 'usFemale', libritts, 561, '246', -4.4],
  ['us-f-r7555', 'Violet', 'usFemale', libritts, 601, '7555', -4.2],
  ['gb-m-northern', 'Owen', 'gbMale', 'en_GB-northern_english_male-medium', 0, '', -1.8],
  ['gb-m-vctk-p232', 'Theo', 'gbMale', vctk, 60, 'p232', -0.3],
  ['gb-m-vctk-p274', 'Felix', 'gbMale', vctk, 10, 'p274', 0.3],
  ['gb-m-aru-12', 'Hugo', 'gbMale', aru, 8, '12', 12.2],
  ['gb-m-aru-10', 'Rupert', 'gbMale', aru, 2, '10', 12.8],
  ['gb-m-aru-01', 'Kieran', 'gbMale', aru, 3, '01', 11.1],
  ['gb-f-aru-04', 'Poppy', 'gbFemale', aru, 11, '04', 12.9],
  ['gb-f-tamsel', 'Tamsel', 'gbFemale', 'en_GB-tamsel_skellan-medium', 0, '', 2.4],
  ['gb-f-aru-08', 'Imogen', 'gbFemale', aru, 5, '08', 13.1],
  ['gb-f-vctk-p228', 'Harriet', 'gbFemale', vctk, 90, 'p228', 1.3],
  ['gb-f-alba', 'Alba', 'gbFemale', 'en_GB-alba-medium', 0, '', 3.5, 'free'],
];

/** "en_GB-vctk-medium" → "en/en_GB/vctk/medium". */
function repoPathOf(stem: string): string {
  // Splits on hyphens only, so "northern_english_male" stays one part; a stem must therefore have
  // exactly three hyphen-separated parts.
  const [locale, dataset, quality] = stem.split('-');
  return `${locale.slice(0, 2)}/${locale}/${dataset}/${quality}`;
}

/** The on-device voice catalogue, in the voice picker's order. */
export const kPiperVoices: readonly PiperVoicePack[] = rows.map(
  ([id, name, group, stem, speakerId, speakerLabel, gainDb, tier = 'pro']) =>
    Object.freeze({
      id,
      name,
      locale: id.startsWith('us-') ? 'en-US' : 'en-GB',
      stem,
      repoPath: repoPathOf(stem),
      speakerId,
      speakerLabel,
      group,
      gainDb,
      tier,
    }),
);

/** The distinct model stems, in order of first appearance. */
export function kPiperModelStems(): string[] {
  // A Set keeps insertion order, so the 23 voices reduce to 6 stems without a sort.
  return [...new Set(kPiperVoices.map((voice) => voice.stem))];
}

/** The prefix of every on-device voice name. */
export const piperVoicePrefix = 'piper1-';

export const isPiperVoiceName = (name: string | null | undefined): name is string =>
  typeof name === 'string' && name.startsWith(piperVoicePrefix);

/** The catalogue entry a voice name ("piper1-gb-f-alba") names, or null. */
export function piperVoiceByName(name: string | null | undefined): PiperVoicePack | null {
  if (!isPiperVoiceName(name)) return null;
  const id = name.slice(piperVoicePrefix.length);
  // Comparing ids, not indexing an object by them, keeps a name such as "piper1-constructor" from
  // matching an inherited property.
  return kPiperVoices.find((voice) => voice.id === id) ?? null;
}
