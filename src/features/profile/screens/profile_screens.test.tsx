/*
 * Tests the profile, delete-account, settings and notifications screens inside a real navigator
 * and provider container, with chosen providers overridden. The mount helper stores the container
 * in a shared variable, through which tests change state and read toasts, and afterEach disposes
 * of it. Calls to flush stand between an action and its expectations, so that promises and renders
 * can settle. Small notifier subclasses count builds, fake a sign-out or report that there is no
 * plan.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../../core/config/app_config.ts';
import { notificationServiceProvider } from '../../../core/services/notification_service.ts';
import { appToastControllerProvider } from '../../../core/widgets/toast/app_toast_controller.ts';
import { User } from '../../../data/models/user.ts';
import { UserVocabLevel } from '../../../data/models/user_vocab_level.ts';
import { ReadingStats, WordSummary } from '../../../data/models/word_stats.ts';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import { AppLocalizationsScope } from '../../../l10n/use_app_localizations.tsx';
import {
  AsyncValue,
  type Container,
  createContainer,
  createProvider,
  type Override,
  ProviderScope,
} from '../../../lib/providers/index.ts';
import { ManualClock } from '../../../platform/clock.ts';
import { clockProvider } from '../../../platform/platform_providers.ts';
import { availableAppUpdateProvider } from '../../../providers/app_update_provider.ts';
import { AuthNotifier, AuthState, authStateProvider } from '../../../providers/auth_provider.ts';
import { currentUserProvider } from '../../../providers/current_user_provider.ts';
import { notificationSettingsProvider } from '../../../providers/notification_settings_provider.ts';
import {
  PlanNotifier,
  UserVocabLevelNotifier,
  userPlanProvider,
  userVocabLevelProvider,
} from '../../../providers/plan_provider.ts';
import { readingStatsProvider, wordSummaryProvider } from '../../../providers/word_stats_provider.ts';
import {
  MemoryHistory,
  Navigator,
  NavigatorView,
  rootNavigatorKey,
} from '../../../router/navigator/index.ts';
import { homeTabProvider } from '../../home/providers/home_tab_provider.ts';
import { RefetchGate } from '../../home/services/refetch_gate.ts';
import { DeleteAccountScreen } from './delete_account_screen.tsx';
import { NotificationsScreen, pickReminderTime } from './notifications_screen.tsx';
import { ProfileScreen, profileRefetchIntervalMs, refreshProfile } from './profile_screen.tsx';
import { SettingsScreen } from './settings_screen.tsx';

/**
 * A password account, which is why the delete-account test expects a password field once this user
 * has loaded.
 */
const lin = User.fromJson({
  public_id: 'u-0007',
  username: 'lin',
  nickname: '林同学',
  auth_provider: 'password',
});

/**
 * Set by mount and disposed of after each test. A test should mount once, since a second call
 * would replace the container and leave the first one undisposed.
 */
let container: Container;
beforeEach(() => {
  // The configuration is shared by the whole module, so it is reset before init to give each test
  // the same starting point.
  AppConfig.resetForTests();
  AppConfig.init('devCn');
});
afterEach(() => {
  // The optional call covers a first test that fails before mount has assigned a container.
  container?.dispose();
  // This key is module-level and outlives a test, so it is cleared to keep one test's navigator
  // out of the next.
  rootNavigatorKey.current = null;
});

/**
 * Renders a page as the root route of an in-memory history, with a bare login route beside it. The
 * localizations are Chinese, which is why the expected texts are too.
 */
function mount(page: React.ReactNode, overrides: Override[]) {
  // Created here and handed to ProviderScope, so that the tests and the rendered page work on the
  // same state.
  container = createContainer({ overrides });
  const navigator = new Navigator({
    routes: [
      { path: '/', build: () => page },
      { path: '/login', build: () => <p>login</p> },
    ],
    history: new MemoryHistory('/'),
  });
  render(
    <ProviderScope container={container}>
      <AppLocalizationsScope localizations={lookupAppLocalizations('zh')}>
        <NavigatorView navigator={navigator} />
      </AppLocalizationsScope>
    </ProviderScope>,
  );
  return navigator;
}

/** The toasts shown and queued, as text. */
const appToastMessages = createProvider((ref) => {
  const s = ref.watch(appToastControllerProvider);
  // The toast on display comes first, then the waiting ones in order. An empty slot is dropped, so
  // with nothing shown or queued the result is an empty array.
  return [s.current, ...s.queue].flatMap((t) => (t ? [t.message] : []));
});

