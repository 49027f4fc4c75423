/*
 * Drives the story repository from a plain page: shelf, then chapter slots, then chapter text,
 * each loaded by a click on the one before. Writing a chapter starts a job, polls it until a
 * terminal status and then reads the table of contents again, so the slots end on the repository's
 * answer rather than on a local guess. Failures from these steps meet in one error line. Tests can
 * work through the page or call the same repository on window.
 */
import { useCallback, useEffect, useState } from 'react';
import { i18nText } from '../core/utils/i18n_text.ts';
import type { Chapter } from '../data/models/chapter.ts';
import { type ChapterSlots, deriveChapterSlots } from '../data/models/chapter_toc.ts';
import type { Story } from '../data/models/story.ts';
import { type StoryRepository, storyRepositoryProvider } from '../data/repositories/story_repository.ts';
import { splitChapterParagraphs } from '../features/ebook_reader/models/split_chapter_paragraphs.ts';
import { useAppLocalizations } from '../l10n/use_app_localizations.tsx';
import { type Container, ProviderScope, useWatch } from '../lib/providers/index.ts';
import { signedInProvider } from '../providers/auth_provider.ts';
import { bootRootContainer, harnessStyles, useBootedHarness } from './harness_kit.ts';

/**
 * Test build only: signs in through the session state and hands the story repository to browser tests as
 * `window.__qmStories`. Shows the shelf, one story's chapter slots and one chapter's glossed paragraphs.
 */
export interface StoryHarness {
  container: Container;
  repository: StoryRepository;
  login(username: string, password: string): Promise<string>;
  signedIn(): boolean;
}

async function boot(): Promise<StoryHarness> {
  const root = await bootRootContainer();
  const { container } = root;
  return {
    ...root,
    // A getter, so the container is read at each access. Spreading this harness into another
    // object would read it once and freeze that result.
    get repository() {
      return container.read(storyRepositoryProvider);
    },
    signedIn: () => container.read(signedInProvider),
  };
}

/**
 * A module-level holder handed to useBootedHarness, so the boot promise can outlive a single mount
 * of TestPage.
 */
const once: { booting: Promise<StoryHarness> | null } = { booting: null };
const { page, button } = harnessStyles;
/**
 * Keyed by slot kind. A kind missing here gives an undefined colour, which also removes the one
 * inherited from the button style.
 */
const slotColours: Record<string, string> = {
  done: '#2f6b3a',
  writing: '#8a5a00',
  failed: '#a1322a',
  cta: '#1f4f7a',
  locked: '#7d7466',
};

/**
 * Shows the error's name and leaves its message out: a TypeError reads "TypeError", and a thrown
 * value that is no Error reads "error".
 */
const failureText = (error: unknown) => (error instanceof Error ? error.name : 'error');

