/*
 * Turns app addresses into screens. The table pairs path patterns with builders that read ids,
 * flags and chapters from the route state and pass them to a screen as props; where a page key
 * depends on such a value, it uses the same readers, so key and props agree. Built screens are
 * wrapped in a scope carrying the route state and in a Suspense boundary, which the lazily loaded
 * ones need. A lazy screen's code is fetched by its first render or earlier by preloadScreenFor,
 * and both go through one shared promise, so a fetch begun at start-up is not started twice.
 */
import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import { loadReadingFonts } from '../core/theme/font_loading.ts';
import { LoginScreen } from '../features/auth/screens/login_screen.tsx';
import { SplashScreen } from '../features/auth/screens/splash_screen.tsx';
import { HomeScreen } from '../features/home/screens/home_screen.tsx';
import { WelcomeOnboardingScreen } from '../features/onboarding/screens/welcome_onboarding_screen.tsx';
import { CatalogHost, CatalogOrigin } from '../features/stories/models/catalog_origin.ts';
import { ImportConfirmArgs } from '../features/stories/screens/import_confirm_args.ts';
import { requestAppleCredential } from '../platform/apple_sign_in.ts';
import { parseIntParam, type RouteDef, type RouteState, type RouteTable } from './navigator/index.ts';
import { RouteInfoScope } from './route_placeholder.tsx';

/** A screen whose code can be fetched ahead, before anything renders it. */
type PreloadableScreen<P> = ComponentType<P> & { preload: () => Promise<unknown> };

// Every screen but splash, login, home and onboarding's welcome loads on first use, so the first screen
// stays small; those four draw in the root's first frame.
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): PreloadableScreen<P> {
  // Holds the one load shared by preload() and the lazy component. Null means nothing has been
  // started, or the last attempt failed; after a success the resolved promise stays here, so later
  // calls return at once without loading again.
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    // The assignment happens before any failure can be handled, so callers arriving while the
    // fetch is running get the same promise. On failure the slot is emptied first: if a start-up
    // preload fails, the screen's first render finds null and calls load() again instead of
    // receiving the old rejection.
    pending ??= load().catch((error: unknown) => {
      pending = null;
      // Rethrowing keeps the promise rejected. Swallowing the error would resolve it to undefined,
      // and the lazy component would then be given no screen to render.
      throw error;
    });
    return pending;
  };
  // A screen fetched ahead still mounts through Suspense like any other: the reader's restore of its
  // place runs in the order it was written for.
  const Screen = lazy(async () => ({ default: await preload() }));
  // The method is attached to the lazy component itself, so the value used in JSX is also the one
  // to preload, and both close over the same pending promise.
  return Object.assign(Screen, { preload });
}

/**
 * Calling lazyScreen at module level fetches nothing; the import() sits inside the loader and runs
 * on the first preload or render. The loader picks the named export because lazyScreen expects the
 * component itself and wraps it as the default export that React's lazy requires. The import path
 * must stay a literal here for the bundler to split the screen into its own chunk.
 */
