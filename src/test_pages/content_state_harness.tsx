/*
 * Puts the story providers behind a plain page whose texts and test ids let browser tests see the
 * states a value passes through. `TestPage` boots the root container, and the signed-in gate then
 * mounts the user line, templates, story list and the open story. Choosing or creating a story
 * sets the `open` number, which keys `StoryHome`, so another story starts with empty traces and
 * its own poll. While a chapter is being generated, a listener shows its status word and, at a
 * terminal one, invalidates the contents and the list.
 */
import { useEffect, useRef, useState } from 'react';
import { i18nText } from '../core/utils/i18n_text.ts';
import { useAppLocalizations } from '../l10n/use_app_localizations.tsx';
import { AsyncValue, type Container, ProviderScope, useContainer, useWatch } from '../lib/providers/index.ts';
import { httpFailureFrom } from '../platform/http_failure.ts';
import { signedInProvider } from '../providers/auth_provider.ts';
import { ChapterStatusKey, chapterStatusPollProvider } from '../providers/chapter_status_poll_provider.ts';
import { currentUserProvider } from '../providers/current_user_provider.ts';
import {
  ensureFirstChapterGenerating,
  generatingChapterProvider,
} from '../providers/generating_chapter_provider.ts';
import { userPlanProvider } from '../providers/plan_provider.ts';
import {
  chapterTocProvider,
  storyNotifierProvider,
  storyProvider,
  storyTemplatesProvider,
} from '../providers/story_provider.ts';
import { bootRootContainer, harnessStyles, useBootedHarness } from './harness_kit.ts';

/**
 * Test build only: the story list, one story with its table of contents and the chapter status poll on
 * a root container, listened to the way the story home listens. Browser tests sign in and set a plan
 * through `window.__qmContent`; the rest is driven with the buttons. "?story=N" opens story N.
 */
export interface ContentStateHarness {
  container: Container;
  login(username: string, password: string): Promise<string>;
  savePlan(): Promise<void>;
}

async function boot(): Promise<ContentStateHarness> {
  // The root's members are spread into the result, so the container that `savePlan` writes to is
  // the one the page renders with.
  const root = await bootRootContainer();
  return {
    ...root,
    // Fixed at wordbook 2 over 30 days, so the back end of a test must accept that wordbook.
    savePlan: () =>
      root.container.read(userPlanProvider.notifier).savePlan({ wordbookId: 2, targetDays: 30 }),
  };
}

const once: { booting: Promise<ContentStateHarness> | null } = { booting: null };
const { page, button } = harnessStyles;
const statusColours: Record<string, string> = {
  done: '#2f6b3a',
  processing: '#8a5a00',
  failed: '#a1322a',
  none: '#7d7466',
};

const failureText = (error: unknown) => {
  // Prints kind and status together; without a response the status is empty and `trim` removes the
  // space left behind. Errors that can't be mapped to an HTTP failure print as text.
  const failure = httpFailureFrom(error);
  return failure ? `${failure.kind} ${failure.response?.status ?? ''}`.trim() : String(error);
};

/** "data", "loading" or "error", with "+" when the value still carries data. */
const stateWord = (value: AsyncValue<unknown>) =>
  value.status === 'data' ? 'data' : `${value.status}${value.hasValue ? '+' : ''}`;

/** Every state word a value went through, consecutive repeats folded. */
function useTrace(word: string | null): string {
  // A ref and not state: adding a word during render causes no further render, and the render that
  // brought the word already shows it.
  const trace = useRef<string[]>([]);
  // Compares with the last word alone, so loading, data, data, loading reads `loading → data →
  // loading`. Null adds nothing. Words are taken at render, so a value replaced between two
  // renders leaves no mark.
  if (word !== null && trace.current.at(-1) !== word) trace.current = [...trace.current, word];
  return trace.current.join(' → ');
}

function UserLine() {
  const user = useWatch(currentUserProvider);
  const text = AsyncValue.when(user, {
    loading: () => '加载中… · loading',
    error: (error) => `出错了 · error: ${failureText(error)}`,
    data: (u) => `${u.displayName ?? '—'} · @${u.username}`,
  });
  return <p data-testid="current_user">{text}</p>;
}

