import type { VitePWAOptions } from 'vite-plugin-pwa';
import { serviceWorkerBuildPlugin } from './service_worker_plugin.ts';

/** The Desk page colours (kraft) of the two schemes, as the browser chrome and splash show them. */
export const deskKraft = { light: '#e8dfc9', dark: '#1a140f' } as const;

/** The web app manifest: what the home-screen install shows and how the app opens from it. */
export const webAppManifest = {
  name: '琦梅背单词',
  short_name: '琦梅',
  description: '为你的词汇量写的英文故事',
  lang: 'zh-CN',
  id: '/',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: deskKraft.light,
  background_color: deskKraft.light,
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
} satisfies Partial<VitePWAOptions['manifest']>;

/**
 * The PWA plugin's settings: our own worker (src/service_worker/sw.js) gets the precache list injected;
 * start-up registers it, so the plugin adds no registration script. Fonts are left out of the precache
 * (the worker keeps them as they are first drawn), and so is device narration's synthesizer and its
 * phone counts: they are fetched at the first narrated paragraph, and the worker keeps them then.
 */
export function pwaOptions(mode: string): Partial<VitePWAOptions> {
  return {
    strategies: 'injectManifest',
    srcDir: 'src/service_worker',
    filename: 'sw.js',
    injectRegister: false,
    manifest: webAppManifest,
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: true,
    injectManifest: {
      rollupFormat: 'iife',
      globPatterns: ['**/*.{html,js,css,json,tsv,bin,webp,png,svg,txt}'],
      // Source maps of the test build and the stand-in's drawn pictures are not the app's shell.
      globIgnores: ['**/*.map', '**/node_modules/**', 'assets/tts/**'],
      // The lemma table is the largest file (about 1.3 MB).
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      buildPlugins: { vite: [serviceWorkerBuildPlugin(mode)] },
    },
    devOptions: { enabled: false },
  };
}
