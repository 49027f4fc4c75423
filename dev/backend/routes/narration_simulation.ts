/*
 * Answers narration manifest and audio requests from scripts held in memory. The control route
 * stores a script with a zero poll count and an empty set of listed paragraphs; manifest requests
 * advance the count and fill the set, and both audio routes serve only what is in it. A paragraph
 * therefore has to appear in a manifest before its audio can be fetched. Chapters with no script
 * are passed on to the next matching handler.
 */
import type { Context, Hono } from 'hono';
import { textHash8 } from '../../../src/core/utils/text_hash8.ts';
import { stripHtml } from '../../../src/data/models/word_timing.ts';
import { toneClip } from '../../../src/features/audio_player/services/tone_wav.ts';
import { type BackendContext, errorBody, jsonBody } from '../context.ts';
import type { DataSet } from '../data.ts';

// A narration simulation per story, chapter and voice, for chapters a test scripts through
// "/__control/narration": the manifest is "processing" until a number of polls have passed, then lists
// the requested ensure range; the audio is a WAV tone as long as the manifest says.

interface Script {
  texts: string[];
  /**
   * The manifest starts listing on the request after this many, so 0 lists on the first one.
   */
  pollsBefore: number;
  final: 'done' | 'failed';
  /**
   * Paragraphs that are never listed but still count towards completion.
   */
  missing: number[];
  wrongHash: number[];
  /** Paragraphs answered by a redirect to the other origin. */
  redirect: number[];
  notFound: boolean;
  stale: boolean;
}

interface Simulation {
  script: Script;
  /**
   * Counts only manifest requests that got past the bearer check and the scripted refusals.
   */
  polls: number;
  /**
   * Only grows while a script is in place; posting a new script starts an empty set.
   */
  listed: Set<number>;
}

/**
 * Keyed weakly by the data set object, so the simulations can be collected along with it, and a
 * context holding a different data set starts with none.
 */
const sims = new WeakMap<DataSet, Map<string, Simulation>>();
const simsOf = (ctx: BackendContext) => {
  let map = sims.get(ctx.data);
  if (!map) {
    map = new Map();
    sims.set(ctx.data, map);
  }
  return map;
};
/**
 * The voice is not part of the key: all voices of a chapter share one poll count and one listed
 * set, and the manifest merely echoes the voice asked for.
 */
const keyOf = (s: number, c: number) => `${s}/${c}`;
/**
 * Accepts plain digits only, so "12" gives 12 while "-1", "1.5" and "abc" give null.
 */
const num = (c: Context, name: string) => {
  const v = c.req.param(name);
  return v && /^\d+$/.test(v) ? Number(v) : null;
};

/**
 * The clip is derived from the length of the stripped text, with 1 as the floor so that an empty
 * paragraph still passes a positive value.
 */
const clipOf = (text: string) => toneClip([Math.max(1, stripHtml(text).length)]);

function audioHostOrigin(c: Context): string {
  const url = new URL(c.req.url);
  const other = url.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  return `${url.protocol}//${other}:${url.port}`;
}

