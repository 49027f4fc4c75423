/**
 * ARPAbet transcriptions (as the CMU Pronouncing Dictionary writes them) to IPA: the American form
 * directly, the British one by a few rules (no r after a vowel, long vowels, əʊ, the "bath" words).
 */

const consonants: Record<string, string> = {
  B: 'b',
  CH: 'tʃ',
  D: 'd',
  DH: 'ð',
  F: 'f',
  G: 'ɡ',
  HH: 'h',
  JH: 'dʒ',
  K: 'k',
  L: 'l',
  M: 'm',
  N: 'n',
  NG: 'ŋ',
  P: 'p',
  R: 'r',
  S: 's',
  SH: 'ʃ',
  T: 't',
  TH: 'θ',
  V: 'v',
  W: 'w',
  Y: 'j',
  Z: 'z',
  ZH: 'ʒ',
};

const usVowels: Record<string, string> = {
  AA: 'ɑ',
  AE: 'æ',
  AO: 'ɔ',
  AW: 'aʊ',
  AY: 'aɪ',
  EH: 'ɛ',
  EY: 'eɪ',
  IH: 'ɪ',
  IY: 'i',
  OW: 'oʊ',
  OY: 'ɔɪ',
  UH: 'ʊ',
  UW: 'u',
};

const ukVowels: Record<string, string> = {
  AA: 'ɒ',
  AE: 'æ',
  AO: 'ɔː',
  AW: 'aʊ',
  AY: 'aɪ',
  EH: 'e',
  EY: 'eɪ',
  IH: 'ɪ',
  IY: 'iː',
  OW: 'əʊ',
  OY: 'ɔɪ',
  UH: 'ʊ',
  UW: 'uː',
};

/** A vowel followed by an r that no vowel follows: the r goes and the vowel changes (UK). */
const ukBeforeR: Record<string, string> = {
  AA: 'ɑː',
  AO: 'ɔː',
  EH: 'eə',
  IH: 'ɪə',
  IY: 'ɪə',
  UH: 'ʊə',
  UW: 'ʊə',
  AY: 'aɪə',
  AW: 'aʊə',
  EY: 'eə',
  OW: 'ɔː',
  AE: 'ɑː',
};

/** Words with the long "bath" vowel in British English. */
const bathWords = new Set(
  'after ask asked answer answered bath class classes fast faster glass grass last lasted pass passed past path half laugh laughed laughing staff rather castle master task vast cast mask basket nasty craft draft aunt example command demand dance danced chance plant branch afternoon afterwards disaster advance advantage'.split(
    ' ',
  ),
);

/** Consonant pairs that may open a syllable, so the stress mark goes before both. */
const onsets = new Set(
  'B Y|P Y|K Y|F Y|M Y|V Y|G Y|HH Y|B R|B L|D R|F L|F R|G L|G R|K L|K R|K W|P L|P R|S K|S L|S M|S N|S P|S T|S W|T R|T W|TH R|SH R'.split(
    '|',
  ),
);

interface Phone {
  readonly base: string;
  readonly stress: number | null;
}

const parse = (arpabet: string): Phone[] =>
  arpabet
    .trim()
    .split(/\s+/)
    .map((p) => {
      const m = /^([A-Z]+)([012])?$/.exec(p);
      if (!m) throw new Error(`not an ARPAbet phone: ${p}`);
      return { base: m[1], stress: m[2] === undefined ? null : Number(m[2]) };
    });

const isVowel = (p: Phone | undefined) => p !== undefined && p.stress !== null;

function render(arpabet: string, uk: boolean, word: string): string {
  const phones = parse(arpabet);
  const syllables = phones.filter(isVowel).length;
  const out: string[] = [];
  for (let i = 0; i < phones.length; i++) {
    const p = phones[i];
    if (!isVowel(p)) {
      if (p.base === 'R' && uk && isVowel(phones[i - 1]) && !isVowel(phones[i + 1])) continue;
      out.push(consonants[p.base] ?? '');
      continue;
    }
    let ipa: string;
    const rAfter = phones[i + 1]?.base === 'R' && !isVowel(phones[i + 2]);
    if (p.base === 'ER') ipa = p.stress === 0 ? (uk ? 'ə' : 'ɚ') : uk ? 'ɜː' : 'ɝ';
    else if (p.base === 'AH') ipa = p.stress === 0 ? 'ə' : 'ʌ';
    else if (uk && rAfter && ukBeforeR[p.base]) ipa = ukBeforeR[p.base];
    else if (uk && p.base === 'AE' && p.stress === 1 && bathWords.has(word)) ipa = 'ɑː';
    else if (p.base === 'IY' && p.stress === 0) ipa = 'i';
    else ipa = (uk ? ukVowels : usVowels)[p.base] ?? '';
    if (syllables > 1 && p.stress !== 0) {
      // The mark stands before the syllable's opening consonants (one, or a pair that can open it).
      let back = 0;
      const prev1 = phones[i - 1];
      const prev2 = phones[i - 2];
      if (prev1 && !isVowel(prev1) && i - 1 > 0) {
        back = 1;
        if (prev2 && !isVowel(prev2) && onsets.has(`${prev2.base} ${prev1.base}`)) back = 2;
      } else if (prev1 && !isVowel(prev1)) back = 1;
      out.splice(out.length - back, 0, p.stress === 1 ? 'ˈ' : 'ˌ');
    }
    out.push(ipa);
  }
  return out.join('');
}

export const usIpa = (arpabet: string, word = '') => render(arpabet, false, word);
export const ukIpa = (arpabet: string, word = '') => render(arpabet, true, word);
