/*
 * Runs the SMS flow against sends that the test settles by hand, so a reply can be made to arrive
 * after an edit, a resend or a disposal. The clock is faked, which makes countdowns exact to the
 * second. The tests follow the flow's own order: consent and sending first, then the code step and
 * verification, and last the deletion mode, which hands over a credential and makes no verify
 * call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../data/services/fake_http_adapter.ts';
import { remainingSeconds, SmsCodeFlow, type SmsCodeFlowOptions } from './sms_code_flow.ts';

/**
 * Stands for an HTTP 429; a null retryAfter is a throttled reply that names no wait, which makes
 * the flow fall back to 60 s.
 */
class Throttled extends Error {
  constructor(readonly retryAfter: number | null) {
    super('429');
  }
}

/**
 * Builds a sign-in flow whose requests stay pending in sends, in call order, so sends[1] is the
 * second request. Overrides are spread last and replace the defaults, even with undefined.
 */
function flowWith(overrides: Partial<SmsCodeFlowOptions> = {}) {
  const sends: Array<ReturnType<typeof deferred<Record<string, unknown>>>> = [];
  const signedIn = vi.fn();
  const flow = new SmsCodeFlow({
    forDeletion: false,
    send: () => {
      const d = deferred<Record<string, unknown>>();
      sends.push(d);
      return d.promise;
    },
    verify: async () => null,
    statusOf: (e) => (e instanceof Throttled ? 429 : null),
    retryAfterOf: (e) => (e instanceof Throttled ? e.retryAfter : null),
    describe: (e) => `described ${(e as Error).message}`,
    loginFailedText: 'Login failed. Please try again.',
    now: Date.now,
    onChanged: () => {},
    onSignedIn: signedIn,
    ...overrides,
  });
  return { flow, sends, signedIn };
}

/**
 * Meets both conditions a sign-in send checks: a valid number and consent.
 */
const ready = (flow: SmsCodeFlow) => {
  flow.phoneChanged('138 0013 8000');
  flow.setConsent(true);
};

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start keeps Date.now still until a test advances it, so the seconds remaining can be
  // compared exactly.
  vi.setSystemTime(1_800_000_000_000);
});
afterEach(() => vi.useRealTimers());

describe('remainingSeconds', () => {
  // Seconds round up, so the wait does not read 0 while a millisecond is left. The last row is
  // 90,000 s, cut to the 86,400 cap.
  it.each([
    ['no cooldown', null, 0],
    ['1 ms left rounds up', 1, 1],
    ['past', -5000, 0],
    ['a day and more is shown as a day', 90_000_000, 86_400],
  ])('%s → %s', (_name, offset, seconds) => {
    const now = 1_000;
    expect(remainingSeconds(offset === null ? null : now + offset, now)).toBe(seconds);
  });
});

