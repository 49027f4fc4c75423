/*
 * Builds the acknowledgement entries for the app's data sets and on-device voice models. A fixed
 * list covers the data sets, while a table keyed by model stem holds the credit for each voice
 * model. The voice catalogue is joined in only when the entries are built: each stem looks up the
 * names of the voices that use it, and those names become a usage line in the entry's text. The
 * licence registry imports this module when its collector is read, so the long texts stay out of
 * start-up.
 */
import {
  kPiperVoices,
  type PiperVoicePack,
} from '../../features/audio_player/services/piper/piper_voice_catalog.ts';
import type { LicenseEntry } from './license_entry.ts';

/** The data set behind one on-device voice model, and the credit its licence asks for. */
export interface VoiceModelCredit {
  /**
   * Becomes the entry's package name, so it acts as the heading and is not repeated by the code
   * that builds the text.
   */
  readonly dataset: string;
  /**
   * First paragraph of the entry's text. Its line breaks are kept as written.
   */
  readonly credit: string;
  /**
   * Last paragraph of the entry's text, set off by a blank line.
   */
  readonly link: string;
}

/** One row per model stem of the voice catalogue. */
export const voiceModelCredits: ReadonlyMap<string, VoiceModelCredit> = new Map([
  [
    'en_US-libritts_r-medium',
    {
      dataset: 'LibriTTS-R',
      credit:
        'LibriTTS-R by Yuma Koizumi, Heiga Zen, Shigeki Karita and others (Google), derived from LibriTTS\nand the LibriVox public-domain recordings. Licensed under CC BY 4.0.',
      link: 'https://www.openslr.org/141/',
    },
  ],
  [
    'en_GB-northern_english_male-medium',
    {
      dataset: 'Google Northern English speech corpus',
      credit:
        'Crowdsourced high-quality UK and Ireland English dialect speech data set (Northern English male)\nby Google. Licensed under CC BY-SA 4.0.',
      link: 'https://www.openslr.org/83/',
    },
  ],
  [
    'en_GB-vctk-medium',
    {
      dataset: 'CSTR VCTK Corpus',
      credit:
        'CSTR VCTK Corpus by Junichi Yamagishi, Christophe Veaux and Kirsten MacDonald,\nThe Centre for Speech Technology Research, University of Edinburgh. Licensed under CC BY 4.0.',
      link: 'https://datashare.ed.ac.uk/handle/10283/3443',
    },
  ],
  [
    'en_GB-alba-medium',
    {
      dataset: 'Alba',
      credit: 'Alba voice data set (Scottish English female). Licensed under CC BY 4.0.',
      link: 'https://huggingface.co/datasets/rhasspy/piper-checkpoints',
    },
  ],
  [
    'en_GB-aru-medium',
    {
      dataset: 'ARU Speech Corpus',
      credit:
        'ARU Speech Corpus by the University of Liverpool (Acoustics Research Unit).\nLicensed under CC BY 4.0.',
      link: 'https://datacat.liverpool.ac.uk/681/',
    },
  ],
  [
    'en_GB-tamsel_skellan-medium',
    {
      dataset: 'Tamsel Skellan',
      credit: 'Voice data recorded by Tamsel Skellan. Licensed under CC BY 4.0.',
      link: 'https://huggingface.co/datasets/rhasspy/piper-checkpoints',
    },
  ],
]);

/**
 * These come first in the result, in this order, and the test pins both the six names and their
 * positions. Each text already ends with its own link after a blank line, the same shape the voice
 * rows are given below.
 */
const fixedEntries: readonly LicenseEntry[] = [
  {
    packageName: 'ECDICT',
    text: 'English–Chinese dictionary entries (definitions, phonetics, inflections and examples)\nfrom ECDICT by skywind3000. MIT License.\n\nhttps://github.com/skywind3000/ECDICT',
  },
  {
    packageName: 'Open English WordNet',
    text: 'Word-family relations from Open English WordNet, based on Princeton WordNet\n(WordNet 3.0 Copyright 2006 by Princeton University; Princeton WordNet License)\nand released under CC BY 4.0. Attribution: the Open English WordNet team.\n\nhttps://en-word.net/',
  },
  {
    packageName: 'MorphyNet',
    text: 'Derivational relations from MorphyNet by Khuyagbaatar Batsuren, Gábor Bella and Fausto Giunchiglia,\nderived from Wiktionary. Licensed under CC BY-SA 3.0.\n\nhttps://github.com/kbatsuren/MorphyNet',
  },
  {
    packageName: 'CC-CEDICT',
    text: 'Chinese senses of the stand-in dictionary: CC-CEDICT headwords found by their English glosses.\nCC-CEDICT, published by MDBG; CEDICT Copyright (C) 1997, 1998 Paul Andrew Denisowski.\nLicensed under CC BY-SA 4.0; the derived entries likewise.\n\nhttps://cc-cedict.org/wiki/',
  },
  {
    packageName: 'WordNet 3.1',
    text: 'Parts of speech, definitions and examples of the stand-in dictionary from Princeton WordNet 3.1.\nWordNet 3.0 Copyright 2006 by Princeton University. All rights reserved. WordNet License.\n\nhttps://wordnet.princeton.edu/license-and-commercial-use',
  },
  {
    packageName: 'Piper voices',
    text: 'On-device voice models from the Piper voice collection by Michael Hansen (Rhasspy). MIT License.\n\nhttps://github.com/rhasspy/piper',
  },
];

/** "Used by the voice Alba." or "Used by the voices Theo, Felix, Harriet.". */
export function voiceUsageLine(stem: string, catalogue: readonly PiperVoicePack[] = kPiperVoices): string {
  // Matches the whole stem exactly, and the filter keeps catalogue order, so reordering the
  // catalogue reorders the names in the line.
  const names = catalogue.filter((voice) => voice.stem === stem).map((voice) => voice.name);
  // One match takes the singular wording and any other count takes the plural, so callers pass a
  // stem that the catalogue uses.
  return names.length === 1 ? `Used by the voice ${names[0]}.` : `Used by the voices ${names.join(', ')}.`;
}

/** The acknowledgement entries: six fixed ones, then one per voice model. */
export function dataLicenseEntries(catalogue: readonly PiperVoicePack[] = kPiperVoices): LicenseEntry[] {
  // A Map iterates in insertion order, so the credit table's row order is the display order. The
  // row for en_GB-alba-medium becomes a package named Alba whose text is the credit, then "Used by
  // the voice Alba.", then the link, with blank lines between them.
  const voices = [...voiceModelCredits].map(([stem, credit]) => ({
    packageName: credit.dataset,
    text: `${credit.credit}\n\n${voiceUsageLine(stem, catalogue)}\n\n${credit.link}`,
  }));
  // A new array on each call, though the fixed entry objects inside it are shared. Six fixed
  // entries and six credit rows make twelve.
  return [...fixedEntries, ...voices];
}
