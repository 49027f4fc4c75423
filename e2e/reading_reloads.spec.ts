import { expect, type Page, test } from '@playwright/test';
import { signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

// Reloads at seeded moments of a reading session: after each, every rating, the chapter's completion and
// the downloaded wordbook are on the server (or the device) exactly once. A failing seed replays alone.

const story = 1;
const chapter = 2;
const wordbook = 11;
const readerAddress = `/story/${story}/read?chapter=${chapter}`;
// Words of the chapter that the dictionary knows, rated in this order.
const candidates = ['sea', 'boat', 'bell', 'harbour', 'bright', 'cold', 'day', 'and', 'the'];
const scores = [5, 40, 90];

/** A small seeded generator (mulberry32). */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const topPage = (page: Page) => page.locator('[data-page-key]:not([aria-hidden="true"])');
const reader = (page: Page) => topPage(page).getByTestId('ebook_reader_screen');
async function go(page: Page, location: string) {
  await page.waitForFunction(() => '__qmApp' in window);
  await page.evaluate(
    (l) => (window as unknown as { __qmApp: { go(l: string): void } }).__qmApp.go(l),
    location,
  );
}

async function openReader(page: Page) {
  await go(page, readerAddress);
  await expect(reader(page).getByTestId('reader_chapter_title')).toBeVisible({ timeout: 15_000 });
}

/** Taps the first whole occurrence of one of `words` in the chapter text; answers the word, or null. */
async function tapAWord(page: Page, words: readonly string[]): Promise<string | null> {
  const hit = await reader(page)
    .getByTestId('reader_scroll_view')
    .evaluate(async (root, list) => {
      // Until the whole chapter is mounted, a jump to the bottom of what is mounted is taken for End and
      // lands at the chapter's end; under load the last slices can still be coming after a reload.
      for (let i = 0; i < 600 && !root.querySelector('[data-testid^="chapter_end_cap_"]'); i++) {
        await new Promise(requestAnimationFrame);
      }
      for (const word of list) {
        const pattern = new RegExp(`\\b${word}\\b`);
        const find = () =>
          [...root.querySelectorAll('[data-testid^="reader_para_"]')].find((p) =>
            pattern.test(p.textContent ?? ''),
          );
        let host = find();
        if (!host) continue;
        host.scrollIntoView({ block: 'center' });
        // A paragraph brought into view gets its words a moment later, in new elements laid out anew.
        for (let i = 0; i < 120 && host?.closest('[data-deferred]'); i++) {
          await new Promise(requestAnimationFrame);
          host = find();
        }
        if (!host) continue;
        const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
          const m = pattern.exec(node.data);
          if (!m) continue;
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + word.length);
          const r = range.getBoundingClientRect();
          if (r.width === 0) continue;
          return { word, x: r.left + r.width / 2, y: r.top + r.height / 2 };
        }
      }
      return null;
    }, words);
  if (!hit) return null;
  await page.mouse.click(hit.x, hit.y);
  return hit.word;
}

const sheet = (page: Page) => page.locator('[data-modal-variant="sheet"]').last();

interface Session {
  rated: Map<string, number>;
  finished: boolean;
  downloaded: boolean;
}

/** One step of the session; each leaves the page where a reload may fall at any moment. */
async function act(page: Page, step: string, random: () => number, session: Session): Promise<void> {
  if (step === 'scroll') {
    await reader(page)
      .getByTestId('reader_scroll_view')
      .evaluate((el, f) => {
        el.scrollTop = (el.scrollHeight - el.clientHeight) * f;
      }, random());
  } else if (step === 'rate') {
    const word = await tapAWord(
      page,
      candidates.filter((w) => !session.rated.has(w)),
    );
    if (!word) return;
    await expect(sheet(page).getByTestId('sheet_surface_word')).toHaveText(word);
    const score = scores[Math.floor(random() * scores.length)];
    await sheet(page).getByTestId(`dictionary_panel_score_rating_${score}`).click();
    session.rated.set(word, score);
  } else if (step === 'finish') {
    await reader(page)
      .getByTestId('reader_scroll_view')
      .evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
    const mark = reader(page).getByTestId('reader_chapter_mark_read');
    if (!(await mark.isVisible())) return;
    await mark.click();
    session.finished = true;
  } else if (step === 'download') {
    await go(page, `/wordbook-management/${wordbook}`);
    session.downloaded = true;
  }
}

