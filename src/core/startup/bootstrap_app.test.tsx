/*
 * Drives the app from its bootstrapper to the mounted root, with memory boxes, a two-word engine
 * table and a tiny lemma table in place of served assets. The cases cover the privacy gate, the
 * page's splash, the failure screen with its retry, and a background audio step that may fail.
 * Each root that gets built records the services it received, so the length of that list tells how
 * often start-up completed. Configuration, storage and the engine are shared by the whole module
 * and are reset before each test.
 */
import 'fake-indexeddb/auto';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageService } from '../../data/services/storage_service.ts';
import { NativeLib } from '../../native/native_lib.ts';
import { Digests } from '../../platform/digests.ts';
import { createMemoryBoxStore } from '../../platform/memory_boxes.ts';
import { AppConfig } from '../config/app_config.ts';
import { PlatformException } from '../utils/external_links.ts';
import { AppStartup, type StartupPlatform, type StartupServices } from './app_startup.ts';
import { AppBootstrap, AppBootstrapper } from './bootstrap_app.tsx';
import type { ScreenDispatcher } from './orientation_policy.ts';

/**
 * At a pixel ratio of 2 this is a view of 800 by 1200 logical pixels.
 */
const tabletDispatcher = (): ScreenDispatcher => ({
  views: [{ physicalWidth: 1600, physicalHeight: 2400, devicePixelRatio: 2 }],
  onMetricsChanged: null,
  setPreferredOrientations: async () => {},
});

const table = new TextEncoder().encode('the\t7.47\nharbour\t3.40\n');
/**
 * The expected digest is computed from the same bytes that are served, so an edit to the table
 * needs no second change.
 */
const nativeLib = { expectedSha256: Digests.sha256Hex(table), fetchBytes: async () => table };
const lemmaAsset = async () => '{"canonical": {"found": "find"}, "candidates": {}}';

/**
 * Overrides are spread last, so a test can replace any default, such as handing in boxes it filled
 * beforehand.
 */
function setUp(platform: Partial<StartupPlatform> = {}) {
  const roots: StartupServices[] = [];
  const bootstrapper = new AppBootstrapper(
    { dispatcher: tabletDispatcher, boxes: createMemoryBoxStore(), nativeLib, lemmaAsset, ...platform },
    () => {},
    (services) => {
      roots.push(services);
      return <p data-testid="fake_root">root</p>;
    },
  );
  render(<AppBootstrap bootstrapper={bootstrapper} />);
  return { bootstrapper, roots };
}

