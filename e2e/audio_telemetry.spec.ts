/*
 * Follows audio telemetry records from the app's test hook to the backend, which reports the
 * records and upload requests it received. Between the two, records wait in a queue file in the
 * browser's private storage, and uploads go out on a 30 s timer or when the page is hidden. Tests
 * about timing install a fake clock before sign-in; the hiding test runs in real time.
 */
import { expect, type Page, test } from '@playwright/test';
import { signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

/**
 * One upload can carry several records, so the tests read records for content and requests for how
 * often the app sent.
 */
interface Received {
  records: Record<string, unknown>[];
  requests: { count: number }[];
}

const received = async (page: Page) =>
  (await (await page.request.get('/__control/telemetry')).json()) as Received;

type Hook = {
  __qmApp: {
    recordAudio(f: { kind: 'leg' | 'late_failure'; outcome: 'ok' | 'failed'; detail?: string }): void;
  };
};
/**
 * evaluate passes a single argument to the page, so outcome and detail travel together as a tuple.
 */
const record = (page: Page, outcome: 'ok' | 'failed' = 'ok', detail?: string) =>
  page.evaluate(
    ([o, d]) =>
      (window as unknown as Hook).__qmApp.recordAudio({
        kind: 'leg',
        outcome: o as 'ok' | 'failed',
        detail: d,
      }),
    [outcome, detail] as const,
  );

/** The signed-in learner's queue file, as the app left it in its private folder. */
const queueFile = (page: Page) =>
  page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      // The file is named after the learner's id; 7 is also the user_id in lin's token.
      const dir = await (await root.getDirectoryHandle('support')).getDirectoryHandle('audio_telemetry');
      return await (await (await dir.getFileHandle('7.jsonl')).getFile()).text();
    } catch {
      // A folder or file that does not exist yet throws. An empty string lets a polling caller
      // keep trying.
      return '';
    }
  });

/**
 * Makes the page report itself as hidden without really hiding it. The property is replaced before
 * the event is sent, because listeners read it when the event arrives. It stays hidden until the
 * page is loaded again.
 */
async function hide(page: Page) {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('records are stamped, flushed after 30 s with an env record, and carry no token', async ({ page }) => {
  await page.clock.install();
  await signInToHome(page);
  await record(page);
  // The detail carries a signed address and a file path, so the checks below can look for its
  // token in both the upload and the queue file.
  await record(
    page,
    'ok',
    'GET https://cdn.example.com/a.mp3?token=secret-signed failed at /data/user/0/app/cache/x.wav',
  );
  // At 29 s nothing may have been sent; two more seconds pass the 30 s mark.
  await page.clock.runFor(29_000);
  expect((await received(page)).records).toEqual([]);
  await page.clock.runFor(2_000);
  // Two leg records and one env record make at least three.
  await expect.poll(async () => (await received(page)).records.length).toBeGreaterThanOrEqual(3);
  const { records } = await received(page);
  const legs = records.filter((r) => r.kind === 'leg');
  expect(legs).toHaveLength(2);
  for (const r of legs) {
    expect(typeof r.id).toBe('string');
    expect(typeof r.session).toBe('string');
    expect(typeof r.at).toBe('number');
    expect(r.app_version).toBe('0.1.0');
  }
  expect(records.find((r) => r.kind === 'env')?.context).toMatchObject({
    tts_init_status: expect.any(Number),
  });
  const tokens = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
  const text = JSON.stringify(records);
  expect(text).not.toContain('secret-signed');
  expect(text).not.toContain('Bearer');
  const access = /"access[^"]*":"([^"]{20,})"/.exec(tokens)?.[1];
  if (access) expect(text).not.toContain(access);
  const file = await queueFile(page);
  expect(file).not.toContain('secret-signed');
  expect(file).not.toContain('Bearer');
});

test('records made just before a reload arrive after it', async ({ page }) => {
  await page.clock.install();
  await signInToHome(page);
  await record(page);
  await record(page);
  // The queue file is written a second after the last record.
  await page.clock.runFor(1_500);
  // The timer only starts the write, which finishes in real time. Reloading before the file holds
  // the records could lose them.
  await expect.poll(() => queueFile(page)).toContain('"kind":"leg"');
  await page.reload();
  await expect(page.getByTestId('home_bottom_nav')).toBeVisible();
  // The upload service loads after the first frame; its 30 s timer starts only then. The steps stay
  // under the 30 s request timeout: one step that fired the flush and then ran that long would also time
  // out its request, and after a failed upload nothing is sent until the next record.
  await expect
    .poll(async () => {
      await page.clock.runFor(10_000);
      // Counting leg records alone keeps the env record from upsetting the exact total of two.
      return (await received(page)).records.filter((r) => r.kind === 'leg').length;
    })
    .toBe(2);
});

test('hiding the page uploads at once, and after {"stop": true} nothing more is sent', async ({ page }) => {
  await signInToHome(page);
  // Only the answer is scripted: the backend still counts this upload, which is why one request is
  // expected below.
  await backend.fault(page.request, {
    method: 'POST',
    path: '/api/v1/telemetry/audio/',
    status: 200,
    body: { stop: true },
    afterProcessing: true,
  });
  await record(page);
  await hide(page);
  await expect.poll(async () => (await received(page)).requests.length).toBe(1);
  await record(page, 'failed');
  await record(page, 'failed');
  // The page is still hidden and new records are waiting, so one real second gives an unwanted
  // upload its chance to show.
  await page.waitForTimeout(1_000);
  expect((await received(page)).requests).toHaveLength(1);
});
