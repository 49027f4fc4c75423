import type { Container } from '../lib/providers/index.ts';
import { readingProgressProvider } from '../providers/reading_progress_provider.ts';
import type { Navigator } from './navigator/index.ts';

/** The least of a story that navigation needs. */
export interface StoryRef {
  readonly storyNumber: number;
}

/** The calling view: its navigator and whether it is still mounted. */
export interface NavigationContext {
  readonly navigator: Navigator;
  readonly mounted: boolean;
}

const storyHome = (storyNumber: number) => `/story/${storyNumber}/home`;

export function storyHomeRoute(story: StoryRef): string {
  return storyHome(story.storyNumber);
}

/** Opens a chapter through its foreword page; resolves with what the opened page pops with. */
export function openChapter(
  navigator: Navigator,
  {
    storyNumber,
    chapterNumber,
    replace = false,
  }: { storyNumber: number; chapterNumber: number; replace?: boolean },
): Promise<unknown> {
  const location = `/story/${storyNumber}/foreword?chapter=${chapterNumber}`;
  if (!replace) return navigator.push(location);
  // Push-replacement: the calling page goes, the chapter takes its place.
  return Promise.resolve(navigator.replace(location));
}

/** The story home, with the chapter (when given) pushed on top of it. Neither push is awaited. */
export function openChapterOverStoryHome(
  navigator: Navigator,
  { storyNumber, chapterNumber }: { storyNumber: number; chapterNumber: number | null },
): void {
  void navigator.push(storyHome(storyNumber));
  if (chapterNumber !== null) void openChapter(navigator, { storyNumber, chapterNumber });
}

/** Pops until the story home is on top; when the stack does not hold it, it becomes the whole stack. */
export function popToStoryHome(context: NavigationContext, story: StoryRef): void {
  const { navigator } = context;
  const target = storyHomeRoute(story);
  for (;;) {
    const top = navigator.stack[navigator.stack.length - 1];
    if (top.kind === 'page' && top.location.path === target) return;
    if (!navigator.canPop()) break;
    navigator.pop();
  }
  navigator.go(target);
}

/** Opens the story home with the saved chapter on top; a failing read opens the home alone. */
export async function resumeReading(
  context: NavigationContext,
  container: Container,
  story: StoryRef,
): Promise<void> {
  const navigator = context.navigator;
  const provider = readingProgressProvider(story.storyNumber);
  const keep = container.listen(provider, () => {});
  let chapterNumber: number | null = null;
  try {
    chapterNumber = (await container.read(provider.future))?.chapterNumber ?? null;
  } catch {
    chapterNumber = null;
  } finally {
    keep.close();
  }
  if (context.mounted) openChapterOverStoryHome(navigator, { storyNumber: story.storyNumber, chapterNumber });
}