function Templates({ onCreated }: { onCreated: (storyNumber: number) => void }) {
  const templates = useWatch(storyTemplatesProvider);
  const l10n = useAppLocalizations();
  const container = useContainer();
  const [failure, setFailure] = useState<string | null>(null);
  const create = async (templateId: number) => {
    // Cleared first, so an old failure doesn't stand beside a new attempt.
    setFailure(null);
    try {
      // The new story is opened once the call has returned its number; on failure the story
      // already open stays.
      const story = await container.read(storyNotifierProvider.notifier).createStory('A2', templateId);
      onCreated(story.storyNumber);
    } catch (error) {
      setFailure(failureText(error));
    }
  };
  // Covers having no value at all. Templates from an earlier read stay on the page during a reload
  // or after a failed one.
  if (!templates.hasValue)
    return (
      <p data-testid="templates_state">{templates.hasError ? '模板加载失败 · error' : '加载中… · loading'}</p>
    );
  return (
    <section aria-label="templates" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {templates.value.map((t) => (
        <button
          type="button"
          key={t.id}
          style={button}
          data-testid={`template_${t.id}`}
          onClick={() => void create(t.id)}
        >
          新故事 · {i18nText(l10n, t.titleI18n) ?? t.title}
        </button>
      ))}
      {failure && <p data-testid="create_failure">{failure}</p>}
    </section>
  );
}

function StoryList({ open, onOpen }: { open: number | null; onOpen: (n: number) => void }) {
  // A failed reload keeps the old rows, with `error+` as the state word; the error line below
  // appears when there is no value to show.
  const list = useWatch(storyNotifierProvider);
  const l10n = useAppLocalizations();
  return (
    <section aria-label="story list">
      <h2 style={{ fontSize: 18, margin: '16px 0 8px' }}>
        我的故事 · My stories <small data-testid="story_list_state">{stateWord(list)}</small>
      </h2>
      {list.hasError && !list.hasValue && <p>出错了 · {failureText(list.error)}</p>}
      <ol style={{ listStyle: 'none', padding: 0, display: 'grid', gap: 6, margin: 0 }}>
        {(list.value ?? []).map((s) => (
          <li key={s.storyNumber} data-testid="story_row">
            <button
              type="button"
              style={{ ...button, width: '100%', fontWeight: open === s.storyNumber ? 700 : 400 }}
              data-testid={`story_row_${s.storyNumber}`}
              onClick={() => onOpen(s.storyNumber)}
            >
              {i18nText(l10n, s.nameI18n) ?? s.name} · #{s.storyNumber}
            </button>
          </li>
        ))}
      </ol>
    </section>
  );
}

/**
 * Follows the chapter this client asked for, as the story home does: at a terminal word it stops
 * listening, clears the marker and refreshes the contents and the list.
 */
function usePollWhileGenerating(storyNumber: number): { word: string | null; trace: string } {
  const container = useContainer();
  // Null means there is no chapter to follow. A new number makes the effect below start listening,
  // and going back to null ends it.
  const chapter = useWatch(generatingChapterProvider(storyNumber));
  // Not reset when the marker is cleared, so the final word stays on the page after polling has
  // stopped.
  const [word, setWord] = useState<string | null>(null);
  useEffect(() => {
    if (chapter === null) return;
    const sub = container.listen(
      chapterStatusPollProvider(new ChapterStatusKey(storyNumber, chapter)),
      (_previous, next) => {
        // Loading and errors that carry no value are passed over, so the last known word remains.
        if (!next.hasValue) return;
        setWord(next.value.status);
        if (!next.value.isTerminal) return;
        sub.close();
        // With the marker at null the effect returns early when it reruns, so the finished chapter
        // isn't polled again.
        container.read(generatingChapterProvider(storyNumber).notifier).state = null;
        // Contents and list may hold statuses read before the chapter ended; invalidating them has
        // them read anew.
        container.invalidate(chapterTocProvider(storyNumber));
        container.invalidate(storyNotifierProvider);
      },
      { fireImmediately: true },
    );
    // Ends the listener when the page leaves this story or when the chapter changes.
    return () => sub.close();
  }, [container, storyNumber, chapter]);
  return { word, trace: useTrace(word) };
}

