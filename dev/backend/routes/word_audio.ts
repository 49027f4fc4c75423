import type { Hono } from 'hono';
import type { BackendContext } from '../context.ts';
import { chimeWav, wordClipPath } from '../fixtures/dictionary_sheet_extras.ts';

/** Entries that own a clip the server makes when asked: the lookup names none until then. */
export const clipsMadeOnRequest: ReadonlySet<string> = new Set(['pale']);
/** Entries whose clip is gone from storage: the lookup names it, the download 404s. */
export const missingClips: ReadonlySet<string> = new Set(['grey']);

const made = new WeakMap<object, Set<string>>();
let signature = 0;

const madeSet = (ctx: BackendContext) => {
  const set = made.get(ctx.data) ?? new Set<string>();
  made.set(ctx.data, set);
  return set;
};

/** A clip link signed anew on every reply, as storage links are. */
export const signedClipUrl = (path: string) => `${path}?sig=${(++signature).toString(36)}&exp=600`;

export function markClipMade(ctx: BackendContext, word: string): void {
  madeSet(ctx).add(word);
}

/** The lookup's "audio_url" of a form: signed, made on request once asked, or a missing clip. */
export function lookupClipUrl(
  ctx: BackendContext,
  origin: string,
  form: string,
  given: string | null | undefined,
): string | null {
  // A full link, as storage gives it.
  if (given) return `${origin}${signedClipUrl(given)}`;
  if (missingClips.has(form) || madeSet(ctx).has(form))
    return `${origin}${signedClipUrl(wordClipPath(form))}`;
  return null;
}

/** Pronunciation clips the fixture dictionary points at. */
export function registerWordAudioRoutes(app: Hono): void {
  app.get('/api/v1/dev/word_audio/:name', (c) => {
    const name = c.req.param('name');
    if (!/^[a-z-]+\.wav$/.test(name) || missingClips.has(name.slice(0, -4))) return c.body(null, 404);
    return c.body(chimeWav(), 200, { 'content-type': 'audio/wav', 'cache-control': 'no-store' });
  });
}
