/*
 * Lets a signed-in user change nickname and avatar. An EditProfileController kept in a ref holds
 * the draft nickname, the pending avatar and the busy flags, and the component reads them during
 * render. It receives rerender as its changed callback, which is how a change in the controller
 * reaches the page. The watched user goes into the draft through prefill, and typing and taps go
 * straight to controller methods. Email and user ID are display-only, and appear only for accounts
 * that call for them.
 */
import contentCopyIcon from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import gridViewIcon from '@material-symbols/svg-400/outlined/grid_view.svg?raw';
import syncIcon from '@material-symbols/svg-400/outlined/sync.svg?raw';
import { type ReactNode, useReducer, useRef } from 'react';
import { deskBareInput } from '../../../core/widgets/base/desk_bare_input.ts';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { UserAvatar } from '../../../core/widgets/frame/user_avatar.tsx';
import { DeskContentColumn } from '../../../core/widgets/page/desk_content_column.tsx';
import {
  DeskScreenHeader,
  DeskUnderlinedAction,
  defaultScreenBack,
} from '../../../core/widgets/settings/desk_screen_header.tsx';
import { DeskSectionLabel } from '../../../core/widgets/settings/desk_settings_rows.tsx';
import { AccountKind } from '../../../data/models/user.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useContainer, useWatch } from '../../../lib/providers/index.ts';
import { isImeKey } from '../../../platform/ime_key.ts';
import { currentUserProvider } from '../../../providers/current_user_provider.ts';
import { useNavigator } from '../../../router/navigator/index.ts';
import { useMountedRef } from '../../wordbooks/utils/use_mounted_ref.ts';
import { copyText } from '../services/copy_text.ts';
import { EditProfileController } from '../services/edit_profile_controller.ts';
import { showAvatarPicker } from '../widgets/avatar_picker_sheet.tsx';
import { UserLoadFailed } from '../widgets/user_load_failed.tsx';
import frame from './account_page.module.css';
import styles from './edit_profile_screen.module.css';

