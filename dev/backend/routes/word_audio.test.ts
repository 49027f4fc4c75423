/*
 * Checks pronunciation clips through the whole app: a lookup or a POST names a link, and fetching
 * that link shows whether a clip answers behind it. Each test builds its own context and app, and
 * the words used stand for three cases: a clip that exists, one made on request and one that is
 * missing.
 */
import { describe, expect, it } from 'vitest';
import { createBackendApp } from '../app.ts';
import { BackendContext } from '../context.ts';

function backend() {
  const ctx = new BackendContext({ testMode: true, jwtSecret: 'test' });
  const app = createBackendApp(ctx);
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${ctx.mintAccess(7)}` };
  const lookup = async (word: string) =>
    (await (
      await app.request(`/api/v1/dictionary/lookup/?word=${word}&target_lang=zh`, { headers })
    ).json()) as {
      audio_url: string | null;
    };
  const post = async (word: string) =>
    (await (
      await app.request('/api/v1/dictionary/word-audio/', {
        method: 'POST',
        headers,
        body: JSON.stringify({ word }),
      })
    ).json()) as { word: string; audio_url: string };
  // Only the path is requested: the origin and the signature query are dropped, so these tests
  // don't show whether a signature is checked.
  const get = (url: string) => app.request(new URL(url, 'http://localhost').pathname);
  return { lookup, post, get };
}

describe('stand-in word clips', () => {
  it('signs a clip link anew on every reply; the clip behind it stays one file', async () => {
    const { lookup, get } = backend();
    const [a, b] = [(await lookup('harbour')).audio_url, (await lookup('harbour')).audio_url];
    expect(a).not.toBe(b);
    expect(a?.split('?')[0]).toBe(b?.split('?')[0]);
    expect((await get(a as string)).status).toBe(200);
  });

  it('an entry without a clip gets one made on request, and its next lookup names it', async () => {
    const { lookup, post, get } = backend();
    // This lookup has to come before the POST, because the POST marks the clip as made and later
    // lookups then name it.
    expect((await lookup('pale')).audio_url).toBeNull();
    const made = await post('Pale');
    expect(made.word).toBe('pale');
    expect((await get(made.audio_url)).status).toBe(200);
    expect((await lookup('pale')).audio_url).toMatch(/\/word_audio\/pale\.wav\?sig=/);
    // A word for which no clip can be made gets an empty string here, not null.
    expect((await post('slowly')).audio_url).toBe('');
  });

  it('a clip gone from storage is named by the lookup and 404s', async () => {
    const { lookup, get } = backend();
    const url = (await lookup('grey')).audio_url as string;
    expect((await get(url)).status).toBe(404);
  });
});