const PlanOnboardingScreen = lazyScreen(
  async () =>
    (await import('../features/onboarding/screens/plan_onboarding_screen.tsx')).PlanOnboardingScreen,
);
const OnboardingWordbookDetailScreen = lazyScreen(
  async () =>
    (await import('../features/onboarding/screens/onboarding_wordbook_detail_screen.tsx'))
      .OnboardingWordbookDetailScreen,
);
const TemplateSelectionScreen = lazyScreen(
  async () =>
    (await import('../features/stories/screens/template_selection_screen.tsx')).TemplateSelectionScreen,
);
const TemplateDetailScreen = lazyScreen(
  async () => (await import('../features/stories/screens/template_detail_screen.tsx')).TemplateDetailScreen,
);
const SourceBookDetailScreen = lazyScreen(
  async () =>
    (await import('../features/stories/screens/source_book_detail_screen.tsx')).SourceBookDetailScreen,
);
const StoryHomepageScreen = lazyScreen(
  async () => (await import('../features/stories/screens/story_homepage_screen.tsx')).StoryHomepageScreen,
);
const ImportPickScreen = lazyScreen(
  async () => (await import('../features/stories/screens/import_pick_screen.tsx')).ImportPickScreen,
);
const ImportConfirmScreen = lazyScreen(
  async () => (await import('../features/stories/screens/import_confirm_screen.tsx')).ImportConfirmScreen,
);
const WordbooksScreen = lazyScreen(
  async () => (await import('../features/wordbooks/screens/wordbooks_screen.tsx')).WordbooksScreen,
);
const WordbookEntriesScreen = lazyScreen(
  async () =>
    (await import('../features/wordbooks/screens/wordbook_entries_screen.tsx')).WordbookEntriesScreen,
);
const WordbookManagementScreen = lazyScreen(
  async () =>
    (await import('../features/wordbooks/screens/wordbook_management_screen.tsx')).WordbookManagementScreen,
);
const WordbookImportScreen = lazyScreen(
  async () => (await import('../features/wordbooks/screens/wordbook_import_screen.tsx')).WordbookImportScreen,
);
const DownloadsManagementScreen = lazyScreen(
  async () =>
    (await import('../features/wordbooks/screens/downloads_management_screen.tsx')).DownloadsManagementScreen,
);
const SetVocabLevelScreen = lazyScreen(
  async () => (await import('../features/vocabulary/screens/set_vocab_level_screen.tsx')).SetVocabLevelScreen,
);
const VocabularyAssessmentScreen = lazyScreen(
  async () =>
    (await import('../features/vocabulary/screens/vocabulary_assessment_screen.tsx'))
      .VocabularyAssessmentScreen,
);
const PlanSetupScreen = lazyScreen(
  async () => (await import('../features/plan/screens/plan_setup_screen.tsx')).PlanSetupScreen,
);
const ChapterForewordScreen = lazyScreen(
  async () =>
    (await import('../features/ebook_reader/screens/chapter_foreword_screen.tsx')).ChapterForewordScreen,
);
/**
 * Both fetches start together, and the screen is ready only when both are done. If either rejects,
 * the whole load counts as failed, so a later attempt goes through both again. Only the module is
 * kept from the results; the fonts are awaited for their effect.
 */
const EbookReaderScreen = lazyScreen(async () => {
  // The reading typefaces' rules arrive with the screen, before its first measure.
  const [screen] = await Promise.all([
    import('../features/ebook_reader/screens/ebook_reader_screen.tsx'),
    loadReadingFonts(),
  ]);
  return screen.EbookReaderScreen;
});
const SettingsScreen = lazyScreen(
  async () => (await import('../features/profile/screens/settings_screen.tsx')).SettingsScreen,
);
const EditProfileScreen = lazyScreen(
  async () => (await import('../features/profile/screens/edit_profile_screen.tsx')).EditProfileScreen,
);
const NotificationsScreen = lazyScreen(
  async () => (await import('../features/profile/screens/notifications_screen.tsx')).NotificationsScreen,
);
const DeleteAccountScreen = lazyScreen(
  async () => (await import('../features/profile/screens/delete_account_screen.tsx')).DeleteAccountScreen,
);
const VoiceSettingsScreen = lazyScreen(
  async () => (await import('../features/profile/screens/voice_settings_screen.tsx')).VoiceSettingsScreen,
);

/** A query value as an integer, or null when missing, empty or not a whole number. */
export function queryInt(query: Readonly<Record<string, string>>, name: string): number | null {
  // A missing name passes undefined on to the parser, which yields null just as an empty value
  // does: "expand=4" gives 4, while "expand=" and "expand=x" give null.
  return parseIntParam(query[name]);
}

/**
 * Only the exact text "1" switches a flag on. A missing value, an empty one, "true" or "01" all
 * read as off.
 */
const flag = (query: Readonly<Record<string, string>>, name: string) => query[name] === '1';
/**
 * For routes that do not list the id in intParams, so a path such as
 * "/create-story/source-book/abc" still matches. The id then becomes -1 and the screen is built
 * with it, where an intParams route would show the not-found page.
 */
