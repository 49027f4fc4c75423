import { useCallback } from 'react';
import { cssColor } from '../../../core/theme/argb.ts';
import { Desk } from '../../../core/theme/desk.ts';
import { StoryCover } from '../../../core/widgets/covers/story_cover.tsx';
import { useContainer, useWatch } from '../../../lib/providers/index.ts';
import { appFilesProvider } from '../../../platform/platform_providers.ts';
import { type CoverFile, CoverRef, coverFileProvider } from '../services/cover_cache.ts';
import styles from './book_cover.module.css';
import { useDecodedImageUrl } from './use_decoded_image_url.ts';

export interface BookCoverProps {
  readonly coverKey?: string | null;
  readonly coverUrl?: string | null;
  readonly coverBytes?: Uint8Array | null;
  /** From the cover cache (true) or from the bytes (false, the default). */
  readonly remote?: boolean;
  readonly title: string;
  readonly firstTag?: string;
  readonly secondTag?: string;
  readonly hideTags?: boolean;
  readonly radius: number;
  /** Degrees. */
  readonly tilt?: number | null;
  readonly testId?: string;
  /** Card pixels at the cover's bottom under a badge; the drawn cover's title keeps clear of them. */
  readonly bottomReserve?: number;
  /** Card pixels at the top under a badge, where the drawn cover leaves the top free for badges. */
  readonly topReserve?: number;
}

/** A grid card's cover from the server: tags left to the card, 6 px corners. */
export function GridCover(
  p: Pick<
    BookCoverProps,
    'coverKey' | 'coverUrl' | 'title' | 'firstTag' | 'secondTag' | 'bottomReserve' | 'topReserve'
  >,
) {
  return <BookCover remote hideTags radius={6} secondTag="" {...p} />;
}

/** Whether a cover can come from the server at all. */
export const hasRemoteCover = (key: string | null | undefined, url: string | null | undefined) =>
  !!key && !!url;

/** Every book cover: the server's image (cached on the device), bytes the caller holds, or the drawn cover. */
export function BookCover(p: BookCoverProps) {
  if (p.remote) {
    return hasRemoteCover(p.coverKey, p.coverUrl) ? (
      <RemoteCover {...p} coverKey={p.coverKey as string} coverUrl={p.coverUrl as string} />
    ) : (
      <Fallback {...p} />
    );
  }
  return <BytesCover {...p} />;
}

function RemoteCover(p: BookCoverProps & { coverKey: string; coverUrl: string }) {
  const file = useWatch(coverFileProvider(new CoverRef(p.coverKey, p.coverUrl)));
  const value = file.hasValue ? file.value : null;
  return <CoverFileImage {...p} file={value} imageKey={`cover_image_${p.coverKey}`} />;
}

/** A cached cover file shown over the drawn cover once decoded; an undecodable file keeps the drawn one. */
export function CoverFileImage(p: BookCoverProps & { file: CoverFile | null; imageKey: string }) {
  const container = useContainer();
  const path = p.file?.path.join('/') ?? null;
  const file = p.file;
  const load = useCallback(
    () => (file ? container.read(appFilesProvider).readBlob('support', file.path) : Promise.resolve(null)),
    [container, file],
  );
  const image = useDecodedImageUrl(file ? load : null, path);
  if (image.state !== 'ready') return <Fallback {...p} />;
  return <Framed {...p} src={image.url} imageKey={p.imageKey} />;
}

function BytesCover(p: BookCoverProps) {
  const bytes = p.coverBytes && p.coverBytes.length > 0 ? p.coverBytes : null;
  const load = useCallback(
    () => Promise.resolve(bytes ? new Blob([bytes as Uint8Array<ArrayBuffer>]) : null),
    [bytes],
  );
  const image = useDecodedImageUrl(
    bytes ? load : null,
    bytes ? String(bytes.length) + String(bytes[0]) : null,
  );
  if (image.state !== 'ready') return <Fallback {...p} />;
  return <Framed {...p} src={image.url} imageKey="cover_image_bytes" />;
}

function Framed(p: BookCoverProps & { src: string; imageKey: string }) {
  const tilt = p.tilt ?? 0;
  return (
    <div
      className={styles.frame}
      data-testid={p.testId}
      data-cover="image"
      // Cover pictures set their eyebrow at the top and the title on a band over the lower 30 %.
      data-badge-zone="band"
      style={{
        borderRadius: p.radius,
        transform: tilt !== 0 ? `rotate(${tilt}deg)` : undefined,
      }}
    >
      <img
        className={styles.image}
        src={p.src}
        alt={p.title}
        data-testid={p.imageKey}
        style={{ borderRadius: p.radius }}
      />
    </div>
  );
}

function Fallback(p: BookCoverProps) {
  return (
    <StoryCover
      title={p.title}
      genre={p.firstTag ?? ''}
      level={p.secondTag ?? ''}
      hideTags={p.hideTags}
      radius={p.radius}
      tilt={p.tilt ?? undefined}
      testId={p.testId}
      bottomReserve={p.bottomReserve}
      topReserve={p.topReserve}
      drawWhenNear
    />
  );
}

/** The place of a cover still loading. */
export function BookCoverSkeleton() {
  return (
    <div className={styles.skeleton} data-testid="book_cover_skeleton">
      <span className={styles.skeletonFill} style={{ background: cssColor(Desk.cardBack) }} />
    </div>
  );
}
