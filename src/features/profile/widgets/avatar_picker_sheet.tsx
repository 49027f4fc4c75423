/*
 * Lets the learner pick a preset avatar from a sheet of tiles filtered by category.
 * showAvatarPicker opens the sheet and resolves with the id that a tapped tile hands to close. The
 * sheet saves nothing: the caller receives the id and decides what to do with it. The category is
 * local state seeded from the current avatar, so switching it only changes which tiles are listed.
 */
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import { type CSSProperties, useState } from 'react';
import { DeskFilterChips } from '../../../core/widgets/chips/desk_filter_chips.tsx';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { DeskSheet } from '../../../core/widgets/dialogs/desk_sheet.tsx';
import { avatarPreset, avatarPresets } from '../../../core/widgets/frame/avatar_preset.ts';
import { UserAvatar } from '../../../core/widgets/frame/user_avatar.tsx';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { showSheet } from '../../../router/navigator/index.ts';
import styles from './avatar_picker_sheet.module.css';

/** The preset categories in the sheet's order, with their Chinese and English labels. */
export const avatarCategories = [
  { id: 'animals', zh: '小动物', en: 'Animals' },
  { id: 'readers', zh: '阅读伙伴', en: 'Readers' },
  { id: 'nature', zh: '花草自然', en: 'Nature' },
  { id: 'landscapes', zh: '山海风景', en: 'Landscapes' },
  { id: 'cosmos', zh: '宇宙幻想', en: 'Cosmos' },
  { id: 'abstract', zh: '几何艺术', en: 'Abstract' },
] as const;

/** The category the sheet opens on: the current preset's, else "animals" (also for a WeChat picture). */
export const initialAvatarCategory = (currentId: string | null | undefined): string =>
  avatarPreset(currentId)?.category ?? 'animals';

/**
 * A tap on a tile closes the sheet at once, so no pending choice is held here. A currentId that is
 * null or matches no preset leaves every tile unpressed.
 */
export function AvatarPickerSheet(props: { currentId: string | null; close: (id?: string) => void }) {
  const l10n = useAppLocalizations();
  // The initialiser runs on the first render only, so a later change of currentId does not move
  // the learner off the category they are viewing.
  const [category, setCategory] = useState(() => initialAvatarCategory(props.currentId));
  // Matches on the plain category string, so a preset whose category is not listed in
  // avatarCategories cannot be reached through the chips.
  const presets = avatarPresets.filter((p) => p.category === category);
  return (
    // 86 % of the height the sheet may take.
    <div style={{ display: 'contents', '--desk-sheet-route-height': '86dvh' } as CSSProperties}>
      <DeskSheet showHandle expand testId="avatar_picker_sheet">
        <div className={styles.sheet}>
          <div className={styles.titleRow}>
            <h2 className={styles.title}>{l10n.pick('选择头像', 'Choose an avatar')}</h2>
            <button
              type="button"
              className={styles.close}
              aria-label={l10n.pick('关闭', 'Close')}
              title={l10n.pick('关闭', 'Close')}
              data-testid="avatar_picker_close"
              onClick={() => props.close()}
            >
              <DeskIcon svg={closeIcon} size={22} />
            </button>
          </div>
          <p className={styles.hint}>
            {l10n.pick(
              '选好后，回到编辑资料点击“保存”',
              'Preview your choice, then tap Save in Edit profile.',
            )}
          </p>
          <DeskFilterChips
            wrap
            chips={avatarCategories.map((c) => ({
              label: l10n.pick(c.zh, c.en),
              value: c.id as string,
              key: `avatar_category_${c.id}`,
            }))}
            selected={category}
            onSelected={setCategory}
            label={l10n.pick('头像分类', 'Avatar categories')}
          />
          <div className={styles.grid} data-testid={`avatar_grid_${category}`}>
            {presets.map((preset) => {
              // Compared with the avatar passed in, not with a tap made here. If it belongs to
              // 'nature', the sheet opens there with that tile marked, and no tile is marked after
              // switching to 'cosmos'.
              const selected = preset.id === props.currentId;
              // One name serves as the button's accessible label, the avatar's display name and
              // the visible caption.
              const name = l10n.pick(preset.nameZh, preset.nameEn);
              return (
                <button
                  key={preset.id}
                  type="button"
                  className={styles.tile}
                  data-testid={`avatar_${preset.id}`}
                  aria-label={name}
                  aria-pressed={selected}
                  onClick={() => props.close(preset.id)}
                >
                  <span className={styles.frame} data-selected={selected}>
                    <UserAvatar presetId={preset.id} displayName={name} size={72} />
                  </span>
                  <span className={styles.name}>{name}</span>
                </button>
              );
            })}
          </div>
        </div>
      </DeskSheet>
    </div>
  );
}

/** The chosen preset id, or null when the sheet closes without a choice. */
export async function showAvatarPicker(currentId: string | null, label: string): Promise<string | null> {
  // The sheet gets close itself: close(preset.id) resolves this promise with the id, and the close
  // button's bare close() with undefined.
  const id = await showSheet<string>((close) => <AvatarPickerSheet currentId={currentId} close={close} />, {
    label,
  });
  // Callers test for null only, so undefined is converted here.
  return id ?? null;
}
