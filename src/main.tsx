import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppBootstrap, AppBootstrapper } from './core/startup/bootstrap_app.tsx';
import { loadLaterFonts, loadReadingFonts } from './core/theme/font_loading.ts';
import { preloadTodayTab } from './features/home/screens/home_tab_code.ts';
import { OnboardingFlags } from './features/onboarding/services/onboarding_flags.ts';
import { ActiveTabElection } from './platform/active_tab.ts';
import { ActiveTabGate, takeOverAskedBeforeReload } from './platform/active_tab_gate.tsx';
import { registerAppWorker } from './platform/app_worker.ts';
import { removeBootSplash } from './platform/boot_splash.ts';
import { ChunkLoadBoundary } from './platform/chunk_load_boundary.tsx';
import { findTestPage } from './test_pages/find_test_page.ts';
import './app/base.css';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('index.html has no #root element');

async function boot(root: HTMLElement) {
  // The test build can open a test-only page at /__test/<name>; no other build contains them.
  const TestPage = __TEST_HARNESS__ ? await findTestPage(window.location.pathname) : null;
  if (TestPage) {
    // Test pages stand for later screens: every font stylesheet is in before they render.
    await Promise.all([loadLaterFonts(), loadReadingFonts()]);
    removeBootSplash();
    createRoot(root).render(
      <StrictMode>
        <TestPage />
      </StrictMode>,
    );
    return;
  }
  // A story page reopened at its own address: its screen's code comes over while start-up loads the
  // word tables. The route table is imported only then, so a first visit's entry stays small.
  const path = window.location.pathname;
  if (path.startsWith('/story/'))
    void import('./router/app_routes.tsx')
      .then(({ preloadScreenFor }) => preloadScreenFor(path))
      .catch(() => {});
  // The one service worker: offline start, font cache, notification taps; a new build waits in it.
  void registerAppWorker();
  // One window runs the app; the election starts before the first render so StrictMode cannot
  // request the lock twice.
  const election = new ActiveTabElection(navigator.locks ?? null);
  void (takeOverAskedBeforeReload() ? election.takeOver() : election.start());
  // Start-up runs only in the window that holds the lock; made once, outside React's double render.
  const bootstrapper = new AppBootstrapper();
  // A returning learner's "/" ends on Today: its code comes over while the word tables load. A first
  // visit (onboarding not done) fetches nothing extra.
  if (path === '/' || path === '/splash' || path === '/home')
    bootstrapper.onPrepared = () => {
      if (OnboardingFlags.onboardingComplete) void preloadTodayTab().catch(() => {});
    };
  let started = false;
  const startOnce = () => {
    if (started || election.status !== 'active') return;
    started = true;
    void bootstrapper.bootstrapApp();
  };
  election.onChange(startOnce);
  startOnce();
  createRoot(root).render(
    <StrictMode>
      <ChunkLoadBoundary>
        <ActiveTabGate election={election}>
          <AppBootstrap bootstrapper={bootstrapper} />
        </ActiveTabGate>
      </ChunkLoadBoundary>
    </StrictMode>,
  );
}

void boot(rootElement);
