import type { Hono } from 'hono';
import { chimeWav } from '../fixtures/dictionary_sheet_extras.ts';

/** Pronunciation clips the fixture dictionary points at. */
export function registerWordAudioRoutes(app: Hono): void {
  app.get('/api/v1/dev/word_audio/:name', (c) => {
    if (!/^[a-z-]+\.wav$/.test(c.req.param('name'))) return c.body(null, 404);
    return c.body(chimeWav(), 200, { 'content-type': 'audio/wav', 'cache-control': 'no-store' });
  });
}
