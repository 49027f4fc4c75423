const maxSide = 2048;

const isJpeg = (bytes: Uint8Array) =>
  bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

/**
 * The cover as JPEG bytes: a JPEG as it is, any other image re-encoded with its long side at most
 * 2,048 px. An image the browser cannot decode is no cover.
 */
export async function coverAsJpeg(bytes: Uint8Array | null): Promise<Uint8Array | null> {
  if (!bytes || bytes.length === 0) return null;
  if (isJpeg(bytes)) return bytes;
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  try {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    // JPEG has no transparency: paint on white, not black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.88 });
    return new Uint8Array(await blob.arrayBuffer());
  } catch {
    return null;
  }
}
