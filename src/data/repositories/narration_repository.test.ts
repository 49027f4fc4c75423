/*
 * Tests the narration and word-audio repositories with scripted servers and real temporary
 * folders. They pin which failures turn into null or false and which ones reject, since callers
 * rely on that difference. Further tests cover what the manifest reader tolerates, how downloaded
 * files are named, and the order in which voice changes reach the server. Fake timers or a frozen
 * clock stand in where a result depends on time.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AudioFailure } from '../../core/telemetry/audio_failure.ts';
import { NodeFiles } from '../../platform/node_files.ts';
import { NarrationManifest, NarrationStatus } from '../models/narration_manifest.ts';
import { NarrationRepository, safeVoiceSegment } from './narration_repository.ts';
import { type ScriptedReply, scriptedClient } from './scripted_client.test_helper.ts';
import { WordAudioRepository } from './word_audio_repository.ts';

const disk = () => new NodeFiles(mkdtempSync(join(tmpdir(), 'narration-')));

/**
 * Pairs a repository with a scripted server and its own temporary folder; files is the same store
 * the repository writes to, so a test can look at what a download left behind.
 */
function narration(reply: () => ScriptedReply | Promise<ScriptedReply>) {
  const { http, seen } = scriptedClient(reply);
  const files = disk();
  return { repo: new NarrationRepository(http, files), seen, files };
}

const manifestArgs = { storyNumber: 5, chapterNumber: 2, ensureFrom: 3, ensureThrough: 6, voice: 'en/amy' };
const audioArgs = {
  storyNumber: 5,
  chapterNumber: 2,
  paragraphIndex: 4,
  engineVersion: 'e3',
  splitFingerprint: 'fp9',
  voice: 'en/amy',
};

describe('NarrationRepository.fetchManifest', () => {
  it('asks with voice and the ensure range, in order', async () => {
    const { repo, seen } = narration(() => ({ status: 200, body: { status: 'DONE' } }));
    const manifest = await repo.fetchManifest(manifestArgs);
    expect(seen[0].url).toBe('/api/v1/stories/5/chapters/2/narration/');
    // Entries are compared as a list, so the parameter order counts too: ensure_through goes
    // before ensure_from.
    expect(Object.entries(seen[0].params)).toEqual([
      ['voice', 'en/amy'],
      ['ensure_through', 6],
      ['ensure_from', 3],
    ]);
    // The status is read without regard to case, and a reply without paragraphs gives an empty
    // list instead of failing.
    expect(manifest?.status).toBe('done');
    expect(manifest?.paragraphs).toEqual([]);
  });

  // The check uses toBe, so a 409 must return the one shared stale manifest and not a lookalike. A
  // 404 or a reply of the wrong shape gives null.
  it.each<[string, ScriptedReply, NarrationManifest | null]>([
    ['a bare list', { status: 200, body: [{ i: 0 }] }, null],
    ['404', { status: 404, body: { code: 'not_found' } }, null],
    ['409', { status: 409, body: { code: 'stale' } }, NarrationManifest.stale],
  ])('%s → %o', async (_, reply, result) => {
    expect(await narration(() => reply).repo.fetchManifest(manifestArgs)).toBe(result);
  });

  // A server error is not folded into null like the 404, so a caller can tell a missing narration
  // from a failing server.
  it('a 500 propagates', async () => {
    await expect(narration(() => ({ status: 500 })).repo.fetchManifest(manifestArgs)).rejects.toThrow(/500/);
  });

  // Timings are read for versions 1 and 2. For version 3 they become null while the paragraph
  // itself stays, so a newer timing format does not cost the whole manifest.
  it.each([
    [1, true],
    [2, true],
    [3, false],
  ])('"timings_v" %i decodes timings: %s', (version, decoded) => {
    const manifest = NarrationManifest.fromJson({
      engine_version: 'e3',
      split_fingerprint: '',
      timings_v: version,
      paragraphs: [{ i: 1, duration_ms: 900, timings: [[0, 3, 0, 200]] }, 'junk'],
    });
    expect(manifest.paragraph(1)?.timings === null).toBe(!decoded);
    // The 'junk' entry is dropped and its neighbour kept, so one bad paragraph does not fail the
    // read.
    expect(manifest.paragraphs).toHaveLength(1);
    expect(manifest.canFetchAudio).toBe(false);
  });

  // Case is ignored, but a word outside the known statuses, or null, becomes unknown instead of
  // throwing.
  it.each([
    ['DONE', 'done'],
    ['ready', 'unknown'],
    [null, 'unknown'],
  ])('NarrationStatus.fromString(%j) → %s', (text, status) => {
    expect(NarrationStatus.fromString(text)).toBe(status);
  });
});