/** A paragraph with its glossed occurrences set as ruby; keys are word#n, n counting that word's tokens. */
function GlossedParagraph(props: {
  text: string;
  glosses: Readonly<Record<string, string>>;
  testId: string;
}) {
  // Plain text and glossed words in reading order; joining the strings with the words gives back
  // the paragraph unchanged.
  const parts: (string | { word: string; gloss: string })[] = [];
  const counts = new Map<string, number>();
  // Index just past the last glossed word. Text before it has already gone into parts.
  let last = 0;
  // This pattern decides the numbering. An inner apostrophe keeps "don't" a single token; matching
  // words differently would shift n and attach glosses to the wrong occurrence.
  for (const match of props.text.matchAll(/\b[a-zA-Z']+\b/g)) {
    const lower = match[0].toLowerCase();
    const n = counts.get(lower) ?? 0;
    // Counted before the gloss check, because occurrences without a gloss use up a number too. In
    // "The cat saw the dog" with the key the#1, the first "The" takes the#0 and only the second
    // word is glossed.
    counts.set(lower, n + 1);
    const gloss = props.glosses[`${lower}#${n}`];
    if (!gloss) continue;
    parts.push(props.text.slice(last, match.index), { word: match[0], gloss });
    // Moves only past glossed words, so unglossed ones stay within the next slice. In the example
    // the slice is "The cat saw ", last becomes 15, and " dog" is left for the tail.
    last = match.index + match[0].length;
  }
  // Adds what follows the last gloss, or the whole paragraph when there was none.
  parts.push(props.text.slice(last));
  return (
    <p data-testid={props.testId} style={{ fontSize: 18, lineHeight: 2.1, margin: '0 0 14px' }}>
      {parts.map((part, i) =>
        typeof part === 'string' ? (
          part
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: parts never reorder
          <ruby key={i} data-testid="gloss" style={{ background: '#fde9a8', borderRadius: 3 }}>
            {part.word}
            <rt style={{ fontSize: 11, color: '#7a4b00' }}>{part.gloss}</rt>
          </ruby>
        ),
      )}
    </p>
  );
}

/**
 * The shelf, the slots and the open chapter are separate pieces of state, filled by separate
 * calls. Signing out unmounts this component and drops them all.
 */
function Harness({ harness }: { harness: StoryHarness }) {
  const l10n = useAppLocalizations();
  const [stories, setStories] = useState<Story[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [open, setOpen] = useState<number | null>(null);
  const [slots, setSlots] = useState<ChapterSlots | null>(null);
  const [requested, setRequested] = useState<number | null>(null);
  const [status, setStatus] = useState<string | null>(null);
  const [chapter, setChapter] = useState<Chapter | null>(null);
  const [position, setPosition] = useState<string>('—');
  const repo = harness.repository;

  // Doubles as the Retry action, so it clears the old error first. Its body must return nothing:
  // it is passed straight to useEffect, which would take a returned promise for a cleanup
  // function.
  const loadShelf = useCallback(() => {
    setError(null);
    repo.getAllStories().then(setStories, (e) => setError(failureText(e)));
  }, [repo]);
  useEffect(loadShelf, [loadShelf]);

  // writing is the number of a chapter whose job has just started, so that its slot can be derived
  // as in progress; null derives the slots from the table of contents alone.
  const loadStory = useCallback(
    async (storyNumber: number, writing: number | null = null) => {
      const toc = await repo.getChapterToc(storyNumber);
      // Set before the progress request, so the slots appear even if that request fails.
      setSlots(deriveChapterSlots(writing, toc));
      const progress = await repo.getReadingProgress(storyNumber);
      // Chapter, paragraph and character offset: 3:7:0 is chapter 3, paragraph 7, offset 0. A dash
      // stands for no saved progress.
      setPosition(
        progress ? `${progress.chapterNumber}:${progress.paragraphIndex}:${progress.charOffset}` : '—',
      );
    },
    [repo],
  );

  const openStory = (storyNumber: number) => {
    setOpen(storyNumber);
    setChapter(null);
    setStatus(null);
    loadStory(storyNumber).catch((e) => setError(failureText(e)));
  };

  // Handles both a new chapter and a second try at a failed one. requested marks the clicked slot
  // with an ellipsis until the whole run ends, whether it succeeds or fails.
  const write = async (storyNumber: number, chapterNumber: number, failed: boolean) => {
    setRequested(chapterNumber);
    try {
      // A retry names its chapter, while a new one does not: generateChapter gets only the story,
      // and its reply says which chapter was started.
      const started = failed
        ? await repo.regenerateChapter({ storyNumber, chapterNumber })
        : await repo.generateChapter({ storyNumber, wordbookId: 2 });
      setStatus('pending');
      // From here on the replied number counts, since that is the chapter to poll. The clicked
      // number is only the fallback for a reply without one.
      const writing = started?.chapterNumber ?? chapterNumber;
      await loadStory(storyNumber, writing);
      // Waits 150 ms before each request, the first included. The loop ends on a terminal status,
      // or through the catch below when a request fails.
      for (;;) {
        await new Promise((r) => setTimeout(r, 150));
        const reply = await repo.getChapterStatus({ storyNumber, chapterNumber: writing });
        setStatus(reply.status);
        if (reply.isTerminal) break;
      }
    } catch (e) {
      setError(failureText(e));
    } finally {
      // Runs after success and failure alike. The reload passes no writing number, which drops the
      // in-progress mark, and its own failure is swallowed so that it neither replaces the first
      // error nor escapes from the click handler.
      setRequested(null);
      await loadStory(storyNumber).catch(() => {});
    }
  };

  // On failure the chapter opened before stays on the page, and only the error line changes.
  const openChapter = async (storyNumber: number, chapterNumber: number) => {
    try {
      setChapter(await repo.getChapter({ storyNumber, chapterNumber }));
    } catch (e) {
      setError(failureText(e));
    }
  };

  // Looked up again on each render, so a reloaded shelf refreshes the open story too. It is null
  // when no story is open or the open one is no longer listed.
  const story = stories?.find((s) => s.storyNumber === open) ?? null;
  const titleOf = (s: Story) => i18nText(l10n, s.nameI18n) ?? s.name;

  return (
    <main style={page}>
      <p data-testid="story_harness" style={{ fontSize: 12, color: '#7d7466' }}>
        ready
      </p>
      {error && (
        <p role="alert" data-testid="story_error">
          {l10n.pick('出错了', 'Something went wrong')}: {error}{' '}
          <button type="button" style={button} onClick={loadShelf}>
            {l10n.pick('重试', 'Retry')}
          </button>
        </p>
      )}
      <h1 style={{ fontSize: 22 }}>{l10n.pick('我的书架', 'My shelf')}</h1>
      {stories === null && <p>{l10n.pick('加载中…', 'Loading…')}</p>}
      {stories?.length === 0 && <p>{l10n.pick('还没有故事', 'No stories yet')}</p>}
      <ul style={{ listStyle: 'none', padding: 0, display: 'grid', gap: 8 }}>
        {stories?.map((s) => (
          <li key={s.storyNumber}>
            <button
              type="button"
              data-testid={`shelf_story_${s.storyNumber}`}
              style={{
                ...button,
                width: '100%',
                borderLeft: `8px solid ${s.coverColor ? `#${(s.coverColor & 0xffffff).toString(16).padStart(6, '0')}` : '#ccc'}`,
              }}
              onClick={() => openStory(s.storyNumber)}
            >
              <strong>{titleOf(s)}</strong>
              {s.status === 'initializing' && (
                <span data-testid={`shelf_story_initializing_${s.storyNumber}`}>
                  {' '}
                  · {l10n.pick('准备中', 'Setting up')}
                </span>
              )}
              <br />
              <small>
                {s.chaptersCount}/{s.totalChapters} · {s.kind}
              </small>
            </button>
          </li>
        ))}
      </ul>
      {story && slots && (
        <section aria-label={titleOf(story)}>
          <h2 style={{ fontSize: 20 }}>{titleOf(story)}</h2>
          <p data-testid="reading_position">
            {l10n.pick('阅读位置', 'Reading position')}: {position}
          </p>
          {status && <p data-testid="chapter_status">{status}</p>}
          <ol style={{ listStyle: 'none', padding: 0, display: 'grid', gap: 6 }}>
            {slots.slots.map((slot) => {
              const n = slot.entry.chapterNumber;
              // Falls back from the localised title to the plain one and then to the chapter
              // number, so the button has a label even before a title exists.
              const title = i18nText(l10n, slot.entry.titleI18n) ?? slot.entry.title ?? `${n}`;
              // Needed to start or retry a chapter. A done slot opens regardless of it, while
              // locked and writing slots stay disabled whatever it says.
              const actionable = slots.isActionable(slot);
              return (
                <li
                  key={n}
                  data-testid={`chapter_slot_${n}`}
                  data-kind={slot.kind}
                  data-actionable={actionable}
                >
                  <button
                    type="button"
                    style={{ ...button, width: '100%', color: slotColours[slot.kind] }}
                    disabled={
                      slot.kind === 'locked' ||
                      slot.kind === 'writing' ||
                      (slot.kind !== 'done' && !actionable)
                    }
                    onClick={() =>
                      slot.kind === 'done'
                        ? openChapter(story.storyNumber, n)
                        : write(story.storyNumber, n, slot.kind === 'failed')
                    }
                  >
                    {n}. {title} · <span data-testid={`chapter_slot_kind_${n}`}>{slot.kind}</span>
                    {requested === n && ' …'}
                  </button>
                </li>
              );
            })}
          </ol>
        </section>
      )}
      {chapter && (
        <article data-testid="chapter_text" aria-label={chapter.title ?? ''}>
          <h2 style={{ fontSize: 20 }}>{i18nText(l10n, chapter.titleI18n) ?? chapter.title}</h2>
          <p style={{ color: '#7d7466' }}>{chapter.title}</p>
          {splitChapterParagraphs(chapter.content).map((text, i) => (
            <GlossedParagraph
              // biome-ignore lint/suspicious/noArrayIndexKey: paragraphs are numbered by position
              key={i}
              text={text}
              testId={`chapter_para_${i}`}
              glosses={chapter.glossesLang === 'zh' ? (chapter.glosses?.get(i) ?? {}) : {}}
            />
          ))}
        </article>
      )}
    </main>
  );
}

/**
 * Harness loads the shelf as soon as it mounts, so holding it back until sign-in keeps that
 * request from going out signed out.
 */
function SignedInGate({ harness }: { harness: StoryHarness }) {
  const signedIn = useWatch(signedInProvider);
  if (!signedIn) return <p data-testid="story_harness">signed out</p>;
  return <Harness harness={harness} />;
}

export function TestPage() {
  const { harness, failure } = useBootedHarness(once, boot, '__qmStories', failureText);
  if (failure) return <p data-testid="story_harness">failed: {failure}</p>;
  if (!harness) return <p data-testid="story_harness">starting</p>;
  return (
    <ProviderScope container={harness.container}>
      <SignedInGate harness={harness} />
    </ProviderScope>
  );
}
