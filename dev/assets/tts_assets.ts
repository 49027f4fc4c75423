import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

/**
 * Builds the phone-count asset that device narration reads to line words up with Flite's phone segments:
 * "assets/tts/phone_counts.en.txt", one line per count, "N<TAB>word word …". Not committed; every build
 * makes it (or keeps it when the input has not changed).
 */

const require = createRequire(import.meta.url);

export const PHONE_COUNTS_FILE = 'phone_counts.en.txt';
const NOTICE_FILE = 'NOTICE.txt';
const STAMP_FILE = '.tts_assets.stamp';
const plainWord = /^[a-z0-9]+(?:'[a-z0-9]+)?$/;

/** Words as the narration tokenizer sees them, each with the phones of its first pronunciation. */
export function phoneCountTable(dictionary: Readonly<Record<string, string>>): string {
  const byCount = new Map<number, string[]>();
  for (const [word, phones] of Object.entries(dictionary)) {
    if (!plainWord.test(word)) continue;
    const n = phones.trim().split(/\s+/).length;
    const words = byCount.get(n) ?? [];
    words.push(word);
    byCount.set(n, words);
  }
  return [...byCount]
    .sort(([a], [b]) => a - b)
    .map(([n, words]) => `${n}\t${words.join(' ')}\n`)
    .join('');
}

const notice = (version: string) => `Speech data in this folder

phone_counts.en.txt — the number of phones of each word's first pronunciation, made at build time from
  cmu-pronouncing-dictionary ${version} (ISC License, Copyright (c) 2015 Zeke Sikelianos), which packages
  the CMU Pronouncing Dictionary of Carnegie Mellon University.
`;

export function buildTtsAssets(outDir: string): void {
  const version = (
    JSON.parse(readFileSync(require.resolve('cmu-pronouncing-dictionary/package.json'), 'utf8')) as {
      version: string;
    }
  ).version;
  const script = readFileSync(new URL(import.meta.url), 'utf8');
  const stamp = createHash('sha256').update(version).update(script).digest('hex');
  const stampPath = join(outDir, STAMP_FILE);
  const fresh =
    existsSync(stampPath) &&
    readFileSync(stampPath, 'utf8') === stamp &&
    [PHONE_COUNTS_FILE, NOTICE_FILE].every((f) => existsSync(join(outDir, f)));
  if (fresh) return;
  const { dictionary } = require('cmu-pronouncing-dictionary') as { dictionary: Record<string, string> };
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, PHONE_COUNTS_FILE), phoneCountTable(dictionary));
  writeFileSync(join(outDir, NOTICE_FILE), notice(version));
  writeFileSync(stampPath, stamp);
}

/** Vite plugin: makes the asset in the public folder before the build. */
export function ttsAssetsPlugin(outDir: string) {
  return {
    name: 'quillmere-tts-assets',
    config() {
      buildTtsAssets(outDir);
    },
  };
}
