/*
 * Tests the account deletion flow with the platform steps replaced by scripted ones. The first two
 * groups call gatherDeletionProof alone and compare the proof and the toasts for each account
 * kind. The last group runs confirmAndDeleteAccount against a real container with a fake
 * AuthNotifier, and checks the order of the steps, what would have been sent and what the learner
 * is told.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appToastControllerProvider } from '../../../core/widgets/toast/app_toast_controller.ts';
import { AccountKind } from '../../../data/models/user.ts';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import { type Container, createContainer } from '../../../lib/providers/index.ts';
import { AuthNotifier, AuthState, authStateProvider } from '../../../providers/auth_provider.ts';
import { confirmAndDeleteAccount, type DeletionSteps, gatherDeletionProof } from './account_deletion.ts';

const zh = lookupAppLocalizations('zh');

/**
 * Builds steps that succeed, apart from Apple, and write their name into order when called. A step
 * given in over replaces the default and no longer records itself, which is why an overridden
 * confirm leaves order empty.
 */
function steps(over: Partial<DeletionSteps> = {}): DeletionSteps & { order: string[] } {
  const order: string[] = [];
  return {
    order,
    confirm: async () => {
      order.push('confirm');
      return true;
    },
    smsCredential: async () => {
      order.push('sms');
      return { challengeId: 'ch-1', code: '123456' };
    },
    wechatCode: async () => {
      order.push('wechat');
      return { code: 'wx-9', failure: null };
    },
    appleCredential: async () => {
      order.push('apple');
      // Fails by default, so the Apple cases end without a proof unless a test overrides this
      // step.
      return { failure: 'failed' };
    },
    ...over,
  };
}

describe('the proof by account kind', () => {
  // Each row gives the kind, the typed password, the expected proof and the expected toasts. The
  // spaces in the password row must survive, since trimming could turn a correct password into a
  // wrong one.
  it.each([
    [AccountKind.password, '  pass word  ', { password: '  pass word  ' }, []],
    [AccountKind.wechat, '', { wechatCode: 'wx-9' }, []],
    [AccountKind.sms, '', { smsChallengeId: 'ch-1', smsCode: '123456' }, []],
    [AccountKind.apple, '', null, ['Apple 验证没通过，账号没有被注销。']],
  ])('%s sends %j', async (kind, password, proof, shown) => {
    const toast = vi.fn();
    expect(
      await gatherDeletionProof({ kind, password, steps: steps(), toast, l10n: zh, isMounted: () => true }),
    ).toEqual(proof);
    expect(toast.mock.calls.map((c) => c[0])).toEqual(shown);
  });

  // A failure and a cancellation both give null; the difference is the toast. Someone who
  // cancelled knows why nothing happened, so only the failure is told.
  it.each([
    [
      'a failed WeChat authorisation',
      AccountKind.wechat,
      { wechatCode: async () => ({ code: null, failure: 'failed' as const }) },
      ['微信验证没通过，账号没有被注销。'],
    ],
    [
      'a cancelled WeChat authorisation',
      AccountKind.wechat,
      { wechatCode: async () => ({ code: null, failure: 'cancelled' as const }) },
      [],
    ],
    ['a cancelled SMS dialog', AccountKind.sms, { smsCredential: async () => undefined }, []],
    [
      'a cancelled Apple sheet',
      AccountKind.apple,
      { appleCredential: async () => ({ failure: 'cancelled' as const }) },
      [],
    ],
  ])('%s sends nothing', async (_name, kind, over, shown) => {
    const toast = vi.fn();
    expect(
      await gatherDeletionProof({
        kind,
        password: '',
        steps: steps(over),
        toast,
        l10n: zh,
        isMounted: () => true,
      }),
    ).toBeNull();
    expect(toast.mock.calls.map((c) => c[0])).toEqual(shown);
  });
});

describe('confirm and delete', () => {
  let container: Container;
  // Each run creates its own container, so it has to be disposed after each test.
  afterEach(() => container.dispose());

  class FakeAuth extends AuthNotifier {
    /**
     * Static because the container creates the instance itself. The tests reach the recorded
     * proofs and the scripted answer through the class.
     */
    static proofs: unknown[] = [];
    static answer: unknown = null;
    override async build() {
      return new AuthState(true);
    }
    /**
     * Mirrors the contract the flow relies on: null means deleted, while any other value is the
     * error, returned and not thrown.
     */
    override async deleteAccount(proof = {}) {
      FakeAuth.proofs.push(proof);
      return FakeAuth.answer;
    }
  }

  async function run(kind: AccountKind, over: Partial<DeletionSteps> = {}) {
    // Cleared for each run because static fields outlive the container. The answer is not reset
    // here, so a test that depends on it sets it before calling run.
    FakeAuth.proofs = [];
    container = createContainer({ overrides: [authStateProvider.overrideWith(() => new FakeAuth())] });
    // Waits until the notifier has been built, so the flow starts from a settled signed-in state.
    await container.read(authStateProvider.future);
    const s = steps(over);
    const deleted = await confirmAndDeleteAccount({
      container,
      l10n: zh,
      kind,
      password: 'pw',
      steps: s,
      isMounted: () => true,
    });
    const t = container.read(appToastControllerProvider);
    return {
      deleted,
      order: s.order,
      toasts: [t.current, ...t.queue].flatMap((x) => (x ? [x.message] : [])),
    };
  }

  // The two ways to decline, false and undefined, must behave alike: no SMS step and no request.
  it.each([
    ['Cancel', false],
    ['a tap outside', undefined],
  ])('%s on the question sends nothing and asks for no proof', async (_name, answer) => {
    const { deleted, order } = await run(AccountKind.sms, { confirm: async () => answer });
    expect(deleted).toBe(false);
    expect(order).toEqual([]);
    expect(FakeAuth.proofs).toEqual([]);
  });

  it('the SMS dialog opens only after yes, and its proof is what is sent', async () => {
    FakeAuth.answer = null;
    const { deleted, order } = await run(AccountKind.sms);
    // The order matters here: the SMS step must not start before the learner has confirmed.
    expect(order).toEqual(['confirm', 'sms']);
    expect(FakeAuth.proofs).toEqual([{ smsChallengeId: 'ch-1', smsCode: '123456' }]);
    expect(deleted).toBe(true);
  });

  it('a refusal by the server is told and the account stays', async () => {
    // Returned by the fake, not thrown, so this covers the branch that shows a toast and not the
    // catch block.
    FakeAuth.answer = new Error('password_incorrect');
    const { deleted, toasts } = await run(AccountKind.password);
    expect(FakeAuth.proofs).toEqual([{ password: 'pw' }]);
    expect(deleted).toBe(false);
    expect(toasts).toHaveLength(1);
  });

  it('an Apple account never reaches the server', async () => {
    const { deleted } = await run(AccountKind.apple);
    expect(deleted).toBe(false);
    expect(FakeAuth.proofs).toEqual([]);
  });
});
