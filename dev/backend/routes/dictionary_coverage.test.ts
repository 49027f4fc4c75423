import { describe, expect, it } from 'vitest';
import { wantedWords } from '../../assets/dictionary_assets.ts';
import { createBackendApp } from '../app.ts';
import { BackendContext } from '../context.ts';

/**
 * Words allowed to have no full entry: the first halves of contractions (the reader looks up "didn't"
 * whole), "caf" of "café" (the tokens are ASCII), an interjection no source lists, three tokens of the
 * frequency list that are not English words, and ivy, kept without senses for the sheet's empty state.
 */
const allowed = new Set([
  'couldn',
  'didn',
  'doesn',
  'hadn',
  'isn',
  'd',
  'caf',
  'shh',
  'de',
  'ln',
  'ls',
  'ivy',
]);

interface Sense {
  definitions: string[];
}

describe('the stand-in dictionary', () => {
  it('has phonetics and a Chinese sense for every fixture chapter word and every wordbook word', async () => {
    const app = createBackendApp(new BackendContext({ testMode: true, jwtSecret: 'test' }));
    const { prose, wordbook, names } = wantedWords();
    const words = [...new Set([...prose.filter((w) => !names.has(w)), ...wordbook])];
    expect(wordbook.length).toBeGreaterThan(3000);
    const lacking: string[] = [];
    for (const word of words) {
      const reply = await app.request(`/api/v1/dictionary/lookup/?word=${word}&target_lang=zh`);
      const body = reply.status === 200 ? await reply.json() : null;
      const senses: Sense[] = body ? (body.senses.length ? body.senses : (body.heads[0]?.senses ?? [])) : [];
      const chinese = senses.some((s) => s.definitions.some((d) => /\p{Script=Han}/u.test(d)));
      if (!chinese || !(body.phonetic_us || body.heads[0]?.phonetic)) lacking.push(word);
    }
    expect(lacking.filter((w) => !allowed.has(w))).toEqual([]);
  });

  it('answers an inflected form under its headword with the form named', async () => {
    const app = createBackendApp(new BackendContext({ testMode: true, jwtSecret: 'test' }));
    const body = await (await app.request('/api/v1/dictionary/lookup/?word=chirped&target_lang=zh')).json();
    expect(body).toMatchObject({ word: 'chirped', lemma: 'chirp', surface_relation: '过去式' });
    expect(body.heads[0].senses[0].definitions[0]).toMatch(/\p{Script=Han}/u);
  });
});