const idOrMinusOne = (state: RouteState) => parseIntParam(String(state.params.id)) ?? -1;
/**
 * The cast is not checked at run time. It holds only for a parameter that the route names in
 * intParams, as the routes calling this do; a new caller must list its parameter there too, or
 * text could pass as a number.
 */
const num = (state: RouteState, name: string) => state.params[name] as number;

/** The reader's chapter: the query's integer, or null. */
export const readerChapter = (state: RouteState) => queryInt(state.query, 'chapter');
/** The foreword's chapter: the query's integer, 1 when missing or not one. */
export const forewordChapter = (state: RouteState) => queryInt(state.query, 'chapter') ?? 1;
/** The picker's host: the extra when it is a host, else the stand-alone page. */
export const importHost = (state: RouteState) =>
  state.extra instanceof CatalogHost ? state.extra : CatalogHost.page;

/** The word-list import's target: personal only for exactly "personal". */
export const importTarget = (state: RouteState) =>
  state.query.target === 'personal' ? ('personal' as const) : ('newBook' as const);

/**
 * The scope sits outside the Suspense boundary, so it stays mounted while the fallback gives way
 * to the screen. Each page has its own boundary, which keeps a loading screen from suspending
 * anything above this point. The route tests unwrap exactly these two layers, so a change of
 * nesting must be made there too.
 */
function page(state: RouteState, screen: ReactNode): ReactNode {
  return (
    <RouteInfoScope state={state}>
      <Suspense fallback={<div data-testid="route_loading" />}>{screen}</Suspense>
    </RouteInfoScope>
  );
}

/**
 * Makes a table entry whose builder returns a bare screen. The extra fields are spread last, so
 * they add intParams or pageKey and would also replace path or build if given; a build passed that
 * way would lose the wrapping. An entry that only redirects has no screen and is written as a
 * plain object instead.
 */
const route = (
  path: string,
  build: (state: RouteState) => ReactNode,
  more: Partial<RouteDef> = {},
): RouteDef => ({
  path,
  // The same state goes to the builder and to the scope, so the props a screen gets and the route
  // information around it describe one address.
  build: (state) => page(state, build(state)),
  ...more,
});

/** The screens a learner reopens at their own address (a reload, a link, a notification). */
const reopenedScreens: readonly (readonly [RegExp, PreloadableScreen<never>])[] = [
  [/^\/story\/\d+\/read\/?$/, EbookReaderScreen as PreloadableScreen<never>],
  [/^\/story\/\d+\/foreword\/?$/, ChapterForewordScreen as PreloadableScreen<never>],
  [/^\/story\/\d+\/home\/?$/, StoryHomepageScreen as PreloadableScreen<never>],
];

/** Starts fetching the code (and styles) of the screen at `pathname` while start-up runs. */
export function preloadScreenFor(pathname: string): void {
  // The patterns are anchored at both ends and expect an app path without a base prefix or query:
  // "/story/12/read" and "/story/12/read/" find the reader, while "/story/12x/read" finds nothing.
  // No match leaves the result undefined, and the call below then does nothing.
  const screen = reopenedScreens.find(([pattern]) => pattern.test(pathname))?.[1];
  // A failed fetch is retried by the screen's own load when it renders.
  screen?.preload().catch(() => {});
}