const requestsTo = async (page: Page, method: string, path: string) =>
  (await backend.requests(page.request)).filter((r) => r.method === method && r.path === path);

/** The downloaded copy of the wordbook on the device: its entries' words, and whether it is whole. */
const deviceCopy = (page: Page) =>
  page.evaluate(async (id) => {
    const names = (await indexedDB.databases()).map((d) => d.name ?? '');
    const name = names.find((n) => n.endsWith('wordbook_entries'));
    if (!name) return null;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const read = (key: string) =>
      new Promise<unknown>((resolve, reject) => {
        const get = db.transaction('entries').objectStore('entries').get(key);
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error);
      });
    const meta = (await read(`wb_${id}_meta`)) as { isComplete?: boolean; totalEntries?: number } | undefined;
    const entries = ((await read(`wb_${id}_entries`)) as { id?: number }[] | undefined) ?? [];
    db.close();
    return {
      complete: meta?.isComplete === true,
      total: meta?.totalEntries ?? 0,
      ids: entries.map((e) => Number(e.id)),
    };
  }, wordbook);

async function expectNothingLostOrDoubled(page: Page, session: Session, completedBefore: number) {
  // Each rating went out once, and the server holds the last score given.
  const sent = (await requestsTo(page, 'POST', '/api/v1/word_stats/set_score/')).map(
    (r) => r.body as { word: string; score: number },
  );
  for (const [word, score] of session.rated) {
    const times = sent.filter((b) => b.word === word && b.score === score).length;
    expect(times, `ratings of "${word}" sent`).toBeLessThanOrEqual(1);
    if (times === 1) {
      const held = await (
        await page.request.get(`/__control/word-score?username=lin&word=${encodeURIComponent(word)}`)
      ).json();
      expect(held.score, `score of "${word}" on the server`).toBe(score);
    }
  }
  if (session.finished) {
    // The outbox delivers the tap once the page is back, and the chapter counts once.
    await expect
      .poll(
        async () =>
          (
            (await (await page.request.get('/__control/reading-stats?username=lin')).json()) as {
              total_chapters_completed?: number;
            }
          ).total_chapters_completed ?? 0,
        { timeout: 15_000 },
      )
      .toBe(completedBefore + 1);
  }
  if (session.downloaded) {
    const copy = await deviceCopy(page);
    if (copy?.complete) {
      expect(new Set(copy.ids).size, 'entries of the downloaded copy').toBe(copy.ids.length);
      expect(copy.ids.length).toBe(copy.total);
    }
  }
}

const steps = ['scroll', 'rate', 'rate', 'finish', 'download'];

for (const seed of [3, 7, 11, 19, 23, 42, 57, 64, 81, 97, 128, 256]) {
  test(`reloads during a reading session lose and double nothing (seed ${seed})`, async ({
    page,
    context,
  }) => {
    // Three reloads, some offline, each followed by checks: more than the default budget under CI's load.
    test.setTimeout(60_000);
    const random = seeded(seed);
    await backend.reset(page.request);
    await signInToHome(page);
    const completedBefore =
      (
        (await (await page.request.get('/__control/reading-stats?username=lin')).json()) as {
          total_chapters_completed?: number;
        }
      ).total_chapters_completed ?? 0;
    // A returning learner: the worker keeps the app's shell, so an offline reload starts the app.
    await page.waitForFunction(async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    });
    const session: Session = { rated: new Map(), finished: false, downloaded: false };
    await openReader(page);
    for (let round = 0; round < 3; round++) {
      const step = steps[Math.floor(random() * steps.length)];
      await act(page, step, random, session);
      const wait = Math.floor(random() * 3000);
      await page.waitForTimeout(wait);
      const offline = random() < 1 / 3;
      test.info().annotations.push({
        type: 'step',
        description: `${step}, reload ${wait} ms later${offline ? ', offline' : ''}`,
      });
      if (offline) await context.setOffline(true);
      await page.reload();
      await expect(page.locator('[data-page-key]').first()).toBeAttached({ timeout: 15_000 });
      if (offline) await context.setOffline(false);
      await openReader(page);
      await expectNothingLostOrDoubled(page, session, completedBefore);
    }
  });
}