describe('SmsCodeFlow sending', () => {
  it('refuses a send without consent with the nudge, and sends nothing', async () => {
    const { flow, sends } = flowWith();
    flow.phoneChanged('13800138000');
    await flow.send();
    expect(sends).toHaveLength(0);
    expect(flow.consentHint).toBe(true);
    expect(flow.consentNudges).toBe(1);
    // Giving consent clears the hint but leaves the nudge count, which goes up by one per refused
    // send.
    flow.setConsent(true);
    expect(flow.consentHint).toBe(false);
  });

  it('opens the code step with the challenge and a countdown from "retry_after"', async () => {
    const { flow, sends } = flowWith();
    ready(flow);
    const sending = flow.send();
    // send() runs synchronously up to its first await, so the sending flag is set and sends[0]
    // exists before anything is awaited.
    expect(flow.sending).toBe(true);
    sends[0].resolve({ challenge_id: 'c1', retry_after: 90_000 });
    await sending;
    expect(flow).toMatchObject({ challengeId: 'c1', onCodeStep: true, sending: false });
    // The cap applies when the countdown is read; cooldownUntil itself holds the full 90,000 s.
    expect(flow.remaining).toBe(86_400);
    expect(flow.canSend).toBe(false);
  });

  it.each([
    ['back an hour', -3_600_000],
    ['forward an hour', 3_600_000],
  ])('the countdown runs its own length when the device clock is set %s', async (_name, shiftMs) => {
    // As the sign-in page and the deletion dialog build it: on the default clock.
    const { flow, sends } = flowWith({ now: undefined });
    // With now undefined the flow counts on performance.now(), which moves with the advanced
    // timers but not with setSystemTime. 60 s less the 20 s advanced leaves 40, whichever way the
    // date jumps.
    ready(flow);
    const sending = flow.send();
    sends[0].resolve({ challenge_id: 'c1', retry_after: 60 });
    await sending;
    vi.advanceTimersByTime(20_000);
    vi.setSystemTime(Date.now() + shiftMs);
    expect(flow.remaining).toBe(40);
    vi.advanceTimersByTime(40_000);
    expect(flow.remaining).toBe(0);
    expect(flow.canSend).toBe(true);
  });

  it('an edit during a send: its countdown applies, its challenge is ignored', async () => {
    const { flow, sends } = flowWith();
    ready(flow);
    const sending = flow.send();
    // The edit raises the generation after send() noted it. The reply still sets the cooldown,
    // which happens before the generations are compared, but its challenge belongs to the old
    // number and is not stored.
    flow.phoneChanged('139 0013 8000');
    sends[0].resolve({ challenge_id: 'stale', retry_after: 30 });
    await sending;
    expect(flow.challengeId).toBeNull();
    expect(flow.onCodeStep).toBe(false);
    expect(flow.remaining).toBe(30);
  });

  it('an edit during a failing send shows no error, but a 429 wait still applies', async () => {
    const { flow, sends } = flowWith();
    ready(flow);
    const sending = flow.send();
    flow.phoneChanged('139 0013 8000');
    // The 429 wait is likewise set before the generation check, and the error text after it, so
    // the learner sees 60 s and no message about a number already changed.
    sends[0].reject(new Throttled(null));
    await sending;
    expect(flow.error).toBeNull();
    expect(flow.remaining).toBe(60);
  });

  it.each([
    ['Retry-After 30', new Throttled(30), 30],
    ['no Retry-After', new Throttled(null), 60],
    ['another failure', new Error('offline'), 0],
  ])('a failed send (%s) shows the error and waits %s s', async (_name, error, wait) => {
    const { flow, sends } = flowWith();
    ready(flow);
    const sending = flow.send();
    sends[0].reject(error);
    await sending;
    expect(flow.error).toBe(`described ${error.message}`);
    expect(flow.remaining).toBe(wait);
  });

  // Both replies throw inside the try and end in the same catch as a network failure. 1.5 is a
  // number but not a safe integer, and is refused.
  it.each([
    ['no challenge id', { retry_after: 60 }],
    ['a fractional wait', { challenge_id: 'c', retry_after: 1.5 }],
  ])('a reply with %s is a failure', async (_name, reply) => {
    const { flow, sends } = flowWith();
    ready(flow);
    const sending = flow.send();
    sends[0].resolve(reply);
    await sending;
    expect(flow.challengeId).toBeNull();
    expect(flow.error).toMatch(/^described /);
  });

  it('a resend drops the challenge first; while it runs and after it fails no code is taken', async () => {
    const verify = vi.fn(async () => null);
    const { flow, sends } = flowWith({ verify });
    ready(flow);
    const first = flow.send();
    // A wait of 0 leaves no cooldown, so the resend can go out at once.
    sends[0].resolve({ challenge_id: 'c1', retry_after: 0 });
    await first;
    const resend = flow.send();
    expect(flow.challengeId).toBeNull();
    flow.codeChanged('123456');
    expect(verify).not.toHaveBeenCalled();
    sends[1].reject(new Error('offline'));
    await resend;
    // Sending has ended by now, so the missing challenge alone keeps submit() from verifying.
    flow.codeChanged('123456');
    expect(verify).not.toHaveBeenCalled();
  });
});