/**
 * Waits 10 ms of real time inside act, so that late promise work and its renders are done before
 * the next check.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));

beforeEach(() => {
  AppConfig.resetForTests();
  StorageService.resetForTests();
  // The word frequency service skips an engine that is already initialised, so without this reset
  // a later test would never reach the load step or its simulated fault.
  NativeLib.instance.debugReset();
  // Also removes the engine fault flag, which the repeated-failure test leaves set.
  localStorage.clear();
});

// Undoes the spies on the storage prototype and on AppStartup, which would otherwise carry over
// into later tests.
afterEach(() => vi.restoreAllMocks());

describe('the privacy gate', () => {
  it('Agree twice continues start-up once and stores the consent; Decline afterwards does nothing', async () => {
    const { bootstrapper, roots } = setUp();
    await act(() => bootstrapper.bootstrapApp());
    expect(screen.getByTestId('privacy_gate_dialog')).toBeTruthy();
    fireEvent.click(screen.getByTestId('privacy_gate_agree'));
    fireEvent.click(screen.getByTestId('privacy_gate_agree'));
    fireEvent.click(screen.getByTestId('privacy_gate_disagree'));
    // Start-up fetches the player's code on its own; wait for the root, then check no second one follows.
    await act(() => vi.waitFor(() => expect(roots).toHaveLength(1), { timeout: 5000 }));
    // The wait above ends at the first root; this pause gives a wrongly started second one time to
    // appear.
    await flush();
    expect(roots).toHaveLength(1);
    expect(screen.getByTestId('fake_root')).toBeTruthy();
    expect(new StorageService().privacyConsentAccepted).toBe(true);
  });

  it('Agree with a full disk still starts the app; the consent is asked for again at the next start', async () => {
    const { bootstrapper, roots } = setUp();
    await act(() => bootstrapper.bootstrapApp());
    // Only the first write of the consent fails, as a full disk would make it; the app must start
    // all the same.
    vi.spyOn(StorageService.prototype, 'acceptPrivacyConsent').mockRejectedValueOnce(
      new DOMException('full', 'QuotaExceededError'),
    );
    fireEvent.click(screen.getByTestId('privacy_gate_agree'));
    await act(() => vi.waitFor(() => expect(roots).toHaveLength(1), { timeout: 5000 }));
    expect(screen.queryByTestId('startup_failure_retry')).toBeNull();
    expect(new StorageService().privacyConsentAccepted).toBe(false);
  });

  it('Decline shows the close screen and stores nothing; the back gesture counts as Decline', async () => {
    const { bootstrapper, roots } = setUp();
    await act(() => bootstrapper.bootstrapApp());
    fireEvent.click(screen.getByTestId('privacy_gate_disagree'));
    // The Agree button may be gone after declining, so the click falls back to the body; either
    // way it must not start the app.
    fireEvent.click(screen.queryByTestId('privacy_gate_agree') ?? document.body);
    expect(screen.getByTestId('privacy_closed')).toBeTruthy();
    expect(roots).toHaveLength(0);
    expect(new StorageService().privacyConsentAccepted).toBe(false);
  });

  it('is not shown in region global, nor in cn once the consent is stored', async () => {
    // Chosen before start-up, because prepare calls the configuration's init without naming a
    // region.
    AppConfig.init('devGlobal');
    const global = setUp();
    await act(() => global.bootstrapper.bootstrapApp());
    expect(global.roots).toHaveLength(1);

    // The second half starts another app in the same test, so the region and the opened storage of
    // the first must go.
    AppConfig.resetForTests();
    StorageService.resetForTests();
    const boxes = createMemoryBoxStore();
    // Written straight into the store, before start-up opens it, as an earlier visit would have
    // left it.
    await (await boxes.openBox('settings')).put('privacyConsentAccepted', true);
    const cn = setUp({ boxes });
    await act(() => cn.bootstrapper.bootstrapApp());
    expect(cn.roots).toHaveLength(1);
  });
});

describe("the page's splash", () => {
  it('stays while start-up runs and goes when the one root mounts', async () => {
    AppConfig.init('devGlobal');
    // The splash belongs to the page and not to React, so the test adds the element by hand.
    const splash = document.createElement('div');
    splash.id = 'qm_boot_splash';
    document.body.append(splash);
    const { bootstrapper, roots } = setUp();
    // The bootstrap component is already rendered here, which shows that rendering alone does not
    // remove the splash.
    expect(document.getElementById('qm_boot_splash')).not.toBeNull();
    await act(() => bootstrapper.bootstrapApp());
    expect(document.getElementById('qm_boot_splash')).toBeNull();
    await flush();
    expect([roots.length, screen.getAllByTestId('fake_root').length]).toEqual([1, 1]);
  });
});

describe('start-up failures', () => {
  it('shows the failure screen; Retry tapped twice runs one attempt, which starts the app once fixed', async () => {
    const boxes = createMemoryBoxStore();
    // With this flag set, starting the engine fails, which unlike the audio step stops start-up.
    localStorage.setItem('qm_test_native_init_fault', '1');
    AppConfig.init('devGlobal');
    const { bootstrapper, roots } = setUp({ boxes });
    await act(() => bootstrapper.bootstrapApp());
    expect(
      screen.getByText('NativeLibLoadError: The native engine library could not be loaded'),
    ).toBeTruthy();

    // Spied on only after the first attempt, so the count of one below covers the retry alone; the
    // real prepare still runs.
    const prepare = vi.spyOn(AppStartup, 'prepare');
    localStorage.removeItem('qm_test_native_init_fault');
    fireEvent.click(screen.getByTestId('startup_failure_retry'));
    // Sent before the first retry can finish, so it must be ignored rather than begin another
    // attempt.
    fireEvent.click(screen.getByTestId('startup_failure_retry'));
    await flush();
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(roots).toHaveLength(1);
  });

  it('a retry that fails again keeps the screen with the button enabled', async () => {
    localStorage.setItem('qm_test_native_init_fault', '1');
    AppConfig.init('devGlobal');
    const { bootstrapper } = setUp();
    await act(() => bootstrapper.bootstrapApp());
    fireEvent.click(screen.getByTestId('startup_failure_retry'));
    // Checked without awaiting anything: the button has to be busy right after the click, while
    // the attempt is still running.
    expect(screen.getByTestId('startup_failure_retry').getAttribute('aria-busy')).toBe('true');
    await flush();
    expect(screen.getByTestId('startup_failure_retry').getAttribute('aria-busy')).toBe('false');
    // Accepts either language, since the test is about the button coming back and not its wording.
    expect(screen.getByTestId('startup_failure_retry').textContent).toMatch(/Retry|重试/);
  });

  it('a failing background media service still starts the app, with the error type as the result', async () => {
    AppConfig.init('devGlobal');
    const { bootstrapper, roots } = setUp({
      backgroundAudio: async () => {
        throw new PlatformException('no media service');
      },
    });
    await act(() => bootstrapper.bootstrapApp());
    // The root is built although the step threw, and it gets the error's type name where a success
    // would give "ok".
    expect(roots.map((r) => r.backgroundAudio)).toEqual(['PlatformException']);
    await expect(AppStartup.backgroundAudioStep(async () => {})).resolves.toBe('ok');
    // This action throws before returning a promise; the step calls it inside its try, so the
    // outcome matches a rejection.
    await expect(
      AppStartup.backgroundAudioStep(() => {
        throw new TypeError('x');
      }),
    ).resolves.toBe('TypeError');
  });
});
