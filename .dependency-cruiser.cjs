// The import rule for src/ (explained in src/LAYERS.md). `npm run lint` checks it; imports that broke it
// before the check existed are listed in .dependency-cruiser-known-violations.json and tolerated until they
// are mended, so only a new one fails.

// Lowest first: a file may import its own layer and any layer below it, never one above.
const layers = [
  // The state container: plain TypeScript that knows nothing of the app.
  { name: 'lib', path: '^src/lib/' },
  // Adapters over the browser and the engines, plus the string tables. Above lib because every adapter is
  // read through a provider, which lib's container supplies.
  { name: 'platform', path: '^src/(platform|native|l10n)/' },
  // The navigation engine (stack, history, modal layer): core's dialogs and headers push onto it.
  { name: 'navigator', path: '^src/router/navigator/' },
  { name: 'core', path: '^src/core/' },
  { name: 'data', path: '^src/data/' },
  { name: 'providers', path: '^src/providers/' },
  // router/'s helpers that screens call (story navigation, the redirect, placeholder pages): they read
  // providers and are read by features.
  { name: 'routing', path: '^src/router/(?!navigator/|app_routes\\.|router_provider\\.)' },
  { name: 'features', path: '^src/features/' },
  // Composition. The route table and the router built on it live in router/ but belong here: they name
  // every feature's screens.
  { name: 'app', path: '^src/(app/|router/(app_routes|router_provider)\\.|service_worker/|main\\.tsx$)' },
];

// Test harnesses and tests may import from anywhere.
const testCode = '^src/(test|test_pages)/|\\.test\\.tsx?$';

const layerRules = layers.slice(0, -1).map((layer, i) => ({
  name: `layer-${layer.name}`,
  comment: `${layer.name} imports only from its own layer and below: ${layers
    .slice(0, i + 1)
    .map((l) => l.name)
    .join(', ')}`,
  severity: 'error',
  from: { path: layer.path, pathNot: testCode },
  to: { path: layers.slice(i + 1).map((l) => `(${l.path})`) },
}));

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'No file reaches itself through its imports.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...layerRules,
    {
      name: 'no-test-code-in-app',
      // main.tsx mounts a test page only in the test build; the harnesses are stripped from the others.
      comment: 'The app does not import test harnesses.',
      severity: 'error',
      from: { pathNot: `${testCode}|^src/main\\.tsx$` },
      to: { path: '^src/(test|test_pages)/' },
    },
  ],
  options: {
    includeOnly: '^src/',
    // Nothing imports a test file, so leaving them out changes no verdict and halves the run.
    exclude: { path: '\\.test\\.tsx?$' },
    doNotFollow: { path: 'node_modules' },
    // Type-only imports count: they tie files together just the same.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
  },
};