describe('NarrationRepository.downloadParagraphAudio', () => {
  afterEach(() => vi.restoreAllMocks());

  it('writes a 2xx reply to a file with one safe name segment', async () => {
    const { repo, seen, files } = narration(() => ({ status: 200, body: new Uint8Array([7, 8, 9]).buffer }));
    const path = await repo.downloadParagraphAudio(audioArgs);
    expect(seen[0].url).toBe('/api/v1/stories/5/chapters/2/narration/audio/4/');
    expect(Object.entries(seen[0].params)).toEqual([
      ['voice', 'en/amy'],
      ['engine', 'e3'],
      ['fp', 'fp9'],
    ]);
    expect(path).toHaveLength(1);
    // The slash in en/amy has become an underscore. Left in place, it would read as a folder in
    // the file name.
    expect(path?.[0]).toMatch(/^narration_s5_ch2_p4_en_amy_\d+\.m4a$/);
    expect(await files.readBytes('temporary', path ?? [])).toEqual(new Uint8Array([7, 8, 9]));
  });

  it('two calls in one millisecond get two paths', async () => {
    // With the clock frozen, a name built from the time alone would be the same for both calls,
    // and one download would overwrite the other.
    vi.spyOn(Date, 'now').mockReturnValue(1_766_000_000_000);
    const { repo } = narration(() => ({ status: 200, body: new ArrayBuffer(1) }));
    const [a, b] = await Promise.all([
      repo.downloadParagraphAudio(audioArgs),
      repo.downloadParagraphAudio(audioArgs),
    ]);
    expect(a?.[0]).not.toBe(b?.[0]);
  });

  it.each<[string, ScriptedReply]>([
    ['a 302 that reached the client', { status: 302, headers: { location: '' } }],
    ['a 404', { status: 404 }],
  ])('%s gives null', async (_, reply) => {
    const { repo, files } = narration(() => reply);
    expect(await repo.downloadParagraphAudio(audioArgs)).toBeNull();
    // The folder is still empty, so a refused download leaves no file behind for later code to
    // mistake for audio.
    expect(await files.list('temporary')).toEqual([]);
  });

  // Characters are replaced one for one: the six dots and slashes of ../../etc become six
  // underscores. Letters, hyphens and existing underscores stay, and 80 characters are cut to 64.
  it.each([
    ['en/amy', 'en_amy'],
    ['../../etc', '______etc'],
    ['zh-CN_晓', 'zh-CN__'],
    ['x'.repeat(80), 'x'.repeat(64)],
  ])('voice %j names the file as %j', (voice, segment) => {
    expect(safeVoiceSegment(voice)).toBe(segment);
  });

  it('overlapping voice writes go out one at a time in call order; a failure does not stop the next', async () => {
    // Each request parks its resolver here in arrival order, so the test decides when a reply
    // comes: replies[0] answers the first voice, replies[1] the second.
    const replies: ((r: ScriptedReply) => void)[] = [];
    const { repo, seen } = narration(() => new Promise<ScriptedReply>((resolve) => replies.push(resolve)));
    const voices = () => seen.map((c) => JSON.parse(c.data as string).narration_voice);
    const first = repo.setNarrationVoice('af_bella');
    const second = repo.setNarrationVoice('am_michael');
    await vi.waitFor(() => expect(voices()).toEqual(['af_bella']));
    // Real time passes so that a second request sent too early would have shown up. It must wait
    // for the first reply; otherwise the server could handle the two out of order and keep the
    // older voice.
    await new Promise((r) => setTimeout(r, 10));
    expect(voices()).toEqual(['af_bella']);
    replies[0]({ status: 500, body: { code: 'server_error' } });
    await expect(first).rejects.toBeDefined();
    // The second write goes out although the first was refused: a failure belongs to its own
    // caller and must not block the queue.
    await vi.waitFor(() => expect(voices()).toEqual(['af_bella', 'am_michael']));
    replies[1]({ status: 200, body: { narration_voice: 'am_michael' } });
    expect(await second).toBe('am_michael');
  });

  it('setNarrationVoice keeps the requested voice for an empty reply', async () => {
    const { repo, seen } = narration(() => ({ status: 200, body: '' }));
    expect(await repo.setNarrationVoice('en/amy')).toBe('en/amy');
    expect(JSON.parse(seen[0].data as string)).toEqual({ narration_voice: 'en/amy' });
  });
});

