import { lazy, type ReactNode, Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useContainer, useWatch } from '../../../lib/providers/index.ts';
import { debugPrint, errorKind } from '../../../platform/debug_print.ts';
import { useStackPosition } from '../../../router/navigator/index.ts';
import { OnboardingFlags } from '../../onboarding/services/onboarding_flags.ts';
import { type HomeTab, homeTabProvider, homeTabs } from '../providers/home_tab_provider.ts';
import { useDeskBottomNavVisible } from '../widgets/desk_bottom_nav_visibility.tsx';
import styles from './home_screen.module.css';
import { lazyUnlessLoaded, loadedTodayTab, preloadTodayTab } from './home_tab_code.ts';

const TodayTabV2Screen = lazyUnlessLoaded(
  () => loadedTodayTab()?.TodayTabV2Screen ?? null,
  () => preloadTodayTab().then((m) => m.TodayTabV2Screen),
);
// The other tabs' code, fetched before they are built behind the shown one.
const tabCode = {
  stories: () => import('../../stories/screens/stories_tab_v2_screen.tsx'),
  vocab: () => import('../../vocabulary/screens/vocab_tab_v2_screen.tsx'),
  profile: () => import('../../profile/screens/profile_screen.tsx'),
};
const StoriesTabV2Screen = lazy(() => tabCode.stories().then((m) => ({ default: m.StoriesTabV2Screen })));
const VocabTabV2Screen = lazy(() => tabCode.vocab().then((m) => ({ default: m.VocabTabV2Screen })));
const ProfileScreen = lazy(() => tabCode.profile().then((m) => ({ default: m.ProfileScreen })));

const tabScreens: Readonly<Record<HomeTab, () => ReactNode>> = {
  today: () => <TodayTabV2Screen />,
  stories: () => <StoriesTabV2Screen />,
  vocab: () => <VocabTabV2Screen />,
  profile: () => <ProfileScreen />,
};

/** The four home tabs in one stack: each is built once and keeps its state while another shows. */
export function HomeScreen() {
  const container = useContainer();
  const l10n = useAppLocalizations();
  const selected = useWatch(homeTabProvider);
  const position = useStackPosition();
  const view = useRef({ mounted: false, isTop: position.isTop, l10n });
  // The tab shown first draws alone; the others are built once it has painted, so they never hold it
  // back. A tab picked before then is built at once.
  const opened = useRef(new Set<HomeTab>());
  opened.current.add(selected);
  const [restBuilt, setRestBuilt] = useState(false);
  const [buildRestAfterPaint] = useState(() => () => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let cancelled = false;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        // Built only once their code is here: a fetch lost to a dropped network must not take the
        // page down from a tab nobody looks at. Such a tab is built when it is picked.
        Promise.all([tabCode.stories(), tabCode.vocab(), tabCode.profile()]).then(
          () => {
            if (!cancelled) setRestBuilt(true);
          },
          (error: unknown) => debugPrint(`HomeScreen: the other tabs wait to be picked: ${errorKind(error)}`),
        );
      }, 0);
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  });
  view.current.isTop = position.isTop;
  view.current.l10n = l10n;

  useEffect(() => {
    const state = view.current;
    state.mounted = true;
    OnboardingFlags.markOnboardingComplete().catch((error: unknown) =>
      debugPrint(`HomeScreen: could not mark onboarding complete: ${error}`),
    );
    const frame = requestAnimationFrame(async () => {
      // The prompt's code loads after the first frame: it never decides what home shows first.
      const { appUpdatePromptServiceProvider } = await import(
        '../../../providers/app_update_prompt_service.ts'
      );
      if (!state.mounted) return;
      void container.read(appUpdatePromptServiceProvider).maybePrompt({
        get mounted() {
          return state.mounted;
        },
        get isCurrentRoute() {
          return state.isTop;
        },
        get localizations() {
          return state.l10n;
        },
      });
    });
    return () => {
      state.mounted = false;
      cancelAnimationFrame(frame);
    };
  }, [container]);

  return (
    <div className={styles.page} data-testid="home_screen">
      <NavHoldStrip>
        {homeTabs.map((tab) => (
          <section
            key={tab}
            className={styles.tab}
            hidden={tab !== selected}
            inert={tab !== selected}
            aria-label={l10n.pick(tabLabels[tab][0], tabLabels[tab][1])}
            data-testid={`home_tab_${tab}`}
          >
            {(restBuilt || opened.current.has(tab)) && (
              <Suspense fallback={null}>
                {tabScreens[tab]()}
                {!restBuilt && tab === selected && <OnFirstCommit run={buildRestAfterPaint} />}
              </Suspense>
            )}
          </section>
        ))}
      </NavHoldStrip>
    </div>
  );
}

/** Runs `run` once its Suspense boundary has committed; `run` answers its own clean-up. */
function OnFirstCommit({ run }: { run: () => () => void }) {
  useEffect(run, [run]);
  return null;
}

const tabLabels: Readonly<Record<HomeTab, readonly [string, string]>> = {
  today: ['今天', 'Today'],
  stories: ['在读', 'Reading'],
  vocab: ['词汇', 'Vocab'],
  profile: ['我的', 'Profile'],
};

/**
 * Keeps the tabs at the height they had while the bar showed, so they do not grow into the bar's space
 * while a page is pushed above home; the freed strip takes the bar's colour.
 */
function NavHoldStrip({ children }: { children: ReactNode }) {
  const visible = useDeskBottomNavVisible();
  const holder = useRef<HTMLDivElement>(null);
  const [remembered, setRemembered] = useState<number | null>(null);
  useLayoutEffect(() => {
    const node = holder.current;
    if (!node || !visible) return;
    const measure = () => setRemembered(node.getBoundingClientRect().height);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, [visible]);
  const holding = !visible && remembered !== null;
  return (
    <div
      ref={holder}
      className={`${styles.hold} ${holding ? styles.holding : ''}`}
      data-testid="home_nav_hold_strip"
    >
      <div className={styles.stack} style={holding ? { height: remembered } : undefined}>
        {children}
      </div>
    </div>
  );
}
