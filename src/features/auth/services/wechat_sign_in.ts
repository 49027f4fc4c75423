import type { WechatAuthResult as WechatAuthAnswer } from '../../../core/wechat/wechat_plugin.ts';
import { wechatApiRegisteredProvider, wechatPluginProvider } from '../../../core/wechat/wechat_providers.ts';
import type { Container } from '../../../lib/providers/index.ts';
import { secureRandomProvider } from '../../../platform/platform_providers.ts';
import { authStateProvider } from '../../../providers/auth_provider.ts';

export type WeChatSignInOutcome = 'success' | 'cancelled' | 'failed';

/** A code, or why there is none. */
export type WeChatCodeResult =
  | { readonly code: string; readonly failure: null }
  | { readonly code: null; readonly failure: 'cancelled' | 'failed' };

type Reader = Pick<Container, 'read'>;

/** How long the learner may stay in WeChat before the request counts as abandoned. */
export const wechatAuthWaitMs = 120_000;

const failed: WeChatCodeResult = { code: null, failure: 'failed' };
const cancelled: WeChatCodeResult = { code: null, failure: 'cancelled' };

/** 16 secure random bytes as 32 lowercase hex digits: ties the answer to this request. */
export function newWechatRequestState(reader: Reader): string {
  const bytes = reader.read(secureRandomProvider).bytes(16);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function classifyWechatAnswer(answer: WechatAuthAnswer): WeChatCodeResult {
  if (answer.errCode === 0) return answer.code ? { code: answer.code, failure: null } : failed;
  // −2: cancelled in WeChat; −4: authorisation denied.
  if (answer.errCode === -2 || answer.errCode === -4) return cancelled;
  return failed;
}

/** Asks WeChat for a one-time code and waits for the answer that carries this request's state. */
export async function fetchWeChatCode(reader: Reader): Promise<WeChatCodeResult> {
  let subscription: { cancel(): void } | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const plugin = reader.read(wechatPluginProvider);
    if (!(await reader.read(wechatApiRegisteredProvider.future))) return failed;
    const state = newWechatRequestState(reader);
    let settle: (result: WeChatCodeResult) => void = () => {};
    let open = true;
    const answered = new Promise<WeChatCodeResult>((resolve) => {
      settle = (result) => {
        if (!open) return;
        open = false;
        resolve(result);
      };
    });
    // Subscribed before WeChat opens, so a quick answer is not missed.
    subscription = plugin.authResults.listen((answer) => {
      if (answer.state === state) settle(classifyWechatAnswer(answer));
    });
    if (!(await plugin.authBy(state))) return failed;
    timer = setTimeout(() => settle(cancelled), wechatAuthWaitMs);
    return await answered;
  } catch {
    return failed;
  } finally {
    clearTimeout(timer);
    subscription?.cancel();
  }
}

/** A WeChat code exchanged for a session. */
export async function runWeChatSignIn(reader: Reader): Promise<WeChatSignInOutcome> {
  try {
    const result = await fetchWeChatCode(reader);
    if (result.failure) return result.failure;
    const ok = await reader.read(authStateProvider.notifier).loginWithWeChat(result.code);
    return ok ? 'success' : 'failed';
  } catch {
    return 'failed';
  }
}
