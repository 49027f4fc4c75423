/*
 * Boots one provider container for a single reader session and mirrors that session's state into
 * test ids and data attributes on a bare page. The query string fixes story, chapter and page key
 * when the module loads, so changing them takes a new page load. Storage and the auth state are
 * awaited before the store or the outbox starts; TestPage then publishes the harness on window and
 * mounts the gate, which shows the reader only while signed in. Tests and components share the
 * same container, so a call through the harness reaches the page through the providers it watches.
 */
import { type CSSProperties, useEffect, useState, useSyncExternalStore } from 'react';
import { AppConfig } from '../core/config/app_config.ts';
import { i18nText } from '../core/utils/i18n_text.ts';
import { ReadingProgress } from '../data/models/reading_progress.ts';
import { type StoryRepository, storyRepositoryProvider } from '../data/repositories/story_repository.ts';
import { StorageService } from '../data/services/storage_service.ts';
import { chapterEndCapState } from '../features/ebook_reader/models/chapter_mark.ts';
import type { ValueListenable } from '../features/ebook_reader/models/value_listenable.ts';
import {
  type ChapterCompletionOutbox,
  chapterCompletionOutboxProvider,
} from '../features/ebook_reader/providers/chapter_completion_outbox.ts';
import {
  type EbookReaderNotifier,
  ebookReaderProvider,
} from '../features/ebook_reader/providers/ebook_reader_provider.ts';
import {
  type ReadingProgressStore,
  readingPositionsProvider,
  readingProgressStoreProvider,
} from '../features/ebook_reader/providers/reading_progress_store.ts';
import { useAppLocalizations } from '../l10n/use_app_localizations.tsx';
import { type Container, createContainer, ProviderScope, useWatch } from '../lib/providers/index.ts';
import { authStateProvider, signedInProvider } from '../providers/auth_provider.ts';

/**
 * Test build only: one reader session (story and chapter from the query) over the real store, outbox and
 * stand-in back end. Hands them to browser tests as `window.__qmReader`. Until the root app lands, this
 * page keeps the store and the outbox alive as the app will.
 */
export interface ReaderHarness {
  container: Container;
  /**
   * Key of the session's provider entry. Reader and session() both use it, which is what makes
   * them reach the same session.
   */
  pageKey: string;
  login(username: string, password: string): Promise<string>;
  store(): ReadingProgressStore;
  outbox(): ChapterCompletionOutbox;
  session(): EbookReaderNotifier;
  repository(): StoryRepository;
  /** Saves a position through the store, as a settled scroll would. */
  save(storyNumber: number, chapterId: number, chapterNumber: number, paragraphIndex: number): Promise<void>;
}

const query = new URLSearchParams(location.search);
const storyNumber = Number(query.get('story') ?? '1');
const chapterParam = query.get('chapter');
/**
 * null means that no chapter was asked for and is passed on as such; ?chapter=5 gives the number
 * 5.
 */
const requestedChapter = chapterParam === null ? null : Number(chapterParam);
/**
 * ?story=2&chapter=5 gives "ebook-2-5"; without a chapter the last part falls back to 0, as in
 * "ebook-2-0".
 */
const pageKey = `ebook-${storyNumber}-${requestedChapter ?? 0}`;
/** "?reader=0" keeps only the store and the outbox, with no session reading positions. */
const withReader = query.get('reader') !== '0';

/**
 * A rejection at any await here leaves no harness at all; TestPage then shows the error's name.
 */
async function boot(): Promise<ReaderHarness> {
  AppConfig.init();
  await StorageService.init();
  // Has to follow init(), which readies the settings this writes to.
  await StorageService.settings.put('onboarding_complete', true);
  const container = createContainer();
  // Waits until the auth state has loaded, so the two providers subscribed below do not start
  // while it is still pending.
  await container.read(authStateProvider.future);
  // The callbacks are empty because only the subscriptions matter: they hold both providers while
  // the reader is unmounted, signed out or turned off by ?reader=0. Neither subscription is ever
  // closed.
  container.listen(readingProgressStoreProvider, () => {});
  container.listen(chapterCompletionOutboxProvider, () => {});
  return {
    container,
    pageKey,
    login: (username, password) => container.read(authStateProvider.notifier).login({ username, password }),
    // This and the accessors below read the container at call time rather than keeping an instance
    // from boot, so a test gets whatever the container holds at that moment.
    store: () => container.read(readingProgressStoreProvider.notifier),
    outbox: () => container.read(chapterCompletionOutboxProvider.notifier),
    session: () => container.read(ebookReaderProvider(pageKey).notifier),
    repository: () => container.read(storyRepositoryProvider),
    // Callers choose story, chapter and paragraph; the last argument of the progress entry is
    // fixed at 0.
    save: (story, chapterId, chapterNumber, paragraphIndex) =>
      container
        .read(readingProgressStoreProvider.notifier)
        .save(story, new ReadingProgress(chapterId, chapterNumber, paragraphIndex, 0)),
  };
}