/**
 * A zero timeout fires after the promise callbacks already pending, and act applies the React
 * updates they cause. It waits for a single timer turn, so work tied to an animation frame needs a
 * wait of its own.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('ProfileScreen refetching', () => {
  it('a reveal refetches only after 300 s; a pull refetches the summary, the stats, the level and the user', async () => {
    const clock = new ManualClock(1_000_000);
    // Counts how often each provider was built. An invalidated provider that is being watched
    // builds again, so the counts show what was refetched.
    const builds = { summary: 0, stats: 0, level: 0, user: 0 };
    const counted = <T,>(name: keyof typeof builds, value: T): T => {
      builds[name]++;
      return value;
    };
    // The tab starts on 'today', so mounting the page does not count as revealing it.
    mount(<ProfileScreen />, [
      clockProvider.overrideWithValue(clock),
      homeTabProvider.overrideWith(() => 'today' as const),
      wordSummaryProvider.overrideWith(() => counted('summary', new WordSummary(1, 2, 3, 5))),
      readingStatsProvider.overrideWith(() =>
        counted('stats', new ReadingStats(59, 4200, 14, 2, null, null, null)),
      ),
      userVocabLevelProvider.overrideWith(() => new CountingLevel(builds)),
      currentUserProvider.overrideWith(() => counted('user', lin)),
    ]);
    await flush();
    // Makes sure the overridden figures have reached the page before any counting starts.
    expect(screen.getByTestId('profile_metric_focus').textContent).toContain('1分钟');
    // A copy, because the counters keep changing. Later checks compare against it, so they do not
    // depend on how many builds mounting took.
    const start = { ...builds };
    // Leaves the tab and comes back. Each switch has its own act so that React renders in between;
    // set together, the two values could merge and no reveal would be seen.
    const reveal = async () => {
      const tab = container.read(homeTabProvider.notifier);
      act(() => {
        tab.state = 'today';
      });
      act(() => {
        tab.state = 'profile';
      });
      await flush();
    };
    // One second short of the interval, counted from when the screen made its gate at 1,000,000
    // ms, so nothing is loaded.
    clock.set(1_000_000 + 299_000);
    await reveal();
    expect(builds.summary).toBe(start.summary);
    // Exactly 300,000 ms after the start, which shows that the limit itself already counts as due.
    clock.set(1_000_000 + 300_000);
    await reveal();
    expect([builds.summary, builds.stats]).toEqual([start.summary + 1, start.stats + 1]);
    // A reveal leaves these two alone; only a pull or a retry loads them again.
    expect([builds.level, builds.user]).toEqual([start.level, start.user]);

    // The screen keeps its own gate in component state, out of reach here, so the pull is tried
    // with a separate one.
    const gate = new RefetchGate(profileRefetchIntervalMs, clock);
    clock.set(2_000_000);
    act(() => refreshProfile(container, gate));
    await flush();
    // The summary and the stats stand at two extra builds, one from the due reveal and one from
    // this pull. The level and the user have one, from the pull alone.
    expect(builds).toEqual({
      summary: start.summary + 2,
      stats: start.stats + 2,
      level: start.level + 1,
      user: start.user + 1,
    });
    // This gate was made at 1,300,000 ms, so without a restart 999 s would have passed and it
    // would be due. Counted from the pull at 2,000,000 ms it is 299 s, so it must still be closed.
    clock.set(2_000_000 + 299_000);
    expect(gate.dueNow()).toBe(false);
  });
});

/**
 * This override has to return a notifier rather than a plain value, so the count is made in build.
 * It writes to the object passed in, which the test shares with its other counters.
 */
class CountingLevel extends UserVocabLevelNotifier {
  constructor(private readonly builds: { level: number }) {
    super();
  }
  override build() {
    this.builds.level++;
    return new UserVocabLevel(4200, 3.9);
  }
}