/** Nickname and avatar, previewed until Save sends both in one request. */
export function EditProfileScreen() {
  const container = useContainer();
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  // The controller is a plain object, so React does not notice when its fields change. Each call
  // raises this counter by one, and the new number is what makes the component render again.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const controller = useRef<EditProfileController | null>(null);
  // Built on the first render only, so the draft and any request under way survive later renders.
  // Making a new controller each time would throw away what the user has typed.
  controller.current ??= new EditProfileController({
    container,
    // Passed as a function, so the controller gets the answer at the moment it asks, for example
    // after an await, and not the value from construction time.
    isMounted: () => mounted.current,
    changed: rerender,
    pickAvatar: (currentId) => showAvatarPicker(currentId, l10n.pick('选择头像', 'Choose an avatar')),
    done: () => defaultScreenBack(navigator),
  });
  const c = controller.current;
  // The controller outlives a single render while the localizations may change, so the current
  // ones are handed over each time.
  c.l10n = l10n;
  const current = useWatch(currentUserProvider);
  // Null stands for both still loading and failed without a value; everything below has to render
  // in that state too.
  const user = current.value ?? null;
  // Runs on every render, with null until the user is known, so it must tolerate repeated calls
  // without replacing typed text. It comes before c.nickname is read below, so the field shows the
  // prefilled name in the same render.
  c.prefill(user);
  // The id and url are taken as a pair from one source. With a pending avatar whose url is null,
  // the preview gets that null and not the stored url, so the old picture cannot mix with the new
  // choice.
  const avatar = c.pending ?? { id: user?.avatarId ?? null, url: user?.avatarUrl ?? null };
  // Stays null until the user has loaded, which keeps both the WeChat sync button and the email
  // field hidden until the account kind is known.
  const kind = user?.accountKind ?? null;
  // The error block needs an error, no value and no load in progress. A failed refresh over an
  // already loaded user therefore leaves the form as it is, and the message goes away while a
  // retry runs.
  return (
    <div className={frame.page} data-testid="edit_profile_screen">
      <DeskContentColumn maxWidth={520}>
        <DeskScreenHeader
          title={l10n.pick('编辑资料', 'Edit Profile')}
          backKey="edit_profile_back_button"
          action={
            <DeskUnderlinedAction
              label={l10n.pick('保存', 'Save')}
              fontSize={15}
              testId="edit_profile_save_button"
              onTap={() => void c.save()}
            />
          }
        />
        <div className={`${frame.list} ${styles.list}`}>
          {current.hasError && !current.hasValue && !current.isLoading && (
            <UserLoadFailed
              error={current.error}
              testId="edit_profile_load_error"
              retryKey="edit_profile_retry_button"
            />
          )}
          <div className={styles.avatarBlock}>
            <span className={styles.avatarFrame} data-testid="edit_profile_avatar">
              <UserAvatar
                presetId={avatar.id}
                imageUrl={avatar.url}
                displayName={user?.displayName || 'Quillmere'}
                size={88}
              />
            </span>
            {kind === AccountKind.wechat && (
              <button
                type="button"
                className="desk-text-button"
                data-testid="edit_profile_sync_wechat_avatar"
                disabled={c.busy}
                onClick={() => void c.syncWechatAvatar()}
              >
                <DeskIcon svg={syncIcon} size={18} />
                {c.syncing
                  ? l10n.pick('正在同步…', 'Syncing…')
                  : l10n.pick('同步微信头像', 'Sync WeChat avatar')}
              </button>
            )}
            <button
              type="button"
              className="desk-outlined-button"
              data-testid="edit_profile_change_avatar"
              disabled={c.busy || user === null}
              onClick={() => void c.chooseAvatar(user)}
            >
              <DeskIcon svg={gridViewIcon} size={18} />
              {l10n.pick('选择自定义头像', 'Browse avatars')}
            </button>
          </div>
          <Field label={l10n.pick('昵称', 'Nickname')}>
            <input
              {...deskBareInput(l10n.pick('例如：林小夏', 'e.g. Alex Morgan'))}
              data-testid="edit_profile_nickname_field"
              aria-label={l10n.pick('昵称', 'Nickname')}
              value={c.nickname}
              // Read-only rather than disabled while saving, so a save from the keyboard keeps focus here.
              readOnly={c.busy}
              aria-disabled={c.busy || undefined}
              enterKeyHint="done"
              maxLength={30}
              onChange={(event) => c.typed(event.currentTarget.value)}
              onKeyDown={(event) => {
                // With an input method, Enter can confirm the characters being composed. Those
                // presses are filtered out, so that choosing a Chinese candidate does not send a
                // half-finished nickname.
                if (event.key === 'Enter' && !isImeKey(event)) void c.save();
              }}
            />
          </Field>
          {kind === AccountKind.password && (
            <Field label={l10n.pick('邮箱', 'Email')}>
              <span className={styles.readOnly} data-testid="edit_profile_email_field">
                {user?.email || '—'}
              </span>
            </Field>
          )}
          {user?.publicId && (
            <Field label={l10n.pick('用户 ID', 'User ID')}>
              <button
                type="button"
                className={styles.idRow}
                data-testid="edit_profile_public_id_row"
                aria-label={user.publicId}
                aria-description={l10n.pick('复制', 'Copy')}
                onClick={() => void copyText(container, l10n, user.publicId as string)}
              >
                <span className={styles.readOnly}>{user.publicId}</span>
                <DeskIcon svg={contentCopyIcon} size={18} color="var(--desk-ink3)" />
              </button>
            </Field>
          )}
        </div>
      </DeskContentColumn>
    </div>
  );
}

/**
 * Puts a caption above a card holding the given control. The caption is not linked to the control,
 * so an input placed here needs its own accessible name, as the nickname field has with
 * aria-label.
 */
function Field(props: { label: string; children: ReactNode }) {
  return (
    <div className={styles.field}>
      <DeskSectionLabel text={props.label} size={11} letterSpacing={1} padding="0 4px 8px" />
      <div className={styles.fieldCard}>{props.children}</div>
    </div>
  );
}
