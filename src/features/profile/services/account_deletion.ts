/*
 * Runs an account deletion in three stages: the question, the proof of identity and the request.
 * confirmAndDeleteAccount drives them and stops at the first one that gives nothing, so no request
 * leaves without both a yes and a proof. gatherDeletionProof picks the step for the account kind,
 * and defaultDeletionSteps supplies the real dialogs and sign-in calls behind the DeletionSteps
 * interface.
 */
import { describeApiError } from '../../../core/errors/api_error.ts';
import { showDeskConfirmDialog } from '../../../core/widgets/dialogs/show_desk_confirm_dialog.tsx';
import { showAppToast } from '../../../core/widgets/toast/show_app_toast.ts';
import { AccountKind } from '../../../data/models/user.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import type { Container } from '../../../lib/providers/index.ts';
import { debugPrint } from '../../../platform/debug_print.ts';
import { authStateProvider } from '../../../providers/auth_provider.ts';
import { fetchAppleCredential } from '../../auth/services/apple_sign_in.ts';
import { fetchWeChatCode, type WeChatCodeResult } from '../../auth/services/wechat_sign_in.ts';
import type { SmsDeleteCredential } from '../../auth/widgets/sms_delete_dialog.tsx';

/** What the deletion request carries; one kind of proof at a time. */
export interface DeletionProof {
  readonly password?: string;
  /**
   * Set together with smsCode: the code is checked against the challenge it was sent for, so one
   * without the other proves nothing.
   */
  readonly smsChallengeId?: string;
  readonly smsCode?: string;
  readonly wechatCode?: string;
}

/** The platform steps a deletion may need; tests replace them. */
export interface DeletionSteps {
  /**
   * Undefined stands for a dialog closed without an answer and is treated as a no.
   */
  readonly confirm: () => Promise<boolean | undefined>;
  readonly smsCredential: () => Promise<SmsDeleteCredential | undefined>;
  readonly wechatCode: () => Promise<WeChatCodeResult>;
  readonly appleCredential: () => Promise<{ failure: 'success' | 'cancelled' | 'failed' }>;
}

export function defaultDeletionSteps(
  container: Pick<Container, 'read'>,
  l10n: AppLocalizations,
  reauthenticate: () => Promise<unknown>,
): DeletionSteps {
  return {
    confirm: () =>
      showDeskConfirmDialog({
        localizations: l10n,
        title: l10n.pick('确定要注销账号吗？', 'Delete your account?'),
        message: l10n.pick(
          '这个账号会立刻注销，之后无法登录，也无法恢复。',
          'This account is deleted right away. You will not be able to sign in with it, and it cannot be brought back.',
        ),
        confirmLabel: l10n.pick('确认注销', 'Delete account'),
        dialogKey: 'delete_account_dialog',
        cancelKey: 'delete_account_dialog_cancel_button',
        confirmKey: 'delete_account_dialog_confirm_button',
        destructive: true,
      }),
    // The dialog's module is imported on the first call, so its code is loaded only for accounts
    // that need it.
    smsCredential: async () =>
      (await import('../../auth/widgets/sms_delete_dialog.tsx')).showSmsDeleteDialog(),
    wechatCode: () => fetchWeChatCode(container),
    appleCredential: () => fetchAppleCredential(reauthenticate),
  };
}

/**
 * The proof for the account's kind, or null when there is none to send (cancelled, refused, or Apple,
 * which no server step accepts yet); refusals are told here.
 */
export async function gatherDeletionProof(o: {
  kind: AccountKind;
  password: string;
  steps: DeletionSteps;
  toast: (message: string) => void;
  l10n: AppLocalizations;
  isMounted: () => boolean;
}): Promise<DeletionProof | null> {
  // Each case returns either a proof or null, and null ends the deletion without a request.
  switch (o.kind) {
    case AccountKind.password:
      // Passed on exactly as typed, spaces included, since they may be part of the password.
      return { password: o.password };
    case AccountKind.wechat: {
      const result = await o.steps.wechatCode();
      if (result.code !== null) return { wechatCode: result.code };
      // A cancelled authorisation gives null without a message; only a failure needs explaining.
      if (result.failure === 'failed')
        o.toast(
          o.l10n.pick(
            '微信验证没通过，账号没有被注销。',
            "WeChat could not confirm it's you. Your account has not been deleted.",
          ),
        );
      return null;
    }
    case AccountKind.sms: {
      const credential = await o.steps.smsCredential();
      // Covers a closed dialog as well as a screen that was left while it was open. In both cases
      // the code is dropped and not sent.
      if (!credential || !o.isMounted()) return null;
      return { smsChallengeId: credential.challengeId, smsCode: credential.code };
    }
    // Handles the Apple kind. No outcome yields a proof, as DeletionProof has no field for one; a
    // result other than a cancellation also shows the toast.
    default: {
      const result = await o.steps.appleCredential();
      if (result.failure !== 'cancelled')
        o.toast(
          o.l10n.pick(
            'Apple 验证没通过，账号没有被注销。',
            "Apple could not confirm it's you. Your account has not been deleted.",
          ),
        );
      return null;
    }
  }
}

/** Confirmation, proof, deletion; true once the account is gone and the learner signed out. */
export async function confirmAndDeleteAccount(o: {
  container: Pick<Container, 'read'>;
  l10n: AppLocalizations;
  kind: AccountKind;
  password: string;
  steps: DeletionSteps;
  isMounted: () => boolean;
}): Promise<boolean> {
  const yes = await o.steps.confirm();
  // Only an explicit true continues, and only while the screen that asked is still there.
  if (yes !== true || !o.isMounted()) return false;
  const toast = (message: string) => showAppToast(o.container, message, 'error');
  try {
    // The spread passes the kind, password, steps and mount check along; toast is added so that
    // the messages go through the same container.
    const proof = await gatherDeletionProof({ ...o, toast });
    if (proof === null) return false;
    const error = await o.container.read(authStateProvider.notifier).deleteAccount(proof);
    // deleteAccount reports a refusal as a returned value, so it has to be checked here; the catch
    // below sees only what was thrown.
    if (error !== null) {
      toast(describeApiError(error, o.l10n));
      return false;
    }
    return true;
  } catch (failure) {
    // Logs the error's name or type but not its message, and the caller gets false as for any
    // other stop.
    debugPrint(`DeleteAccount: stopped: ${failure instanceof Error ? failure.name : typeof failure}`);
    return false;
  }
}
