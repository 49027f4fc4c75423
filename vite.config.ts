import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { visualizer } from 'rollup-plugin-visualizer';
import { defaultClientConditions, defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { bundledLicensesPlugin } from './dev/assets/bundled_licenses.ts';
import { compressAssetsPlugin } from './dev/assets/compress_assets.ts';
import { cssModuleClassName } from './dev/assets/css_class_names.ts';
import { dictionaryAssetsPlugin } from './dev/assets/dictionary_assets.ts';
import { firstScreenFontsPlugin } from './dev/assets/first_screen_fonts.ts';
import { piperDigestsPlugin } from './dev/assets/piper_digests.ts';
import { pwaOptions } from './dev/assets/pwa_options.ts';
import { serviceWorkerPlugin } from './dev/assets/service_worker_plugin.ts';
import { shareAssetsPlugin } from './dev/assets/share_assets.ts';
import { ttsAssetsPlugin } from './dev/assets/tts_assets.ts';
import { wordAssetsPlugin } from './dev/assets/word_assets.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  quillmere: { buildNumber: number };
};

// The root (router, providers) and the screens a new learner meets after the gate; a chunk's own lazy
// imports count when it is the root, whose start-up loads them all.
const firstScreensChunk = /^(build_app_root|plan_onboarding_screen|app_toast_host|narration_foot)-/;
const onFirstScreensRoad = (file: string) => firstScreensChunk.test(file.slice(file.lastIndexOf('/') + 1));

const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    // The Chinese subset of the first screens' characters, one file per weight, made from the font package.
    firstScreenFontsPlugin(fileURLToPath(new URL('.', import.meta.url))),
    // The lemma table and the word-frequency list, generated into public/assets/data/.
    wordAssetsPlugin(fileURLToPath(new URL('./public/assets/data', import.meta.url))),
    // The stand-in back end's dictionary from open data, generated into dev/backend/fixtures/generated/.
    dictionaryAssetsPlugin(),
    // Our own worker at the root scope: served plain in dev, built with its precache by the PWA plugin.
    serviceWorkerPlugin(fileURLToPath(new URL('./src/service_worker/sw.js', import.meta.url)), mode),
    // The share cards' QR code of the deployment's address, generated into public/assets/share/.
    shareAssetsPlugin(fileURLToPath(new URL('./public/assets/share', import.meta.url))),
    // The phone-count table device narration lines words up with, generated into public/assets/tts/.
    ttsAssetsPlugin(fileURLToPath(new URL('./public/assets/tts', import.meta.url))),
    VitePWA(pwaOptions(mode)),
    // The runtime packages' licences, for the acknowledgements page.
    bundledLicensesPlugin(fileURLToPath(new URL('.', import.meta.url))),
    // The voice models' integrity table: the stand-in voices' in dev and test builds.
    piperDigestsPlugin(mode),
    // Brotli and gzip copies of every text file, written after everything else (the precache list too).
    compressAssetsPlugin(),
    // `npm run build:report`: what each chunk holds, as a treemap and as data.
    ...(process.env.QM_BUNDLE_REPORT
      ? [
          visualizer({ filename: '.reports/bundle.html', template: 'treemap', gzipSize: true }),
          visualizer({ filename: '.reports/bundle.json', template: 'raw-data', gzipSize: true }),
        ]
      : []),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(String(pkg.quillmere.buildNumber)),
    // Test-only pages and harnesses are compiled out of every other build.
    __TEST_HARNESS__: JSON.stringify(mode === 'test'),
  },
  // The test build runs React's profiling renderer, so browser tests can count renders with <Profiler>.
  resolve: {
    alias: mode === 'test' ? [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }] : [],
    // The voice runtime's build without its own copy of the wasm loader: the worker names the loader
    // file it ships anyway, so the embedded copy was never run.
    conditions: ['onnxruntime-web-use-extern-wasm', ...defaultClientConditions],
  },
  // Short module class names: every one is written into both the script and the style sheet.
  css: { modules: { generateScopedName: cssModuleClassName(fileURLToPath(new URL('.', import.meta.url))) } },
  build: {
    target: 'es2022',
    // Lazy screens preload only their styles; their code follows their own imports (and the offline
    // cache serves it), so the first screen does not carry a file list for every screen. The road from
    // the gate to onboarding's first screens is the exception: its chunks come at once, not one import
    // level per round trip, and so do the page script's own imports. Every browser the app runs in has
    // modulepreload, so no polyfill.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (file, deps, { hostId, hostType }) =>
        hostType === 'html' || onFirstScreensRoad(file) || onFirstScreensRoad(hostId)
          ? deps
          : deps.filter((d) => d.endsWith('.css')),
    },
    sourcemap: mode === 'test',
    // The production build's diagnostics print nothing, so their calls (and the lines they build) go.
    rolldownOptions: mode === 'production' ? { treeshake: { manualPureFunctions: ['debugPrint'] } } : {},
    // Font slices stay separate files: inlined into the CSS they would all download up front. The first
    // screens' symbol cuts (under 1 KiB each) ride in their stylesheet instead: a request of their own
    // would repaint the text a round trip after the screen is drawn.
    assetsInlineLimit: (file: string) =>
      file.endsWith('.woff2') ? /noto-serif-sc-first-s\d+-\d+\.woff2$/.test(file) : undefined,
  },
  // The voice runtime's worker splits its code and loads the runtime's own module at run time.
  worker: { format: 'es' },
  // Cross-origin isolation lets the voice runtime use threads; without it they quietly drop to one.
  preview: { headers: isolationHeaders },
  server: {
    headers: isolationHeaders,
    proxy: { '/api': `http://127.0.0.1:${process.env.QM_BACKEND_PORT ?? 8000}` },
  },
}));
