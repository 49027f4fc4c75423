/*
 * Runs story requests against an in-process backend app, with bearer tokens minted for learners 31
 * and 7. Each test calls `backend()` for its own context and app, then mints tokens from that same
 * context. Shelf checks go through `all`, which joins the pages of the story list, so they don't
 * depend on page size.
 */
import { describe, expect, it } from 'vitest';
import { createBackendApp } from '../app.ts';
import { BackendContext } from '../context.ts';
import { fixtureStories } from '../fixtures/stories.ts';

function backend() {
  const ctx = new BackendContext({ testMode: true, jwtSecret: 'test' });
  const app = createBackendApp(ctx);
  const call = async (method: string, path: string, bearer: string) => {
    const reply = await app.request(`http://backend.test${path}`, {
      method,
      headers: { authorization: `Bearer ${bearer}` },
    });
    // Read as text first because the 204 reply to a DELETE has no body, and `JSON.parse('')` would
    // throw; such replies give a null body.
    const text = await reply.text();
    return { status: reply.status, body: text ? JSON.parse(text) : null };
  };
  const all = async (bearer: string) => {
    const stories: Record<string, unknown>[] = [];
    // The only exit is a page with a falsy `next`. An error reply without `results` makes the
    // spread throw, so the loop can't spin on failures.
    for (let page = 1; ; page++) {
      const reply = await call('GET', `/api/v1/stories/?page=${page}`, bearer);
      stories.push(...reply.body.results);
      if (!reply.body.next) return stories;
    }
  };
  return { ctx, call, all };
}

describe("tao's shelf", () => {
  it('holds eight stories of both kinds, one being set up; lin keeps hers', async () => {
    const { ctx, all } = backend();
    const shelf = await all(ctx.mintAccess(31));
    expect(shelf).toHaveLength(8);
    expect(shelf.filter((s) => s.kind === 'rewrite').map((s) => s.author)).toEqual([
      'Oscar Wilde',
      'Oscar Wilde',
    ]);
    expect(shelf.filter((s) => s.status === 'initializing').map((s) => s.story_number)).toEqual([208]);
    expect(shelf.filter((s) => s.genre_key === 'mystery')).toHaveLength(1);
    const open = shelf.find((s) => s.story_number === 203);
    // The two counts are independent: 203 reports a total of 0 while holding 3 chapters, whereas
    // 204 has 4 of each.
    expect(open).toMatchObject({ total_chapters: 0, chapters_count: 3 });
    expect(shelf.find((s) => s.story_number === 204)).toMatchObject({ total_chapters: 4, chapters_count: 4 });
    // Lin's shelf is the fixture's own, untouched by Tao's.
    expect(await all(ctx.mintAccess(7))).toHaveLength(fixtureStories.filter((f) => f.ownerId === 7).length);
  });

  it('serves a saved position and deletes a story', async () => {
    const { ctx, call, all } = backend();
    const tao = ctx.mintAccess(31);
    // Nothing has written a position in this test, so chapter 3 must come from the starting data.
    const saved = await call('GET', '/api/v1/stories/201/reading-progress/', tao);
    expect(saved.body).toMatchObject({ chapter_number: 3 });
    const chapter = await call('GET', `/api/v1/stories/201/chapters/3/`, tao);
    expect(chapter.status).toBe(200);
    expect((await call('DELETE', '/api/v1/stories/202/', tao)).status).toBe(204);
    expect((await all(tao)).map((s) => s.story_number)).not.toContain(202);
  });
});
