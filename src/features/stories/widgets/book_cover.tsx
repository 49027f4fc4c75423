import { useEffect, useState } from 'react';
import { StoryCover } from '../../../core/widgets/covers/story_cover.tsx';

export interface BookCoverProps {
  /** An image the caller holds (a book being imported). */
  readonly coverBytes?: Uint8Array | null;
  readonly title: string;
  readonly firstTag?: string;
  readonly secondTag?: string;
  readonly hideTags?: boolean;
  readonly radius: number;
  readonly tilt?: number;
  readonly testId?: string;
}

/**
 * A 3:4 book cover from bytes, or the drawn cover of the title. Stand-in of the shelf's cover element:
 * bytes mode only; the remote mode and its cache come with the story shelf.
 */
export function BookCover(props: BookCoverProps) {
  const [url, setUrl] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  const bytes = props.coverBytes;
  useEffect(() => {
    setBroken(false);
    if (!bytes || bytes.length === 0) {
      setUrl(null);
      return;
    }
    const next = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(next);
    return () => URL.revokeObjectURL(next);
  }, [bytes]);
  if (!url || broken)
    return (
      <StoryCover
        title={props.title}
        genre={props.firstTag}
        level={props.secondTag}
        hideTags={props.hideTags}
        radius={props.radius}
        tilt={props.tilt}
        testId={props.testId}
      />
    );
  const tilt = props.tilt ?? 0;
  return (
    <div
      data-testid={props.testId}
      style={{
        aspectRatio: '3 / 4',
        borderRadius: props.radius,
        overflow: 'hidden',
        boxShadow: '3px 3px 0 0 rgba(42, 36, 23, 0.12)',
        transform: tilt ? `rotate(${tilt}deg)` : undefined,
      }}
    >
      <img
        src={url}
        alt=""
        data-testid="cover_image_bytes"
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        onError={() => setBroken(true)}
      />
    </div>
  );
}
