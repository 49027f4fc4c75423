/*
 * Turns a tapped notification payload into one analytics event and, where the reminder names a
 * place, a navigation. The provider at the end wires three triggers to the same delivery attempt:
 * a tap, a session change and a location change. An attempt either returns early and leaves the
 * reminder held for the next trigger, or takes it out of the slot and finishes with it. Opening a
 * chapter may wait for its table of contents, and a sequence number lets a newer tap cancel that
 * wait.
 */
import { storyRepositoryProvider } from '../../data/repositories/story_repository.ts';
import { AuthService } from '../../data/services/auth_service.ts';
import { type Container, createProvider } from '../../lib/providers/index.ts';
import { debugPrint } from '../../platform/debug_print.ts';
import { authStateProvider } from '../../providers/auth_provider.ts';
import { rootNavigatorKey } from '../../router/navigator/index.ts';
import { routerProvider } from '../../router/router_provider.ts';
import { openChapterOverStoryHome } from '../../router/story_navigation.ts';
import { AnalyticsEvent } from '../analytics/analytics_event.ts';
import { analyticsTrackerProvider } from '../analytics/analytics_tracker.ts';
import { notificationServiceProvider } from './notification_service.ts';
import { ReadingReminderPayload } from './reading_reminder_payload.ts';
import { ReminderKind } from './reminder_kind.ts';

/**
 * Holds a tapped reminder until the app can act on it (session known, navigator built, past the splash),
 * checks that it belongs to the signed-in account, records the opening and opens the reading place.
 */
export class NotificationTapRouter {
  /**
   * A single slot: a tap that arrives while another is still held replaces it, and the older one
   * is never recorded.
   */
  #held: ReadingReminderPayload | null = null;
  /**
   * Number of accepted taps so far. An opening remembers its value and compares it after waiting.
   */
  #tapSequence = 0;

  constructor(private readonly ref: Pick<Container, 'read'>) {}

  onTap(payload: string | null): void {
    const reminder = ReadingReminderPayload.parse(payload);
    // Foreign payloads leave here, so they neither displace a held reminder nor cancel an opening
    // in progress.
    if (!reminder) return;
    this.#held = reminder;
    this.#tapSequence += 1;
    this.deliverHeld();
  }

  deliverHeld(): void {
    // Keeps a failure from reaching the listeners that call this. An error before the slot is
    // emptied leaves the reminder for the next trigger; a later one loses it.
    try {
      this.#deliverHeld();
    } catch (error) {
      debugPrint(`NotificationTapRouter: delivery failed: ${error instanceof Error ? error.name : error}`);
    }
  }

  #deliverHeld(): void {
    const held = this.#held;
    if (!held) return;
    const session = this.ref.read(authStateProvider);
    // The returns from here down to the splash check mean "not yet" and keep the reminder; those
    // after the slot is emptied mean "dropped".
    if (session.isLoading || !session.hasValue) return;
    if (!rootNavigatorKey.current) return;
    const path = this.ref.read(routerProvider).currentLocation.path;
    if (path === '' || path === '/splash') return;
    // Must precede the navigation: going to '/home' changes the location, which calls this method
    // again and would deliver the same reminder twice.
    this.#held = null;
    if (!session.value.isLoggedIn) return;
    // A payload without an account is accepted for whichever account is signed in.
    if (held.accountId !== null && held.accountId !== AuthService.currentAccountId) return;
    const metadata: Record<string, string | number> = {};
    if (held.variant !== null) metadata.variant = held.variant;
    if (held.dayOffset !== null) metadata.day_offset = held.dayOffset;
    if (held.fireAt !== null) metadata.fire_at = held.fireAt;
    this.ref.read(analyticsTrackerProvider).track(AnalyticsEvent.reminderOpened, held.kind, { metadata });
    // Not awaited, so the surrounding try cannot catch a rejection; it needs its own handler.
    void this._openReading(held, this.#tapSequence).catch((error: unknown) =>
      debugPrint(`NotificationTapRouter: could not open: ${error instanceof Error ? error.name : error}`),
    );
  }

  async _openReading(reminder: ReadingReminderPayload, sequence: number): Promise<void> {
    const story = reminder.storyNumber;
    if (story === null) return;
    let chapter: number | null;
    switch (reminder.kind) {
      case ReminderKind.generic:
        return;
      case ReminderKind.nextUnwritten:
        // Any chapter number in the payload is ignored, because there is nothing to read yet: only
        // the story home opens.
        chapter = null;
        break;
      case ReminderKind.midChapter:
        if (reminder.chapterNumber === null) return;
        chapter = reminder.chapterNumber;
        break;
      // Kinds not listed above, such as next_ready, promise a chapter whose state may have changed
      // since the reminder was planned, so it is checked first.
      default: {
        if (reminder.chapterNumber === null) return;
        const written = await this._writtenChapter(story, reminder.chapterNumber);
        // A newer reminder was tapped while this one waited for its table of contents.
        if (sequence !== this.#tapSequence) return;
        chapter = written;
      }
    }
    const navigator = this.ref.read(routerProvider);
    // Resets the stack first, giving '/home', then the story home, then the chapter if there is
    // one, so going back passes through them.
    navigator.go('/home');
    openChapterOverStoryHome(navigator, { storyNumber: story, chapterNumber: chapter });
  }

  /** The chapter when it is written (or when the check fails: the reader deals with it), else none. */
  async _writtenChapter(story: number, chapter: number): Promise<number | null> {
    try {
      const toc = await this.ref.read(storyRepositoryProvider).getChapterToc(story);
      // A chapter absent from the table of contents counts as not written, just like one still
      // 'processing'.
      return toc.entry(chapter)?.status === 'done' ? chapter : null;
    } catch {
      return chapter;
    }
  }
}

export const notificationTapRouterProvider = createProvider<NotificationTapRouter>(
  (ref) => {
    const router = new NotificationTapRouter(ref.container);
    const stopTaps = ref.read(notificationServiceProvider).taps.listen((payload) => router.onTap(payload));
    // Retries a reminder that was held while the session was loading.
    ref.listen(authStateProvider, () => router.deliverHeld());
    // Retries after each location change, which covers leaving the splash.
    const stopLocations = ref.read(routerProvider).subscribe(() => router.deliverHeld());
    ref.onDispose(() => {
      stopTaps();
      stopLocations();
    });
    return router;
  },
  { name: 'notificationTapRouterProvider' },
);
