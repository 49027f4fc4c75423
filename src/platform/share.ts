/** One file handed to the share sheet or the gallery. */
export interface SharedFile {
  readonly bytes: Uint8Array;
  readonly name: string;
  readonly mimeType: string;
}

/** Where a tablet's share sheet should point from. */
export interface ShareOrigin {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The system sheet's answer; "unavailable" when the platform cannot tell what happened. */
export type SystemShareAnswer = 'success' | 'dismissed' | 'unavailable';

export interface SystemShare {
  shareFile(file: SharedFile, origin: ShareOrigin | null): Promise<SystemShareAnswer>;
}

/** A gallery refusal because the app lacks access. */
export class GalleryAccessDeniedError extends Error {
  override readonly name = 'GalleryAccessDeniedError';
}

export interface PhotoGallery {
  hasAccess(): Promise<boolean>;
  requestAccess(): Promise<boolean>;
  putImage(file: SharedFile): Promise<void>;
}

/** Offers the file as a download: the browser's stand-in for a gallery and for a missing share sheet. */
export function downloadFile(file: SharedFile): void {
  const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The click has started the download; the URL may go once this turn is over.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** The Web Share sheet where it takes files, else a download. */
export class WebSystemShare implements SystemShare {
  async shareFile(file: SharedFile): Promise<SystemShareAnswer> {
    const asFile = new File([file.bytes as BlobPart], file.name, { type: file.mimeType });
    const data = { files: [asFile] };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data) === true) {
      try {
        await navigator.share(data);
        return 'success';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        throw error;
      }
    }
    downloadFile(file);
    return 'unavailable';
  }
}

/** Browsers have no photo gallery: saving downloads the image, and access is always granted. */
export class WebPhotoGallery implements PhotoGallery {
  async hasAccess(): Promise<boolean> {
    return true;
  }

  async requestAccess(): Promise<boolean> {
    return true;
  }

  async putImage(file: SharedFile): Promise<void> {
    downloadFile(file);
  }
}
