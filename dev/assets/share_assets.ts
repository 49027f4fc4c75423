import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { Plugin } from 'vite';

/** Where the product is reached; the QR code on every share card points there. */
export const siteAddress = (env: NodeJS.ProcessEnv = process.env) =>
  env.QM_SITE_URL?.trim() || 'http://127.0.0.1:5173/';

/**
 * Writes "assets/share/site_qr.png" into the public folder before every build and dev start, from the
 * deployment's public address. The output is not committed: the address is a deployment setting.
 */
export function shareAssetsPlugin(publicShareDir: string): Plugin {
  const make = async () => {
    mkdirSync(publicShareDir, { recursive: true });
    await QRCode.toFile(join(publicShareDir, 'site_qr.png'), siteAddress(), {
      type: 'png',
      margin: 1,
      scale: 4,
      errorCorrectionLevel: 'M',
      color: { dark: '#2b2620ff', light: '#ffffffff' },
    });
  };
  return {
    name: 'quillmere-share-assets',
    async buildStart() {
      await make();
    },
  };
}