describe('DeleteAccountScreen before the user is known', () => {
  // Fills the prop the screen requires. Neither test below taps the confirm button, so the answers
  // given here do not affect the results.
  const steps = {
    confirm: vi.fn(async () => true),
    smsCredential: vi.fn(async () => undefined),
    wechatCode: vi.fn(async () => ({ code: null, failure: 'cancelled' as const })),
    appleCredential: vi.fn(async () => ({ failure: 'failed' as const })),
  };

  it('shows a loading line instead of field and button, and treats nobody as Apple', async () => {
    // The promise does not settle, which holds the user in the loading state for the whole test.
    mount(<DeleteAccountScreen reauthenticate={async () => null} steps={steps} />, [
      currentUserProvider.overrideWith(() => new Promise<User>(() => {})),
    ]);
    await flush();
    expect(screen.getByTestId('delete_account_user_loading')).toBeTruthy();
    // Until the account kind is known, the screen cannot tell which proof of identity to ask for,
    // so neither the field nor the button may appear.
    expect(screen.queryByTestId('delete_account_confirm_button')).toBeNull();
    expect(screen.queryByTestId('delete_account_password_field')).toBeNull();
  });

  it('a failed load shows the sentence and Retry, which loads again; then the loaded kind decides', async () => {
    // Read each time the provider builds, so setting it to false before the tap on Retry makes the
    // second load succeed.
    let fail = true;
    mount(<DeleteAccountScreen reauthenticate={async () => null} steps={steps} />, [
      currentUserProvider.overrideWith(async () => {
        if (fail) throw new Error('offline');
        return lin;
      }),
    ]);
    await flush();
    expect(screen.getByTestId('delete_account_user_error').textContent).not.toBe('');
    fail = false;
    fireEvent.click(screen.getByTestId('delete_account_retry_button'));
    await flush();
    const button = screen.getByTestId('delete_account_confirm_button') as HTMLButtonElement;
    // The button is there but stays disabled while the password is empty.
    expect(button.disabled).toBe(true);
    fireEvent.change(screen.getByTestId('delete_account_password_field'), { target: { value: ' ' } });
    // A single space is enough to enable it, so the entered password is not trimmed before the
    // check.
    expect(button.disabled).toBe(false);
  });
});

/**
 * Starts signed in and, on logout, only counts the call and switches the state to signed out. The
 * counter is static because the instance is created inside the override, where a test has no
 * reference to it.
 */
class FakeAuth extends AuthNotifier {
  static logouts = 0;
  override async build() {
    return new AuthState(true);
  }
  override async logout() {
    FakeAuth.logouts++;
    this.state = AsyncValue.data(new AuthState(false));
  }
}

describe('SettingsScreen', () => {
  // A function, so each test gets a fresh list and can add its own update check to it.
  const base = (): Override[] => [
    authStateProvider.overrideWith(() => new FakeAuth()),
    userPlanProvider.overrideWith(() => new NoPlan()),
    currentUserProvider.overrideWith(() => lin),
  ];

  it('without a plan: no goal or wordbook value, and the wordbook row asks for a plan first', async () => {
    let checks = 0;
    mount(<SettingsScreen />, [
      ...base(),
      availableAppUpdateProvider.overrideWith(async () => {
        checks++;
        return null;
      }),
    ]);
    await flush();
    // Compares the whole text of the button, so any goal shown beside the title would fail the
    // test.
    expect(screen.getByTestId('profile_daily_goal_button').textContent).toBe('每日目标');
    fireEvent.click(screen.getByTestId('profile_current_wordbook_button'));
    // The message must reach the toast controller without being written into the page itself.
    expect(document.body.textContent).not.toContain('请先在学习计划中选择一本词书');
    expect(container.read(appToastMessages)).toEqual(['请先在学习计划中选择一本词书']);
    // A check that succeeds with no update found is final, in contrast to the failed one in the
    // next test.
    expect(checks).toBe(1);
  });

  it('a failed update check is asked again once per opening', async () => {
    let checks = 0;
    mount(<SettingsScreen />, [
      ...base(),
      availableAppUpdateProvider.overrideWith(async () => {
        checks++;
        throw new Error('offline');
      }),
    ]);
    await flush();
    // Waits for an animation frame as well, which flush alone does not guarantee; the flush after
    // it settles whatever that frame started.
    await act(async () => new Promise((r) => requestAnimationFrame(() => r())));
    await flush();
    // One check on opening and one repeat. The repeat fails too and must not lead to a third.
    expect(checks).toBe(2);
    expect(screen.queryByTestId('settings_update_available')).toBeNull();
  });

  it('a cancelled sign-out stays signed in and on the screen', async () => {
    // The static counter carries over between tests, so it is set back before use.
    FakeAuth.logouts = 0;
    mount(<SettingsScreen />, [...base(), availableAppUpdateProvider.overrideWith(async () => null)]);
    await flush();
    fireEvent.click(screen.getByTestId('profile_logout_button'));
    // Uses findBy because the dialog may appear only after the tap has been handled.
    fireEvent.click(await screen.findByTestId('profile_logout_cancel_button'));
    await flush();
    expect(FakeAuth.logouts).toBe(0);
    expect(screen.getByTestId('settings_screen')).toBeTruthy();
  });

  it('the language sheet marks exactly the current language', async () => {
    mount(<SettingsScreen />, [...base(), availableAppUpdateProvider.overrideWith(async () => null)]);
    await flush();
    fireEvent.click(screen.getByTestId('profile_locale_button'));
    await screen.findByTestId('language_selector_sheet');
    // Checks both options, so a sheet that marked every language, or none, would fail. The second
    // check needs queryBy, which gives null where getBy would throw.
    expect(screen.queryByTestId('locale_option_zh_check')).toBeTruthy();
    expect(screen.queryByTestId('locale_option_en_check')).toBeNull();
  });
});

