/*
 * Drives the scripted narration routes in-process through app.request. Each test builds its own
 * backend, posts a script or records, then reads the result back over HTTP. The order of the
 * manifest calls matters, because each one counts as a poll and adds paragraphs to the stored
 * simulation.
 */
import { describe, expect, it } from 'vitest';
import { textHash8 } from '../../../src/core/utils/text_hash8.ts';
import { createBackendApp } from '../app.ts';
import { BackendContext } from '../context.ts';

function backend() {
  const ctx = new BackendContext({ testMode: true, jwtSecret: 'test' });
  const app = createBackendApp(ctx);
  const auth = { authorization: `Bearer ${ctx.mintAccess(7)}` };
  const get = (path: string) => app.request(path, { headers: auth });
  const post = (path: string, body: unknown) =>
    app.request(path, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  return { get, post };
}

/**
 * Five texts against a request range of four leave the last paragraph for a second request. The
 * one with markup shows that hashes are taken from the stripped text.
 */
const texts = [
  'Mei lit the lantern.',
  'The rain <b>stopped</b>.',
  'A boat came in.',
  'Gulls called.',
  'Night fell.',
];
/**
 * The range is inclusive: from 0 asks for paragraphs 0 to 3, and from 4 asks for 4 to 7, which the
 * route cuts off at the last text.
 */
const manifest = async (b: ReturnType<typeof backend>, from: number) =>
  (await (
    await b.get(
      `/api/v1/stories/5/chapters/2/narration/?voice=af_bella&ensure_from=${from}&ensure_through=${from + 3}`,
    )
  ).json()) as {
    status: string;
    paragraphs: { i: number; text_hash: string; duration_ms: number }[];
  };

describe('stand-in narration simulation', () => {
  it('is processing until its polls pass, lists the ensure range, then is done', async () => {
    const b = backend();
    await b.post('/__control/narration', {
      story: 5,
      chapter: 2,
      texts,
      polls_before: 2,
      wrong_hash: [2],
      redirect: [1],
    });
    // With polls_before at 2, the first two requests bring the count to 1 and 2, which is not yet
    // past the limit, so nothing is listed until the third.
    expect((await manifest(b, 0)).paragraphs).toEqual([]);
    expect((await manifest(b, 0)).status).toBe('processing');
    const third = await manifest(b, 0);
    expect(third.paragraphs.map((p) => p.i)).toEqual([0, 1, 2, 3]);
    expect(third.paragraphs[1].text_hash).toBe(textHash8('The rain stopped.'));
    expect(third.paragraphs[2].text_hash).toBe('00000000');
    // Paragraphs 0 to 3 stay listed from the earlier request, so adding 4 makes five of five.
    expect((await manifest(b, 4)).status).toBe('done');
    // Audio is served only for paragraphs a manifest has already listed, so these requests have to
    // come last.
    const audio = await b.get('/api/v1/stories/5/chapters/2/narration/audio/0/');
    expect(audio.headers.get('content-type')).toBe('audio/wav');
    expect((await b.get('/api/v1/stories/5/chapters/2/narration/audio/1/')).status).toBe(302);
  });

  it('answers not found and stale when scripted', async () => {
    const b = backend();
    await b.post('/__control/narration', { story: 5, chapter: 3, texts, not_found: true });
    expect((await b.get('/api/v1/stories/5/chapters/3/narration/')).status).toBe(404);
    await b.post('/__control/narration', { story: 5, chapter: 4, texts, stale: true });
    expect((await b.get('/api/v1/stories/5/chapters/4/narration/')).status).toBe(409);
  });

  it('keeps telemetry records once per id', async () => {
    const b = backend();
    const records = [
      { id: 'a', kind: 'leg' },
      { id: 'a', kind: 'leg' },
      { id: 'b', kind: 'env' },
    ];
    expect((await b.post('/api/v1/telemetry/audio/', { sent_at: 1, records })).status).toBe(200);
    const kept = (await (await b.get('/__control/telemetry')).json()) as { records: { id: string }[] };
    expect(kept.records.map((r) => r.id)).toEqual(['a', 'b']);
  });
});
