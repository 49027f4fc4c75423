/*
 * Checks the story navigation helpers against a real navigator with the app's route table and an
 * in-memory history. Each case builds its own navigator, calls a helper, and compares the URLs on
 * the stack, listed from bottom to top. The navigators get no redirect, so no session or
 * onboarding state is involved. Only the resume case needs a container, because it reads saved
 * progress before it pushes.
 */
import { describe, expect, it } from 'vitest';
import { ReadingProgress } from '../data/models/reading_progress.ts';
import {
  ReadingProgressStore,
  ReadingProgressStoreState,
  readingProgressStoreProvider,
} from '../features/ebook_reader/providers/reading_progress_store.ts';
import { createContainer } from '../lib/providers/index.ts';
import { appRoutes } from './app_routes.tsx';
import { MemoryHistory, Navigator } from './navigator/index.ts';
import {
  openChapter,
  openChapterOverStoryHome,
  popToStoryHome,
  resumeReading,
  storyHomeRoute,
} from './story_navigation.ts';

const navigatorAt = (url: string) => new Navigator({ routes: appRoutes, history: new MemoryHistory(url) });
const urls = (navigator: Navigator) => navigator.stack.map((entry) => entry.url);

describe('story navigation', () => {
  it("openChapter pushes the foreword page; with replace it takes the calling page's place", () => {
    const navigator = navigatorAt('/home');
    // Not awaited: a push settles when the opened page is popped, which never happens here, while
    // the stack has already changed.
    void openChapter(navigator, { storyNumber: 12, chapterNumber: 3 });
    expect(urls(navigator)).toEqual(['/home', '/story/12/foreword?chapter=3']);
    void openChapter(navigator, { storyNumber: 12, chapterNumber: 4, replace: true });
    expect(urls(navigator)).toEqual(['/home', '/story/12/foreword?chapter=4']);
  });

  it('openChapterOverStoryHome without a chapter leaves the story home on top', () => {
    const navigator = navigatorAt('/home');
    openChapterOverStoryHome(navigator, { storyNumber: 12, chapterNumber: null });
    expect(urls(navigator)).toEqual(['/home', '/story/12/home']);
    // Lands on top of story 12's home, giving four entries, so only the last two are compared.
    openChapterOverStoryHome(navigator, { storyNumber: 5, chapterNumber: 2 });
    expect(urls(navigator).slice(-2)).toEqual(['/story/5/home', '/story/5/foreword?chapter=2']);
  });

  it('popToStoryHome does nothing when the home is on top, pops down to it, or makes it the whole stack', () => {
    const story = { storyNumber: 12 };
    expect(storyHomeRoute(story)).toBe('/story/12/home');
    const onTop = navigatorAt('/story/12/home');
    // The first look at the top already matches, so the helper returns before popping anything.
    popToStoryHome({ navigator: onTop, mounted: true }, story);
    expect(urls(onTop)).toEqual(['/story/12/home']);

    const below = navigatorAt('/home');
    void below.push('/story/12/home');
    void below.push('/story/12/read?chapter=3');
    // The reader page does not match and is popped; the next pass finds the home and stops,
    // keeping "/home" beneath it.
    popToStoryHome({ navigator: below, mounted: true }, story);
    expect(urls(below)).toEqual(['/home', '/story/12/home']);

    const absent = navigatorAt('/home');
    void absent.push('/story/12/read?chapter=3');
    // After the reader page is popped, "/home" is the last page and cannot be popped, so the loop
    // breaks and `go` replaces the whole stack.
    popToStoryHome({ navigator: absent, mounted: true }, story);
    expect(urls(absent)).toEqual(['/story/12/home']);
  });

  it('resumeReading opens the saved chapter over the home; a failing read opens the home alone', async () => {
    // Story 9 fails to load and any other story gives chapter 4, so one override serves both the
    // saved and the failing case.
    class Saved extends ReadingProgressStore {
      override build() {
        return new ReadingProgressStoreState(1);
      }
      override async load(storyNumber: number) {
        if (storyNumber === 9) throw new Error('unreadable');
        return new ReadingProgress(104, 4);
      }
    }
    const container = createContainer({
      overrides: [readingProgressStoreProvider.overrideWith(() => new Saved())],
    });
    const navigator = navigatorAt('/home');
    await resumeReading({ navigator, mounted: true }, container, { storyNumber: 12 });
    expect(urls(navigator).slice(1)).toEqual(['/story/12/home', '/story/12/foreword?chapter=4']);

    const other = navigatorAt('/home');
    // The rejected read is caught and leaves the chapter null, so only the home is pushed.
    await resumeReading({ navigator: other, mounted: true }, container, { storyNumber: 9 });
    expect(urls(other)).toEqual(['/home', '/story/9/home']);

    const gone = navigatorAt('/home');
    // The read itself succeeds, but the mounted flag is looked at after it, so a view that has
    // gone pushes nothing.
    await resumeReading({ navigator: gone, mounted: false }, container, { storyNumber: 12 });
    expect(urls(gone)).toEqual(['/home']);
  });
});