/**
 * Returning null means the plan has loaded and there is none, which is a different state from
 * still loading.
 */
class NoPlan extends PlanNotifier {
  override build() {
    return null;
  }
}

describe('NotificationsScreen', () => {
  // Replaces only the permission service, with a fixed answer, so the real settings notifier runs.
  // The cast is needed because the fake has just one method. The mock is returned so that a test
  // can count the requests.
  function mountNotifications(granted: boolean) {
    const requestPermission = vi.fn(async () => granted);
    mount(<NotificationsScreen />, [
      notificationServiceProvider.overrideWithValue({ requestPermission } as never),
    ]);
    return requestPermission;
  }
  // A function, so each call gives the settings as they are then and not as they were at mount.
  const settings = () => container.read(notificationSettingsProvider);

  it('a tap on the reminder row works as the switch, asking for permission when it turns on', async () => {
    const ask = mountNotifications(false);
    // Remembered instead of assumed, so the test holds whichever way the reminder starts.
    const on = settings().dailyReadingReminder;
    fireEvent.click(screen.getByTestId('notifications_daily_reminder_row'));
    await flush();
    expect(settings().dailyReadingReminder).toBe(!on);
    fireEvent.click(screen.getByTestId('notifications_daily_reminder_row'));
    await flush();
    expect(settings().dailyReadingReminder).toBe(on);
    // Two taps switch the reminder once on and once off, in whichever order, and only switching on
    // asks. That makes one request and, as it is refused, one hint.
    expect(ask).toHaveBeenCalledOnce();
    expect(container.read(appToastMessages)).toEqual([
      '通知权限未开启，请在系统设置里允许 Quillmere 发送通知',
    ]);
  });

  it('a time picked while the reminder is off is stored and asks, and the reminder stays off', async () => {
    const ask = mountNotifications(true);
    // Switched off explicitly, so the test does not depend on the default; act is needed because
    // the mounted screen watches these settings.
    act(() => container.read(notificationSettingsProvider.notifier).setDailyReadingReminder(false));
    await act(() =>
      pickReminderTime({
        container,
        l10n: lookupAppLocalizations('zh'),
        isMounted: () => true,
        setPicking: () => {},
        // Stands in for the picker dialog and answers at once with 7:05.
        pick: async () => ({ hour: 7, minute: 5 }),
      }),
    );
    expect(settings()).toMatchObject({ dailyReadingReminder: false, reminderHour: 7, reminderMinute: 5 });
    expect(ask).toHaveBeenCalledOnce();
    // The row pads both numbers to two digits, so hour 7 and minute 5 read 07:05.
    expect(screen.getByTestId('notifications_reminder_time_row').textContent).toContain('07:05');
  });

  it('the weekly review row reacts to nothing', async () => {
    mountNotifications(true);
    const before = settings();
    fireEvent.click(screen.getByTestId('notifications_weekly_row'));
    fireEvent.click(screen.getByTestId('notifications_weekly_switch'));
    // Compares identity, not content, so even replacing the settings with an equal copy would
    // fail.
    expect(settings()).toBe(before);
    expect((screen.getByTestId('notifications_weekly_switch') as HTMLButtonElement).disabled).toBe(true);
  });
});