/**
 * Lives outside the component so that a second mount, such as StrictMode's repeated effect, joins
 * the first boot instead of creating another container. A rejected boot stays here as well, so
 * trying again takes a page reload.
 */
let booting: Promise<ReaderHarness> | null = null;

const ink = '#2b2620';
const page: CSSProperties = {
  fontFamily: '"Noto Serif SC", "Spectral", serif',
  maxWidth: 680,
  margin: '0 auto',
  padding: '12px 20px 48px',
  color: ink,
  background: '#f6f1e7',
  minHeight: '100vh',
  boxSizing: 'border-box',
};
const button: CSSProperties = {
  minHeight: 44,
  minWidth: 44,
  padding: '8px 16px',
  border: '1px solid #8a7a63',
  borderRadius: 10,
  background: '#fffaf0',
  color: ink,
  font: 'inherit',
};
const chip: CSSProperties = {
  display: 'inline-block',
  padding: '2px 10px',
  borderRadius: 999,
  background: '#ece3d2',
  fontSize: 13,
  marginRight: 6,
};

/**
 * Bridges a ValueListenable into React. The value must keep its identity between notifications: a
 * getter that built a new object on each read would look like a change each time and make React
 * render without end.
 */
function useListenable<T>(listenable: ValueListenable<T>): T {
  return useSyncExternalStore(
    (cb) => listenable.subscribe(cb),
    () => listenable.value,
  );
}

/**
 * Draws the session and sends clicks back to it. Nothing is kept in local state: position, saved
 * place, mark and outbox result are all read from the container, so changes made by a test through
 * the harness appear here too.
 */
