/*
 * Checks how a WeChat code request ends (by a matching answer, a refusal, a timeout or a failed
 * start) and which failure the Apple functions report. A scripted plugin plays WeChat: setup puts
 * it in a container, and started runs a fetch until the plugin has been asked. The test then
 * answers with the state the plugin recorded, because an answer carrying another state is ignored.
 * Several tests also count listeners, since a finished fetch must leave none behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WechatAuthBroadcast, type WechatPlugin } from '../../../core/wechat/wechat_plugin.ts';
import { wechatApiRegisteredProvider, wechatPluginProvider } from '../../../core/wechat/wechat_providers.ts';
import { createContainer } from '../../../lib/providers/index.ts';
import { secureRandomProvider } from '../../../platform/platform_providers.ts';
import { SeededRandom } from '../../../platform/secure_random.ts';
import { AppleAuthorizationError, fetchAppleCredential, runAppleSignIn } from './apple_sign_in.ts';
import { fetchWeChatCode, wechatAuthWaitMs } from './wechat_sign_in.ts';

/** WeChat as a test scripts it: opens or not, and records the states it was asked with. */
class FakeWechat implements WechatPlugin {
  readonly authResults = new WechatAuthBroadcast();
  readonly states: string[] = [];
  constructor(private readonly opens = true) {}
  registerApi = async () => true;
  isWeChatInstalled = async () => true;
  shareImage = async () => false;
  async authBy(state: string) {
    // Recorded before the result is returned, so a request that WeChat refuses to open still
    // counts as asked.
    this.states.push(state);
    return this.opens;
  }
  answer(code: string | null, errCode: number, state: string) {
    this.authResults.add({ code, errCode, state });
  }
}

function setup(options: { registered?: boolean; opens?: boolean } = {}) {
  const wechat = new FakeWechat(options.opens ?? true);
  const container = createContainer({
    overrides: [
      wechatPluginProvider.overrideWithValue(wechat),
      wechatApiRegisteredProvider.overrideWith(async () => options.registered ?? true),
      secureRandomProvider.overrideWithValue(new SeededRandom(7)),
    ],
  });
  return { wechat, container };
}

/** Starts a fetch and waits until WeChat was asked, so the test can answer. */
async function started(options: Parameters<typeof setup>[0] = {}) {
  const made = setup(options);
  const result = fetchWeChatCode(made.container);
  await vi.waitFor(() => expect(made.wechat.states.length).toBe(1));
  // The pending result travels inside an object. Returned bare from an async function it would be
  // awaited here, and the test could never send the answer it waits for.
  return { ...made, result, state: made.wechat.states[0] };
}

afterEach(() => vi.useRealTimers());

describe('fetchWeChatCode', () => {
  it('ignores answers for another state; the first matching answer wins', async () => {
    const { wechat, result, state } = await started();
    wechat.answer('other', 0, 'f'.repeat(32));
    wechat.answer('first', 0, state);
    // Sent with no await after the first answer, so the fetch has not yet reached its cleanup and
    // must drop this one through its own open flag.
    wechat.answer('second', 0, state);
    await expect(result).resolves.toEqual({ code: 'first', failure: null });
    expect(wechat.authResults.listenerCount).toBe(0);
  });

  // The error code is judged before the code: -2 with 'x' is still cancelled. With errCode 0 the
  // code must be non-empty, so null and '' both fail.
  it.each([
    [-2, 'x', 'cancelled'],
    [-4, 'x', 'cancelled'],
    [-1, 'x', 'failed'],
    [0, null, 'failed'],
    [0, '', 'failed'],
  ])('errCode %s with code %j → %s', async (errCode, code, failure) => {
    const { wechat, result, state } = await started();
    wechat.answer(code, errCode, state);
    await expect(result).resolves.toEqual({ code: null, failure });
  });

  it('gives up as cancelled after 120 s without an answer and unsubscribes', async () => {
    // Faked before the fetch starts, so that its timeout is created on the fake clock.
    vi.useFakeTimers();
    const { wechat, container } = setup();
    const result = fetchWeChatCode(container);
    // Advancing by 0 ms runs the pending promise steps: the registration check, the subscription,
    // authBy and the start of the timer. The clock then stands at 119,999 ms after the next
    // advance, and the last millisecond fires the timeout.
    await vi.advanceTimersByTimeAsync(0);
    expect(wechat.authResults.listenerCount).toBe(1);
    await vi.advanceTimersByTimeAsync(wechatAuthWaitMs - 1);
    expect(wechat.authResults.listenerCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual({ code: null, failure: 'cancelled' });
    expect(wechat.authResults.listenerCount).toBe(0);
  });

  // The last column is how often WeChat was asked: 0 when registration fails before a state is
  // made, 1 when authBy itself returns false.
  it.each([
    ['not registered', { registered: false }, 0],
    ['WeChat did not open', { opens: false }, 1],
  ])('%s → failed', async (_name, options, asked) => {
    const { wechat, container } = setup(options);
    await expect(fetchWeChatCode(container)).resolves.toEqual({ code: null, failure: 'failed' });
    expect(wechat.states).toHaveLength(asked);
    expect(wechat.authResults.listenerCount).toBe(0);
  });

  it('asks with a fresh 32-character lowercase hex state each time', async () => {
    // With opens false each fetch ends without an answer. Both draw from the same seeded
    // generator, so the second state continues its sequence instead of repeating the first.
    const { wechat, container } = setup({ opens: false });
    await fetchWeChatCode(container);
    await fetchWeChatCode(container);
    expect(wechat.states).toHaveLength(2);
    for (const state of wechat.states) expect(state).toMatch(/^[0-9a-f]{32}$/);
    expect(wechat.states[0]).not.toBe(wechat.states[1]);
  });
});

describe('Apple sign-in', () => {
  it.each([
    ['the browser refuses at once', undefined, 'failed'],
    ['a granted credential (no exchange exists)', async () => ({ token: 'x' }), 'failed'],
    [
      'the learner cancels',
      async () => {
        throw new AppleAuthorizationError('canceled');
      },
      'cancelled',
    ],
    [
      'another authorisation error',
      async () => {
        throw new AppleAuthorizationError('failed');
      },
      'failed',
    ],
  ])('%s → %s', async (_name, request, outcome) => {
    expect((await fetchAppleCredential(request)).failure).toBe(outcome);
    // Only the row without a request also covers runAppleSignIn, which is called here with no
    // arguments.
    if (!request) expect(await runAppleSignIn()).toBe('failed');
  });
});