describe('WordAudioRepository', () => {
  afterEach(() => vi.useRealTimers());

  // Word audio uses two clients, one for the API and one for fetching clips, so each gets its own
  // script. clipSeen records the clip requests alone.
  function words(reply: () => ScriptedReply, clipReply: () => ScriptedReply = () => ({ status: 200 })) {
    const api = scriptedClient(reply);
    const clip = scriptedClient(clipReply);
    const files = disk();
    return { repo: new WordAudioRepository(api.http, clip.http, files), files, clipSeen: clip.seen };
  }

  // A failed request or a reply that is not an object gives null. Otherwise the server's spelling
  // of the word wins, Lantern over lantern, and the requested word fills in when the reply has
  // none.
  it.each<[string, ScriptedReply, { word: string; ready: boolean } | null]>([
    ['500', { status: 500 }, null],
    ['a list', { status: 200, body: [] }, null],
    ['an empty URL', { status: 200, body: { audio_url: '' } }, { word: 'lantern', ready: false }],
    [
      'a URL',
      { status: 200, body: { word: 'Lantern', audio_url: 'https://a/l.mp3' } },
      { word: 'Lantern', ready: true },
    ],
  ])('requestAudio answered %s', async (_, reply, expected) => {
    const status = await words(() => reply).repo.requestAudio('lantern');
    expect(status === null ? null : { word: status.word, ready: status.isReady }).toEqual(expected);
  });

  it('a clip that stalls 4 s gives false, one over_budget failure and no file', async () => {
    vi.useFakeTimers();
    const { repo, files } = words(
      () => ({ status: 200 }),
      () => 'hang',
    );
    const failures: AudioFailure[] = [];
    const call = repo.download('https://clips.test/l.mp3', { dir: 'temporary', path: ['l.mp3'] }, (f) =>
      failures.push(f),
    );
    // Four seconds is the whole budget for a clip. Running out resolves to false and reports
    // over_budget through the callback, so the caller needs no catch for it.
    await vi.advanceTimersByTimeAsync(4000);
    expect(await call).toBe(false);
    expect(failures.map((f) => [f.code, f.detail])).toEqual([['clip_download', 'over_budget']]);
    expect(await files.exists('temporary', ['l.mp3'])).toBe(false);
  });

  it('a clip that arrives is written; a 403 reports its status', async () => {
    const ok = words(
      () => ({ status: 200 }),
      () => ({ status: 200, body: new Uint8Array([1, 2]).buffer }),
    );
    // No failure callback is passed here, so it has to be optional.
    expect(await ok.repo.download('https://clips.test/l.mp3', { dir: 'temporary', path: ['l.mp3'] })).toBe(
      true,
    );
    // The axios timer is off for clips, which leaves the download's own budget as the limit.
    expect(ok.clipSeen[0].timeout).toBe(0);
    expect(await ok.files.readBytes('temporary', ['l.mp3'])).toEqual(new Uint8Array([1, 2]));

    const refused = words(
      () => ({ status: 200 }),
      () => ({ status: 403 }),
    );
    const failures: AudioFailure[] = [];
    expect(
      await refused.repo.download('https://x/l.mp3', { dir: 'temporary', path: ['l.mp3'] }, (f) =>
        failures.push(f),
      ),
    ).toBe(false);
    // A refusal also resolves to false, and its detail names the status, which sets it apart from
    // over_budget.
    expect(failures[0].detail).toBe('HttpFailure: 403');
  });
});