function Reader({ harness }: { harness: ReaderHarness }) {
  const l10n = useAppLocalizations();
  const state = useWatch(ebookReaderProvider(pageKey));
  // Comes from the harness container, the same one ProviderScope supplies to the watches around
  // it, so notifier and watched state belong together.
  const session = harness.session();
  const mark = useListenable(session.chapterMark);
  const outbox = useWatch(chapterCompletionOutboxProvider);
  const positions = useWatch(readingPositionsProvider);
  // Loads the story on mount, and again if the container hands out a different notifier, since a
  // new session starts without this story. The Retry button repeats the same call.
  useEffect(() => {
    void session.initializeStory(storyNumber, requestedChapter);
  }, [session]);

  // Serves both the mark's phase and the outbox result's kind. A value missing from the table is
  // shown as it is, so an unexpected phase stays visible on the page.
  const phaseText = (phase: string) =>
    ({
      pending: l10n.pick('等待确认', 'Pending'),
      confirmed: l10n.pick('已确认', 'Confirmed'),
      rejected: l10n.pick('未被接受', 'Refused'),
    })[phase] ?? phase;
  const chapter = state.currentChapter;
  // Results are looked up by chapter id, whereas saved positions below are looked up by story
  // number.
  const result = chapter ? outbox.results.get(chapter.id) : undefined;
  // Combines the chapter's own completed flag with the session's current mark, so the cap can
  // change before the chapter is loaded again.
  const cap = chapter ? chapterEndCapState(chapter.readCompleted, mark) : 'unread';
  const saved = positions.positions.get(storyNumber);

  return (
    <main style={page}>
      <p data-testid="reader_harness" style={{ fontSize: 12, color: '#7d7466', margin: 0 }}>
        {state.isLoading ? 'loading' : state.error ? 'error' : 'ready'}
      </p>
      {state.error && (
        <p role="alert" data-testid="reader_error">
          {state.error}{' '}
          <button
            type="button"
            style={button}
            onClick={() => session.initializeStory(storyNumber, requestedChapter)}
          >
            {l10n.pick('重试', 'Retry')}
          </button>
        </p>
      )}
      {state.story && (
        <h1 style={{ fontSize: 20, margin: '8px 0' }}>
          {i18nText(l10n, state.story.nameI18n) ?? state.story.name}
        </h1>
      )}
      {chapter && (
        <article data-testid="reader_chapter" data-chapter={chapter.chapterNumber}>
          <h2 style={{ fontSize: 18, margin: '4px 0 10px' }}>
            {l10n.pick(`第 ${chapter.chapterNumber} 章`, `Chapter ${chapter.chapterNumber}`)} ·{' '}
            {i18nText(l10n, chapter.titleI18n) ?? chapter.title}
          </h2>
          <p style={{ margin: '0 0 10px' }}>
            <span style={chip} data-testid="reader_position">
              {l10n.pick('位置', 'Position')} {state.currentParagraphIndex}/{state.paragraphs.length}
            </span>
            <span style={chip} data-testid="reader_saved">
              {l10n.pick('已存', 'Saved')} {saved ? `${saved.chapterNumber}:${saved.paragraphIndex}` : '—'}
            </span>
            <span style={chip} data-testid="reader_end_cap" data-state={cap}>
              {cap === 'read' ? l10n.pick('已读完', 'Finished') : l10n.pick('未读完', 'Not finished')}
            </span>
          </p>
          {state.paragraphs.slice(0, 6).map((text, i) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: paragraphs are numbered by position
              key={i}
              type="button"
              data-testid={`reader_para_${chapter.chapterNumber}_${i}`}
              aria-current={i === state.currentParagraphIndex}
              onClick={() => session.updateReadingPosition(i)}
              style={{
                ...button,
                display: 'block',
                width: '100%',
                textAlign: 'left',
                margin: '0 0 8px',
                fontSize: 16,
                lineHeight: 1.6,
                border: i === state.currentParagraphIndex ? '2px solid #1f4f7a' : button.border,
              }}
            >
              {text}
            </button>
          ))}
          <section
            aria-label={l10n.pick('章末', 'Chapter end')}
            style={{ borderTop: '1px solid #d8ccb6', marginTop: 14, paddingTop: 12 }}
          >
            <button
              type="button"
              data-testid="reader_mark_read"
              style={{
                ...button,
                background: cap === 'read' ? '#2f6b3a' : '#fffaf0',
                color: cap === 'read' ? '#fff' : ink,
              }}
              disabled={cap === 'read'}
              onClick={() => session.markChapterRead()}
            >
              {cap === 'read' ? l10n.pick('✓ 已读完', '✓ Finished') : l10n.pick('我读完了', "I've finished")}
            </button>{' '}
            <span style={chip} data-testid="reader_mark" data-phase={mark?.phase ?? 'none'}>
              {mark ? phaseText(mark.phase) : '—'}
            </span>
            <span style={chip} data-testid="reader_outbox" data-result={result?.kind ?? 'none'}>
              {l10n.pick('待发送', 'Waiting')} {outbox.entries.size} · {result ? phaseText(result.kind) : '—'}
            </span>
          </section>
        </article>
      )}
    </main>
  );
}

/**
 * The three outcomes share one test id, so a test can wait on that element's text to learn the
 * state. Signing out unmounts Reader; signing in mounts a new one, whose effect initialises the
 * story again.
 */
function SignedInGate({ harness }: { harness: ReaderHarness }) {
  const signedIn = useWatch(signedInProvider);
  if (!signedIn) return <p data-testid="reader_harness">signed out</p>;
  if (!withReader) return <p data-testid="reader_harness">store only</p>;
  return <Reader harness={harness} />;
}

export function TestPage() {
  const [harness, setHarness] = useState<ReaderHarness | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    booting ??= boot();
    booting.then(
      (ready) => {
        // Published before the state update, so by the time the page leaves "starting" a test can
        // already use the harness.
        (window as { __qmReader?: ReaderHarness }).__qmReader = ready;
        setHarness(ready);
      },
      (error: unknown) => setFailure(error instanceof Error ? error.name : 'error'),
    );
  }, []);
  if (failure) return <p data-testid="reader_harness">failed: {failure}</p>;
  if (!harness) return <p data-testid="reader_harness">starting</p>;
  return (
    <ProviderScope container={harness.container}>
      <SignedInGate harness={harness} />
    </ProviderScope>
  );
}