function StoryHome({ storyNumber }: { storyNumber: number }) {
  const story = useWatch(storyProvider(storyNumber));
  const toc = useWatch(chapterTocProvider(storyNumber));
  const l10n = useAppLocalizations();
  const container = useContainer();
  const poll = usePollWhileGenerating(storyNumber);
  const [failure, setFailure] = useState<string | null>(null);
  const storyTrace = useTrace(stateWord(story));
  // With a value the trace tells a snapshot from a fresh copy, so a run can read `loading →
  // snapshot → fresh`; without one it falls back to the plain state word.
  const tocTrace = useTrace(toc.hasValue ? (toc.value.isSnapshot ? 'snapshot' : 'fresh') : stateWord(toc));

  const start = () => {
    setFailure(null);
    // Not awaited: a rejection is shown as text, while progress reaches the page through the
    // generating marker that the poll hook watches.
    ensureFirstChapterGenerating(container, storyNumber).catch((error) => setFailure(failureText(error)));
  };

  return (
    <section aria-label="story" style={{ marginTop: 16, borderTop: '1px solid #d8cdb8', paddingTop: 12 }}>
      <h2 data-testid="story_title" style={{ fontSize: 20, margin: '0 0 4px' }}>
        {story.hasValue ? (i18nText(l10n, story.value.nameI18n) ?? story.value.name) : '…'}
      </h2>
      <p style={{ margin: '0 0 4px', color: '#5c5346' }}>
        故事 · story: <span data-testid="story_trace">{storyTrace}</span>
        {story.hasValue && <span data-testid="story_status"> · {story.value.status}</span>}
      </p>
      <p style={{ margin: '0 0 8px', color: '#5c5346' }}>
        目录 · contents: <span data-testid="toc_trace">{tocTrace}</span>
      </p>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        <button type="button" style={button} data-testid="start_first_chapter" onClick={start}>
          开始第一章 · Start chapter 1
        </button>
        <button
          type="button"
          style={button}
          data-testid="invalidate_story"
          onClick={() => {
            // Story and contents are separate providers, so both are invalidated to reload this
            // section. The story list is left as it is.
            container.invalidate(storyProvider(storyNumber));
            container.invalidate(chapterTocProvider(storyNumber));
          }}
        >
          重新读取 · Reload story
        </button>
      </div>
      <p>
        写作状态 · status: <strong data-testid="poll_status">{poll.word ?? '—'}</strong>{' '}
        <small data-testid="poll_trace">{poll.trace}</small>
      </p>
      {failure && <p data-testid="start_failure">{failure}</p>}
      <ol style={{ listStyle: 'none', padding: 0, display: 'grid', gap: 4 }}>
        {(toc.value?.entries ?? []).map((e) => (
          <li
            key={e.chapterNumber}
            data-testid={`toc_row_${e.chapterNumber}`}
            data-status={e.status}
            style={{ color: statusColours[e.status], minHeight: 28 }}
          >
            {e.chapterNumber}. {i18nText(l10n, e.titleI18n) ?? e.title ?? ''} ·{' '}
            <span data-testid={`toc_status_${e.chapterNumber}`}>{e.status}</span>
          </li>
        ))}
      </ol>
    </section>
  );
}

function Harness() {
  const [open, setOpen] = useState<number | null>(() => {
    // A missing parameter becomes `Number(null)`, which is 0, and text becomes NaN. The next line
    // turns these, as well as fractions and negatives, into null, while `?story=12` opens story
    // 12.
    const n = Number(new URLSearchParams(window.location.search).get('story'));
    return Number.isSafeInteger(n) && n > 0 ? n : null;
  });
  const openStory = (n: number) => {
    setOpen(n);
    // Rewrites the query without loading the page or adding a history entry, so a browser reload
    // opens the same story again.
    window.history.replaceState(null, '', `?story=${n}`);
  };
  return (
    <main style={page} data-testid="content_state_harness">
      <h1 style={{ fontSize: 22, margin: '0 0 4px' }}>故事与写作 · Stories and writing</h1>
      <UserLine />
      <Templates onCreated={openStory} />
      <StoryList open={open} onOpen={openStory} />
      {open !== null && <StoryHome key={open} storyNumber={open} />}
    </main>
  );
}

function SignedInGate() {
  // Watched and not read once, so a login through the window object brings up the harness, and
  // signing out unmounts it and with it the poll listener.
  const signedIn = useWatch(signedInProvider);
  if (!signedIn) return <p data-testid="content_state">signed out</p>;
  return (
    <>
      <p data-testid="content_state" hidden>
        ready
      </p>
      <Harness />
    </>
  );
}

export function TestPage() {
  const { harness, failure } = useBootedHarness(once, boot, '__qmContent', failureText);
  if (failure) return <p data-testid="content_state">failed: {failure}</p>;
  // There is no container to scope before the boot has finished, so this text and the failure text
  // are rendered outside `ProviderScope`.
  if (!harness) return <p data-testid="content_state">starting</p>;
  return (
    <ProviderScope container={harness.container}>
      <SignedInGate />
    </ProviderScope>
  );
}