export function registerNarrationSimulationRoutes(app: Hono, ctx: BackendContext): void {
  app.get('/api/v1/stories/:s/chapters/:c/narration/', async (c, next) => {
    const s = num(c, 's');
    const ch = num(c, 'c');
    const sim = s !== null && ch !== null ? simsOf(ctx).get(keyOf(s, ch)) : undefined;
    if (!sim) return next();
    if (!ctx.hasAnyBearer(c)) return c.json(errorBody('not_authenticated'), 401);
    const { script } = sim;
    // The scripted refusals return before the poll is counted, so they leave the simulation
    // unchanged.
    if (script.notFound) return c.json(errorBody('not_found'), 404);
    if (script.stale) return c.json(errorBody('narration_stale'), 409);
    const from = Number(c.req.query('ensure_from') ?? 0);
    const through = Number(c.req.query('ensure_through') ?? from + 3);
    sim.polls++;
    // The loop stops at the last text: with five texts, a range of 4 to 7 adds only 4. The set
    // makes overlapping ranges harmless.
    if (sim.polls > script.pollsBefore)
      for (let i = from; i <= through && i < script.texts.length; i++)
        if (!script.missing.includes(i)) sim.listed.add(i);
    // Missing paragraphs count as settled: five texts with one missing are complete once four are
    // listed.
    const complete = sim.listed.size + script.missing.length >= script.texts.length;
    return c.json({
      status: complete ? script.final : 'processing',
      voice: c.req.query('voice') ?? '',
      engine_version: 'sim-1',
      split_fingerprint: `fp-${s}-${ch}`,
      timings_v: 2,
      total_paragraphs: script.texts.length,
      paragraphs: [...sim.listed]
        .sort((a, b) => a - b)
        .map((i) => {
          const text = stripHtml(script.texts[i]);
          // The duration comes from building the clip itself, and the single timing entry spans
          // the whole text and the whole clip.
          const clip = clipOf(text);
          return {
            i,
            text_hash: script.wrongHash.includes(i) ? '00000000' : textHash8(text),
            duration_ms: clip.durationMs,
            timings: [[0, text.length, 0, clip.durationMs]],
          };
        }),
    });
  });

  app.get('/api/v1/stories/:s/chapters/:c/narration/audio/:p/', async (c, next) => {
    const s = num(c, 's');
    const ch = num(c, 'c');
    const p = num(c, 'p');
    const sim = s !== null && ch !== null ? simsOf(ctx).get(keyOf(s, ch)) : undefined;
    if (!sim) return next();
    if (!ctx.hasAnyBearer(c)) return c.json(errorBody('not_authenticated'), 401);
    if (p === null || !sim.listed.has(p)) return c.json(errorBody('not_found'), 404);
    if (sim.script.redirect.includes(p))
      return c.redirect(`${audioHostOrigin(c)}/audio-host/sim/${s}/${ch}/${p}.wav`, 302);
    return c.body(clipOf(sim.script.texts[p]).wav as Uint8Array<ArrayBuffer>, 200, {
      'Content-Type': 'audio/wav',
    });
  });

  // Answers the preflight a browser may send before fetching from the other origin, echoing back
  // the origin and the headers it asks for.
  app.options('/audio-host/sim/*', (c) =>
    c.body(null, 204, {
      'Access-Control-Allow-Origin': c.req.header('origin') ?? '*',
      'Access-Control-Allow-Headers': c.req.header('access-control-request-headers') ?? '',
    }),
  );
  app.get('/audio-host/sim/:s/:c/:file', (c) => {
    const sim = simsOf(ctx).get(keyOf(num(c, 's') ?? -1, num(c, 'c') ?? -1));
    const p = Number(/^(\d+)\.wav$/.exec(c.req.param('file'))?.[1] ?? -1);
    const cors = { 'Access-Control-Allow-Origin': c.req.header('origin') ?? '*' };
    // The refusal carries the CORS header too, so that a page on another origin can read the
    // status.
    if (!sim?.listed.has(p)) return c.json(errorBody('not_found'), 404, cors);
    return c.body(clipOf(sim.script.texts[p]).wav as Uint8Array<ArrayBuffer>, 200, {
      ...cors,
      'Content-Type': 'audio/wav',
    });
  });

  // Only the control route below adds simulations, so outside test mode the manifest and audio
  // routes above find none and pass every request on.
  if (!ctx.options.testMode) return;
  app.post('/__control/narration', async (c) => {
    const body = await jsonBody(c);
    const s = Number(body.story);
    const ch = Number(body.chapter);
    if (!Number.isInteger(s) || !Number.isInteger(ch) || !Array.isArray(body.texts))
      return c.json(errorBody('invalid_parameter'), 400);
    // Anything that is not an array becomes an empty list, and entries that are not integers are
    // dropped.
    const list = (v: unknown) => (Array.isArray(v) ? v.filter(Number.isInteger) : []);
    // Replaces any earlier script for the chapter, which also resets its polls and listed
    // paragraphs.
    simsOf(ctx).set(keyOf(s, ch), {
      polls: 0,
      listed: new Set(),
      script: {
        texts: body.texts.map(String),
        pollsBefore: Number(body.polls_before ?? 0),
        final: body.final === 'failed' ? 'failed' : 'done',
        missing: list(body.missing),
        wrongHash: list(body.wrong_hash),
        redirect: list(body.redirect),
        notFound: body.not_found === true,
        stale: body.stale === true,
      },
    });
    return c.json({ ok: true });
  });
}