/** The app's thirty routes, in matching order. */
export const appRoutes: RouteTable = [
  route('/splash', () => <SplashScreen />),
  route('/login', () => <LoginScreen />),
  route('/home', () => <HomeScreen />),
  route('/onboarding/welcome', () => <WelcomeOnboardingScreen />),
  route('/onboarding/plan', () => <PlanOnboardingScreen />),
  route('/onboarding/wordbook-detail', () => <OnboardingWordbookDetailScreen />),
  route('/onboarding/template', () => <TemplateSelectionScreen selected={null} onboarding />),
  { path: '/onboarding/calibrate', redirect: () => '/onboarding/plan' },
  route('/wordbooks', (s) => <WordbooksScreen expandCategory={queryInt(s.query, 'expand')} />),
  route('/wordbook/:id', (s) => <WordbookEntriesScreen wordbookId={num(s, 'id')} />, { intParams: ['id'] }),
  route(
    '/wordbook-management/:id',
    (s) => (
      <WordbookManagementScreen
        wordbookId={num(s, 'id')}
        onboarding={false}
        autoCalibrate={flag(s.query, 'autoCalibrate')}
        gate={flag(s.query, 'gate')}
      />
    ),
    // The gate and the plain detail of one book are different pages: leaving a gate for its book's detail
    // must build the detail afresh.
    { intParams: ['id'], pageKey: (s) => (flag(s.query, 'gate') ? `${s.matchedPath}?gate` : s.matchedPath) },
  ),
  route('/wordbook-import', (s) => <WordbookImportScreen target={importTarget(s)} />),
  route('/wordbook-downloads', () => <DownloadsManagementScreen />),
  route('/set-vocab-level', () => <SetVocabLevelScreen />),
  route('/vocab-assessment', () => <VocabularyAssessmentScreen />),
  route('/plan-setup', () => <PlanSetupScreen />),
  route('/create-story', (s) => (
    <TemplateSelectionScreen selected={queryInt(s.query, 'selected')} onboarding={false} />
  )),
  route('/create-story/templates', (s) => (
    <TemplateSelectionScreen selected={queryInt(s.query, 'selected')} onboarding={false} />
  )),
  route('/create-story/import', (s) => <ImportPickScreen host={importHost(s)} />),
  route('/create-story/import/confirm', (s) =>
    s.extra instanceof ImportConfirmArgs ? (
      <ImportConfirmScreen args={s.extra} />
    ) : (
      <ImportPickScreen host={CatalogHost.page} />
    ),
  ),
  route(
    '/create-story/source-book/:id',
    (s) => (
      <SourceBookDetailScreen id={idOrMinusOne(s)} origin={CatalogOrigin.fromQueryParameters(s.query)} />
    ),
    { pageKey: (s) => `source-book-${idOrMinusOne(s)}` },
  ),
  route('/create-story/templates/:id', (s) => (
    <TemplateDetailScreen
      id={idOrMinusOne(s)}
      origin={CatalogOrigin.fromQueryParameters(s.query)}
      onboarding={flag(s.query, 'onboarding')}
    />
  )),
  route(
    '/story/:storyNumber/home',
    (s) => <StoryHomepageScreen storyNumber={num(s, 'storyNumber')} firstRun={flag(s.query, 'firstrun')} />,
    {
      intParams: ['storyNumber'],
      // The flag is part of the key, so the first-run page and the plain page of one story count
      // as different pages: story 12 gives "story-home-12-fr" with "firstrun=1" and
      // "story-home-12-" without it. Other query values do not affect the key.
      pageKey: (s) => `story-home-${num(s, 'storyNumber')}-${flag(s.query, 'firstrun') ? 'fr' : ''}`,
    },
  ),
  route(
    '/story/:storyNumber/foreword',
    (s) => <ChapterForewordScreen storyNumber={num(s, 'storyNumber')} chapter={forewordChapter(s)} />,
    { intParams: ['storyNumber'], pageKey: (s) => `foreword-${num(s, 'storyNumber')}-${forewordChapter(s)}` },
  ),
  route(
    '/story/:storyNumber/read',
    (s) => <EbookReaderScreen storyNumber={num(s, 'storyNumber')} chapter={readerChapter(s)} />,
    { intParams: ['storyNumber'], pageKey: (s) => `ebook-${num(s, 'storyNumber')}-${readerChapter(s) ?? 0}` },
  ),
  route('/settings', () => <SettingsScreen />),
  route('/edit-profile', () => <EditProfileScreen />),
  route('/notifications', () => <NotificationsScreen />),
  route('/delete-account', () => <DeleteAccountScreen reauthenticate={requestAppleCredential} />),
  route('/voice-settings', () => <VoiceSettingsScreen />),
];
