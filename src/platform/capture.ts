import { createProvider } from '../lib/providers/index.ts';

export interface CaptureOptions {
  /** Device pixels per CSS pixel of the image. */
  readonly pixelRatio: number;
  /**
   * The @font-face rules the image may use, fonts inlined. Absent: the capture library inlines every face
   * of every family the node names; empty text: no fonts at all (the check of a fallback uses it).
   */
  readonly fontEmbedCSS?: string;
}

/** Renders a laid-out DOM node (at its own CSS size, ignoring its ancestors' transforms) to PNG bytes. */
export interface NodeCapture {
  capturePng(node: HTMLElement, options: CaptureOptions): Promise<Uint8Array>;
}

/** html-to-image, loaded when first used so it stays out of the first screen's script. */
export const webNodeCapture: NodeCapture = {
  async capturePng(node, options) {
    const { toBlob } = await import('html-to-image');
    const blob = await toBlob(node, {
      pixelRatio: options.pixelRatio,
      width: node.offsetWidth,
      height: node.offsetHeight,
      cacheBust: false,
      ...(options.fontEmbedCSS === undefined
        ? {}
        : options.fontEmbedCSS === ''
          ? { skipFonts: true }
          : { fontEmbedCSS: options.fontEmbedCSS }),
    });
    return blob ? new Uint8Array(await blob.arrayBuffer()) : new Uint8Array();
  },
};

export const nodeCaptureProvider = createProvider<NodeCapture>(() => webNodeCapture, {
  name: 'nodeCaptureProvider',
});
