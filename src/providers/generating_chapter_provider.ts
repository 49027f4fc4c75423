import { apiErrorCode } from '../core/errors/api_error.ts';
import { storyRepositoryProvider } from '../data/repositories/story_repository.ts';
import { type Container, createStateProvider } from '../lib/providers/index.ts';
import { HttpFailure } from '../platform/http_failure.ts';
import { watchLoggedIn } from './auth_provider.ts';
import { followChapterWrite } from './chapter_write_watcher.ts';
import { userPlanProvider } from './plan_provider.ts';
import { chapterTocProvider } from './story_provider.ts';

/** The chapter this client has just asked the server to write, per story; none again on every session change. */
export const generatingChapterProvider = createStateProvider.family(
  (ref, _storyNumber: number) => {
    watchLoggedIn(ref);
    return null as number | null;
  },
  { name: 'generatingChapterProvider' },
);

/** The server is already writing a chapter of this story. */
function isChapterInFlight(error: unknown): boolean {
  return (
    error instanceof HttpFailure &&
    error.response?.status === 400 &&
    apiErrorCode(error) === 'chapter_in_flight'
  );
}

/**
 * Asks for the first chapter of a story that has none under way yet. The marker stays at 1 until the
 * chapter-status listeners see the chapter finish and clear it.
 */
export async function ensureFirstChapterGenerating(container: Container, storyNumber: number): Promise<void> {
  const marker = container.read(generatingChapterProvider(storyNumber).notifier);
  if (marker.state !== null) return;
  // As it stands now, never awaited nor created: a story home that shows it has it.
  const tocProvider = chapterTocProvider(storyNumber);
  if (container.exists(tocProvider)) {
    const toc = container.read(tocProvider);
    if (toc.hasValue && toc.value.entries.some((e) => e.status !== 'none')) return;
  }
  let current = container.read(userPlanProvider);
  if (current.hasError && !current.hasValue) {
    // A failed save (the onboarding replay's) leaves its error, which says nothing of the account's plan.
    await container.read(userPlanProvider.notifier).refresh();
    current = container.read(userPlanProvider);
  }
  const plan = current.hasValue ? current.value : await container.read(userPlanProvider.future);
  if (!plan) return;
  // A second call may have started the request while this one waited for the plan.
  if (marker.state !== null) return;
  marker.state = 1;
  try {
    await container
      .read(storyRepositoryProvider)
      .generateChapter({ storyNumber, wordbookId: plan.wordbookId });
    followChapterWrite(container, storyNumber, 1);
    container.invalidate(tocProvider);
  } catch (error) {
    // The reply may be lost after the server started: fresh contents show a chapter being written.
    container.invalidate(tocProvider);
    if (isChapterInFlight(error)) return;
    marker.state = null;
    throw error;
  }
}
