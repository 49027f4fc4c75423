import { describeApiError } from '../../../core/errors/api_error.ts';
import { isJsonObject } from '../../../core/utils/json_readers.ts';
import { showAppToast } from '../../../core/widgets/toast/show_app_toast.ts';
import type { User } from '../../../data/models/user.ts';
import { apiClientProvider } from '../../../data/services/api_client_provider.ts';
import { entityCacheProvider } from '../../../data/services/entity_cache_provider.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import type { Container } from '../../../lib/providers/index.ts';
import { currentUserProvider, updateNickname } from '../../../providers/current_user_provider.ts';
import { fetchWeChatCode } from '../../auth/services/wechat_sign_in.ts';

/** A chosen avatar not yet saved: what to send, and what the preview shows meanwhile. */
export interface PendingAvatar {
  readonly selection: string;
  readonly id: string;
  readonly url: string | null;
}

const wechatAvatarPath = '/api/v1/users/avatar/wechat/';

/**
 * The edit-profile screen's state and steps. One busy flag serves the save and the WeChat sync, so at
 * most one runs; every step after a wait checks that the screen is still there and the account the same.
 */
export class EditProfileController {
  nickname = '';
  busy = false;
  syncing = false;
  pending: PendingAvatar | null = null;
  l10n: AppLocalizations = lookupAppLocalizations('zh');
  #prefilled = false;
  #username: string | null = null;

  constructor(
    private readonly o: {
      container: Pick<Container, 'read' | 'invalidate'>;
      isMounted: () => boolean;
      changed: () => void;
      pickAvatar: (currentId: string | null) => Promise<string | null>;
      done: () => void;
    },
  ) {}

  /** Fills the field from the first loaded user, keeping anything typed before it arrived. */
  prefill(user: User | null): void {
    if (this.#prefilled || user === null) return;
    if (this.nickname === '') this.nickname = user.displayName ?? '';
    this.#username = user.username;
    this.#prefilled = true;
  }

  typed(text: string): void {
    this.nickname = text;
    this.o.changed();
  }

  /** The loaded user; a rebuild still showing the last one (maybe another account's) counts as none. */
  #user(): User | null {
    const current = this.o.container.read(currentUserProvider);
    return current.isLoading ? null : (current.value ?? null);
  }

  #toast(message: string, kind: 'info' | 'error' | 'success' = 'info'): void {
    showAppToast(this.o.container, message, kind);
  }

  #set(changes: Partial<Pick<EditProfileController, 'busy' | 'syncing' | 'pending'>>): void {
    Object.assign(this, changes);
    this.o.changed();
  }

  async chooseAvatar(user: User | null): Promise<void> {
    const currentId = this.pending ? this.pending.id : (user?.avatarId ?? null);
    const id = await this.o.pickAvatar(currentId);
    if (!this.o.isMounted() || id === null) return;
    this.#set({ pending: { selection: id, id, url: null } });
  }

  async syncWechatAvatar(): Promise<void> {
    if (this.busy) return;
    const account = this.#user()?.username ?? null;
    const sameAccount = () => this.o.isMounted() && (this.#user()?.username ?? null) === account;
    this.#set({ busy: true, syncing: true });
    try {
      const result = await fetchWeChatCode(this.o.container);
      if (!sameAccount()) return;
      if (result.code === null) {
        if (result.failure === 'failed')
          this.#toast(this.l10n.pick('请稍后重试', 'Please try again later'), 'error');
        return;
      }
      const reply = await this.o.container
        .read(apiClientProvider)
        .post(wechatAvatarPath, { code: result.code });
      const body = reply.data;
      if (
        !isJsonObject(body) ||
        typeof body.avatar_selection !== 'string' ||
        typeof body.avatar_url !== 'string'
      )
        throw new Error('WeChat avatar reply without a selection and a picture');
      if (sameAccount())
        this.pending = { selection: body.avatar_selection, id: 'wechat', url: body.avatar_url };
    } catch (error) {
      if (this.o.isMounted()) this.#toast(describeApiError(error, this.l10n), 'error');
    } finally {
      if (this.o.isMounted()) this.#set({ busy: false, syncing: false });
    }
  }

  async save(): Promise<void> {
    if (this.busy) return;
    const l10n = this.l10n;
    const nickname = this.nickname.trim();
    if (nickname === '' && this.pending === null) {
      this.#toast(l10n.pick('请输入昵称', 'Please enter a nickname'));
      return;
    }
    const user = this.#user();
    if (user === null || this.#username === null || user.username !== this.#username) {
      this.#toast(l10n.pick('请稍后重试', 'Please try again later'));
      return;
    }
    this.#set({ busy: true });
    const { container } = this.o;
    try {
      await updateNickname({
        client: container.read(apiClientProvider),
        cache: container.read(entityCacheProvider),
        nickname,
        avatarSelection: this.pending?.selection ?? null,
      });
    } catch (error) {
      this.#toast(describeApiError(error, l10n), 'error');
      if (this.o.isMounted()) this.#set({ busy: false });
      return;
    }
    // Saved even when the learner left meanwhile: the profile must show it, without a word or a pop.
    container.invalidate(currentUserProvider);
    if (!this.o.isMounted()) return;
    this.#set({ busy: false });
    this.#toast(l10n.pick('已保存', 'Saved'), 'success');
    this.o.done();
  }
}
