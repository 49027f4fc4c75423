/*
 * Checks that nothing of one learner leaks to the next when a request or a narration is still
 * running at sign-out. The tests steer the timing with delayed backend replies: they start a
 * request, wait until it has left, sign out or switch learner, and only then let the reply land.
 * What counts afterwards is whose token an upload carried, which keys remain in the entity cache,
 * and whether the audio bar has collapsed. In these tests lin is user 7 and mei is the learner who
 * signs in next.
 */
import { expect, type Page, test } from '@playwright/test';
import { bearerUser, seedLinWithPlan, signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';
import { boxKeys } from './helpers/boxes.ts';
import { topReader } from './helpers/reader.ts';

type Hook = {
  __qmApp: {
    signIn(u: string, p: string): Promise<string>;
    signOut(): Promise<void>;
    go(location: string): void;
    recordAudio(f: {
      kind: 'leg' | 'late_failure';
      outcome: 'ok' | 'failed';
      detail?: string;
    }): Promise<void>;
  };
};
/**
 * The callback is sent to the page as source text and run there against the app's hook. It may use
 * only its parameter and literals: a variable from the test would be undefined in the page.
 */
const app = <T>(page: Page, run: (hook: Hook['__qmApp']) => T | Promise<T>) =>
  page.evaluate(`(${run.toString()})(window.__qmApp)`) as Promise<T>;

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test("a refusal of one learner's upload that comes back after the next signed in is not sent under the new token", async ({
  page,
  request,
}) => {
  const telemetry = '/api/v1/telemetry/audio/';
  // Records who each telemetry upload was sent for, judged by its bearer token, and which record
  // ids it carried.
  const sent: { user: number | undefined; ids: unknown[] }[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === telemetry)
      sent.push({
        user: bearerUser(r.headers().authorization),
        ids: (r.postDataJSON() as { records: { id: unknown }[] }).records.map((x) => x.id),
      });
  });
  // The clock is installed before the app loads, so that the timers the app sets can be moved
  // forward later.
  await page.clock.install();
  await signInToHome(page);
  // lin's upload is refused, late: by then mei is signed in on the same page.
  await backend.fault(request, { method: 'POST', path: telemetry, status: 401, delayMs: 2_500 });
  const refused = page.waitForResponse((r) => new URL(r.url()).pathname === telemetry && r.status() === 401);
  await app(page, (hook) => hook.recordAudio({ kind: 'leg', outcome: 'failed' }));
  // Signing out has to wait until the upload has really left; otherwise there would be no late
  // refusal to test.
  await expect.poll(() => sent.length).toBe(1);
  expect(sent[0].user).toBe(7);
  const linRecord = sent[0].ids[0];
  await app(page, (hook) => hook.signOut());
  expect(await app(page, (hook) => hook.signIn('mei', 'reading-is-fun'))).toBe('success');
  // By now mei is signed in, so the 401 for lin's upload arrives in the wrong session, which is
  // the case under test.
  await refused;

  // lin comes back: the record is still lin's to send, and goes out under lin's token.
  await app(page, (hook) => hook.signOut());
  expect(await app(page, (hook) => hook.signIn('lin', 'reading-is-fun'))).toBe('success');
  // Moves the page's clock on by 61 seconds without a real wait, firing the timers due in between.
  await page.clock.runFor(61_000);
  await app(page, (hook) => hook.recordAudio({ kind: 'leg', outcome: 'failed' }));
  // The first upload is cut off with slice(1), because it already holds lin's record and would
  // satisfy the check at once.
  await expect
    .poll(() => sent.slice(1).some((s) => s.user === 7 && s.ids.includes(linRecord)), {
      timeout: 10_000,
    })
    .toBe(true);
  // This also catches uploads sent without a token, whose user is undefined.
  expect(sent.filter((s) => s.user !== 7)).toEqual([]);
});

test("a reply that lands while sign-out waits for the server leaves none of the account's snapshots behind", async ({
  page,
  request,
}) => {
  await seedLinWithPlan(page);
  await signInToHome(page);
  // The snapshot must exist before the reload, which shows that this account's plan really is
  // cached under 'u7_'.
  await expect.poll(() => boxKeys(page, 'entity_cache_v1')).toContain('u7_plan');
  // The next start's plan read answers while sign-out is still waiting for the server's revoke.
  await backend.fault(request, [
    { method: 'GET', path: '/api/v1/plan/', delayMs: 1_000, passThrough: true },
    { method: 'POST', path: '/api/v1/auth/logout/', delayMs: 2_500, passThrough: true },
  ]);
  const planAsked = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/v1/plan/');
  const planAnswered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/plan/');
  await page.reload();
  await planAsked;
  // The promise is deliberately not awaited yet: the plan reply, delayed by 1 second, should land
  // while the logout call, delayed by 2.5 seconds, is still open.
  const signingOut = app(page, (hook) => hook.signOut());
  await planAnswered;
  await signingOut;
  await expect(page).toHaveURL(/\/login$/);
  expect((await boxKeys(page, 'entity_cache_v1')).filter((k) => k.startsWith('u7_'))).toEqual([]);
});

test('narration playing at sign-out is gone from the bar, on the sign-in page and for the next learner', async ({
  page,
  request,
}) => {
  // The two long waits below may take 15 and 20 seconds by themselves, so the test gets a full
  // minute.
  test.setTimeout(60_000);
  const bar = page.getByTestId('expandable_audio_player_root');
  await signInToHome(page);
  await app(page, (hook) => hook.go('/story/1/read?chapter=1'));
  const play = topReader(page).getByTestId('reader_para_play_0_1');
  await play.click();
  await expect(play).toHaveAttribute('data-active', 'true', { timeout: 15_000 });
  // The built-in voice, downloading by itself since sign-in, is in by the time the learner signs out.
  await expect
    .poll(
      async () => (await backend.requests(request)).filter((r) => r.path.startsWith('/piper-host/')).length,
      { timeout: 20_000 },
    )
    .toBe(2);
  await app(page, (hook) => hook.go('/home'));
  // The bar has to be open before sign-out, or finding it collapsed afterwards would prove
  // nothing.
  await expect(bar).toHaveAttribute('data-collapsed', 'false');
  await page.getByTestId('home_nav_profile').click();
  await page.getByTestId('profile_settings_button').click();
  await page.getByTestId('profile_logout_button').click();
  await page.getByTestId('profile_logout_confirm_button').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(bar).toHaveAttribute('data-collapsed', 'true');
  expect(await app(page, (hook) => hook.signIn('mei', 'reading-is-fun'))).toBe('success');
  await app(page, (hook) => hook.go('/home'));
  await expect(page.getByTestId('home_bottom_nav')).toBeVisible();
  // Checked again after mei's sign-in, since the old narration could otherwise come back with the
  // new session.
  await expect(bar).toHaveAttribute('data-collapsed', 'true');
});
