/*
 * Checks lemma lookup through a LemmaService fed with JSON text instead of the packed word file,
 * then the CEFR table that turns vocabulary sizes into levels. Each lemma test builds its own
 * service, so no loaded state passes between them. The cases cover lookups before loading, normal
 * lookups, and assets that are damaged or absent.
 */
import { describe, expect, it, vi } from 'vitest';
import { cefrMappings, getCEFRLevel, getLevelLabel, mappingForVocab } from './cefr_mapping.ts';
import { LemmaService } from './lemma_service.ts';
import { WordFrequencyService } from './word_frequency_service.ts';

/**
 * Mixed case and a repeated entry are deliberate: lookups must come out in lower case and without
 * duplicates.
 */
const table = {
  canonical: { Found: 'FIND', running: 'run', mice: 'mouse' },
  candidates: { leaves: ['leave', 'Leaves', 'leaf', 'leave'], found: ['find', 'found'] },
};

const serviceOf = (text: string) => {
  // A spy, so a test can count how often the asset was read.
  const load = vi.fn(async () => text);
  return { service: new LemmaService(load), load };
};

describe('LemmaService', () => {
  it('answers the lower-case word before loading, and the lemma after', async () => {
    const { service } = serviceOf(JSON.stringify(table));
    // Before loading, getLemmaSync only lowers the case and keeps the spaces, while candidatesSync
    // also trims.
    expect(service.getLemmaSync(' Running ')).toBe(' running ');
    expect(service.candidatesSync(' Leaves ')).toEqual(new Set(['leaves']));
    await service.ensureLoaded();
    expect(service.getLemmaSync(' Running ')).toBe('run');
    expect(service.getLemmaSync('FOUND')).toBe('find');
    expect(service.getLemmaSync(' Harbour ')).toBe('harbour');
    // Four stored entries become three: Leaves is lowered, the second leave is dropped, and
    // first-seen order stays.
    expect([...service.candidatesSync('leaves')]).toEqual(['leave', 'leaves', 'leaf']);
    expect([...service.candidatesSync(' Tide')]).toEqual(['tide']);
  });

  // The last column tells which table survives: 2 means the candidates are still there, 1 that
  // they are empty.
  it.each([
    ['canonical is a list', { canonical: ['x'], candidates: table.candidates }, 'running', 'running', 2],
    ['candidates missing', { canonical: table.canonical }, 'running', 'run', 1],
  ])(
    'a member that is not an object (%s) leaves only its own table empty',
    async (_, asset, word, lemma, n) => {
      const { service } = serviceOf(JSON.stringify(asset));
      await service.ensureLoaded();
      expect(service.getLemmaSync(word)).toBe(lemma);
      // With the candidates intact leaves has three; otherwise the set holds just the form itself.
      expect(service.candidatesSync('leaves').size).toBe(n === 2 ? 3 : 1);
    },
  );

  // Unlike a missing member, one bad entry inside a table empties both tables.
  it.each([
    ['bad JSON', '{"canonical": '],
    ['not an object', '[1, 2]'],
    ['a lemma that is not a text', JSON.stringify({ canonical: { found: 3 } })],
    ['candidates that are not texts', JSON.stringify({ candidates: { found: ['find', 2] } })],
  ])('%s leaves both tables empty, loaded, and is not read again', async (_, text) => {
    const { service, load } = serviceOf(text);
    await service.ensureLoaded();
    // The second call returns early because a failed load also counts as loaded.
    await service.ensureLoaded();
    expect(service.loaded).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
    expect(service.getLemmaSync(' Found ')).toBe('found');
  });

  it('a missing asset loads empty tables too', async () => {
    const service = new LemmaService(async () => {
      throw new Error('404');
    });
    await expect(service.ensureLoaded()).resolves.toBeUndefined();
    expect(service.loaded).toBe(true);
  });
});

describe('CEFR table', () => {
  // Sizes sit on both sides of a minimum: 3199 is still A2 and 3200 is B1, while 899 falls through
  // the whole table to A1.
  it.each([
    [null, 'A1'],
    [0, 'A1'],
    [-5, 'A1'],
    [899, 'A1'],
    [900, 'A1'],
    [2000, 'A2'],
    [3199, 'A2'],
    [3200, 'B1'],
    [12999, 'C1'],
    [13000, 'C2'],
    [1_000_000, 'C2'],
  ])('vocabulary %s is %s', (size, code) => {
    expect(getCEFRLevel(size)).toBe(code);
    expect(mappingForVocab(size).code).toBe(code);
  });

  it('labels and thresholds', () => {
    expect(getLevelLabel(5500)).toBe('Upper-Intermediate');
    expect(cefrMappings.map((m) => m.zipfThreshold)).toEqual([4.4, 4.2, 3.9, 3.6, 3.4, 3.0]);
    expect(WordFrequencyService.thresholdForLevel('b2')).toBe(3.6);
    expect(WordFrequencyService.thresholdForLevel('D1')).toBe(4.0);
    expect(WordFrequencyService.thresholdForLevel('')).toBe(4.0);
  });
});
