/*
 * Checks the wording, order and number of the acknowledgement entries, and that the registry
 * collects them through a single collector.
 */
import { describe, expect, it } from 'vitest';
import {
  kPiperModelStems,
  kPiperVoices,
} from '../../features/audio_player/services/piper/piper_voice_catalog.ts';
import {
  dataLicenseEntries,
  licenseRegistry,
  registerDataLicenses,
  voiceModelCredits,
  voiceUsageLine,
} from './data_licenses.ts';

describe('data licences', () => {
  it('names one voice or lists several in catalogue order', () => {
    expect(voiceUsageLine('en_GB-alba-medium')).toBe('Used by the voice Alba.');
    expect(voiceUsageLine('en_GB-vctk-medium')).toBe('Used by the voices Theo, Felix, Harriet.');
  });

  it('gives six fixed entries, then one per voice model with its usage line', () => {
    const entries = dataLicenseEntries();
    expect(entries.map((e) => e.packageName).slice(0, 6)).toEqual([
      'ECDICT',
      'Open English WordNet',
      'MorphyNet',
      'CC-CEDICT',
      'WordNet 3.1',
      'Piper voices',
    ]);
    // Six fixed entries plus six voice models; a new model has to raise this number.
    expect(entries).toHaveLength(12);
    // Index 11 is the last credit row, as voice rows fill 6 to 11. The blank lines on both sides
    // prove the usage line is a paragraph of its own.
    expect(entries[11].text).toContain('\n\nUsed by the voice Tamsel.\n\n');
    // Every stem of the catalogue has its credit row.
    expect(new Set(voiceModelCredits.keys())).toEqual(new Set(kPiperModelStems()));
    expect(kPiperVoices).toHaveLength(23);
  });

  it('registers its collector once per process', async () => {
    registerDataLicenses();
    registerDataLicenses();
    expect(licenseRegistry.collectors).toHaveLength(1);
    // The collector is an async generator that imports the texts on first read, hence the for
    // await loop.
    const collected = [];
    for await (const entry of licenseRegistry.collectors[0]()) collected.push(entry);
    expect(collected).toEqual(dataLicenseEntries());
  });
});
