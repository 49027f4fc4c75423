import { useEffect, useState } from 'react';
import { type Argb, cssColor } from '../../theme/argb.ts';
import { Desk } from '../../theme/desk.ts';
import { useDeskScheme } from '../../theme/desk_root.tsx';
import { avatarInitial } from '../../utils/avatar_initial.ts';
import { avatarPreset } from './avatar_preset.ts';
import styles from './frame.module.css';

export interface UserAvatarProps {
  readonly presetId?: string | null;
  readonly imageUrl?: string | null;
  readonly displayName?: string | null;
  readonly size: number;
  readonly background?: Argb;
  readonly initialColor?: Argb;
  /** Where preset pictures are served from; the app's own base path unless told. */
  readonly assetBase?: string;
}

/** The picture an avatar shows: the preset's, else the URL's, else none (the initial). */
export function avatarPictureSource(
  presetId: string | null | undefined,
  imageUrl: string | null | undefined,
  assetBase = '/',
): string | undefined {
  const preset = avatarPreset(presetId);
  if (preset) return `${assetBase}${preset.asset}`;
  if (imageUrl) return imageUrl;
  return undefined;
}

/** The learner's avatar: a rounded square with a preset picture, an uploaded one or the initial. */
export function UserAvatar(props: UserAvatarProps) {
  useDeskScheme();
  const src = avatarPictureSource(props.presetId, props.imageUrl, props.assetBase);
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new picture starts loading afresh
  useEffect(() => setState('loading'), [src]);
  const size = props.size;
  const showInitial = !src || state !== 'loaded';
  return (
    <span
      className={styles.avatar}
      data-testid="user_avatar"
      data-source={src && state === 'loaded' ? 'picture' : 'initial'}
      style={{
        width: size,
        height: size,
        borderRadius: 0.22 * size,
        background: showInitial ? cssColor(props.background ?? Desk.paper) : undefined,
      }}
    >
      {showInitial && (
        <span
          aria-hidden="true"
          style={{
            ...Desk.cjk(0.4 * size, { weight: 700, color: props.initialColor ?? Desk.ink }),
            lineHeight: 1,
          }}
        >
          {avatarInitial(props.displayName)}
        </span>
      )}
      {src && state !== 'failed' && (
        <img
          key={src}
          className={styles.avatarImage}
          src={src}
          alt=""
          style={{ opacity: state === 'loaded' ? 1 : 0 }}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
    </span>
  );
}

/**
 * Loads the avatar picture ahead of use (the preset's, else the URL's). Settles when it is decoded or
 * after 3 s, whichever comes first; never fails.
 */
export function precacheUserAvatar(
  presetId: string | null | undefined,
  imageUrl: string | null | undefined,
  options: { assetBase?: string; timeoutMs?: number } = {},
): Promise<void> {
  const src = avatarPictureSource(presetId, imageUrl, options.assetBase);
  if (!src || typeof Image === 'undefined') return Promise.resolve();
  const image = new Image();
  image.src = src;
  const decoded = typeof image.decode === 'function' ? image.decode() : Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, options.timeoutMs ?? 3000);
    decoded.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}