describe('SmsCodeFlow verifying', () => {
  async function onCodeStep(verify: SmsCodeFlowOptions['verify']) {
    const made = flowWith({ verify });
    ready(made.flow);
    const sending = made.flow.send();
    made.sends[0].resolve({ challenge_id: 'c1', retry_after: 60 });
    await sending;
    return made;
  }

  it('the sixth digit signs in with the challenge and the code', async () => {
    const verify = vi.fn(async () => null);
    const { flow, signedIn } = await onCodeStep(verify);
    flow.codeChanged('24681');
    expect(verify).not.toHaveBeenCalled();
    flow.codeChanged('246810');
    // codeChanged() starts submit() without returning its promise, so the test has to poll for the
    // outcome.
    await vi.waitFor(() => expect(signedIn).toHaveBeenCalled());
    expect(verify).toHaveBeenCalledWith({ challengeId: 'c1', code: '246810' });
  });

  // Non-digits are stripped before the cut to six: the message text yields 2468105, and the 5 of
  // the minutes falls off the end. This relies on the code being the first digits in the text.
  it.each([
    ['with spaces and a line break', ' 246810\n'],
    ['inside the message text', '验证码：246810，5 分钟内有效'],
    ['in full-width digits', '２４６８１０'],
  ])('a code pasted %s signs in with its six digits', async (_name, pasted) => {
    const verify = vi.fn(async () => null);
    const { flow, signedIn } = await onCodeStep(verify);
    flow.codeChanged(pasted);
    await vi.waitFor(() => expect(signedIn).toHaveBeenCalled());
    expect(verify).toHaveBeenCalledWith({ challengeId: 'c1', code: '246810' });
  });

  // A refusal is a resolved non-null value and gets the described text; a rejection gets the fixed
  // login-failed text.
  it.each([
    ['a refused code', async () => new Error('sms_code_invalid'), 'described sms_code_invalid'],
    [
      'an exception',
      async () => {
        throw new Error('boom');
      },
      'Login failed. Please try again.',
    ],
  ])('%s empties the code and shows the error', async (_name, verify, text) => {
    const { flow, signedIn } = await onCodeStep(verify);
    flow.codeChanged('000000');
    // verifying turns true synchronously inside codeChanged(), so this wait cannot pass too early.
    // It turns false in the finally block, after the code and the error are set.
    await vi.waitFor(() => expect(flow.verifying).toBe(false));
    expect(flow.codeText).toBe('');
    expect(flow.error).toBe(text);
    expect(signedIn).not.toHaveBeenCalled();
  });

  it('going back keeps the number and the countdown and drops the challenge', async () => {
    const { flow } = await onCodeStep(async () => null);
    flow.backToPhone();
    expect(flow).toMatchObject({ onCodeStep: false, challengeId: null, phoneText: '138 0013 8000' });
    // Going back leaves cooldownUntil alone, so returning to the phone step does not free an early
    // resend.
    expect(flow.remaining).toBe(60);
  });

  it('a disposed flow drops a late reply', async () => {
    const { flow, sends } = flowWith();
    ready(flow);
    const sending = flow.send();
    flow.dispose();
    sends[0].resolve({ challenge_id: 'late', retry_after: 60 });
    await sending;
    expect(flow.cooldownUntil).toBeNull();
    // After disposal the finally block changes nothing, so the flag stays as it was when the flow
    // was dropped.
    expect(flow.sending).toBe(true);
  });
});

describe('SmsCodeFlow deletion proof', () => {
  it('needs no consent, and six digits make the credential without a request of its own', async () => {
    const verify = vi.fn(async () => null);
    const onCredential = vi.fn();
    const { flow, sends } = flowWith({ forDeletion: true, verify, onCredential });
    flow.phoneChanged('+86 138 0013 8000');
    expect(flow.validPhone).toBe(true);
    const sending = flow.send();
    sends[0].resolve({ challenge_id: 'd1', retry_after: 60 });
    await sending;
    // Deletion mode stores the challenge but does not switch steps.
    expect(flow.onCodeStep).toBe(false);
    flow.codeChanged('123456');
    // Six digits do not submit by themselves in this mode; the credential is handed over when
    // submit() is called.
    expect(onCredential).not.toHaveBeenCalled();
    await flow.submit();
    expect(onCredential).toHaveBeenCalledWith({ challengeId: 'd1', code: '123456' });
    expect(verify).not.toHaveBeenCalled();
  });
});
