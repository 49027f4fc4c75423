import { useEffect, useState } from 'react';

export type DecodedImage =
  | { readonly state: 'none' }
  | { readonly state: 'ready'; readonly url: string; readonly width: number }
  | { readonly state: 'failed' };

/**
 * An object URL for a blob once the browser has decoded it, so a picture swaps in whole; the previous
 * picture stays until then. The URL is revoked when the blob changes or the view goes.
 */
export function useDecodedImageUrl(load: (() => Promise<Blob | null>) | null, identity: string | null) {
  const [image, setImage] = useState<DecodedImage>({ state: 'none' });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the identity names what `load` reads
  useEffect(() => {
    if (load === null) {
      setImage({ state: 'none' });
      return;
    }
    let live = true;
    let url: string | null = null;
    void (async () => {
      try {
        const blob = await load();
        if (!live) return;
        if (blob === null || blob.size === 0) {
          setImage({ state: 'none' });
          return;
        }
        url = URL.createObjectURL(blob);
        const img = new Image();
        img.src = url;
        await img.decode();
        if (live) setImage({ state: 'ready', url, width: img.naturalWidth });
      } catch {
        if (live) setImage({ state: 'failed' });
      }
    })();
    return () => {
      live = false;
      if (url !== null) {
        const stale = url;
        // After the next picture has had its chance to paint over the old one.
        setTimeout(() => URL.revokeObjectURL(stale), 1000);
      }
    };
  }, [identity]);
  return image;
}
