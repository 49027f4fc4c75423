/*
 * Renders the achievement sheet with controlled data and checks its identity row and its foot.
 * `mount` builds a session, the sources and a provider container holding the given user, then
 * returns the two objects whose calls the cases inspect. The user arrives asynchronously, so each
 * case flushes pending work before it looks at the screen.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Chapter } from '../../../data/models/chapter.ts';
import { ChapterMemoryDelta } from '../../../data/models/chapter_memory_delta.ts';
import { Story } from '../../../data/models/story.ts';
import { User } from '../../../data/models/user.ts';
import { createContainer, ProviderScope } from '../../../lib/providers/index.ts';
import { currentUserProvider } from '../../../providers/current_user_provider.ts';
import { ChangeSignal } from '../../../router/navigator/change_signal.ts';
import type { ChapterAchievement } from '../models/chapter_achievement.ts';
import type { ReadingAchievement } from '../models/reading_achievement.ts';
import type { AchievementSession } from '../services/achievement_sheet_controller.ts';
import { ChapterCardInputs } from '../services/chapter_card_inputs.ts';
import { AchievementSheet } from './achievement_sheet.tsx';

// Unmounts the previous sheet, so that queries expecting nothing cannot find elements left by an
// earlier case.
afterEach(cleanup);

/**
 * Fields given by a case are spread last and so override the defaults; none of the defaults is a
 * nickname.
 */
const user = (fields: Record<string, unknown>) =>
  User.fromJson({ id: 7, username: 'u_8f2a91', email: null, ...fields });

/**
 * `offerRecap` decides whether the sheet has the recap foot; it is on unless a case turns it off.
 */
function mount(u: User, offerRecap = true) {
  const changes = new ChangeSignal();
  const inputs = new ChapterCardInputs({
    lang: 'en',
    candidates: [],
    // An empty delta and an empty candidate list leave the chapter card without words, which keeps
    // these cases about the sheet around it.
    loadDelta: async () => ChapterMemoryDelta.fromJson({ snapshot: false, words: [] }),
    lookupGloss: async () => null,
  });
  const session: AchievementSession = {
    chapterNumber: 3,
    prefetchedStats: null,
    freshStats: null,
    frozenChapter: null as ChapterAchievement | null,
    frozenReading: null as ReadingAchievement | null,
    // Returns the same instance that is passed in `sources`, so the session and the sheet work
    // from one set of inputs.
    cardInputs: () => inputs,
    freezeChapter(v) {
      // The first chapter achievement frozen stays; later calls leave it alone. The cast gives the
      // method a writable view of the session's field.
      (this as { frozenChapter: ChapterAchievement | null }).frozenChapter ??= v;
    },
    freezeReading() {},
    subscribe: (l) => changes.subscribe(l),
  };
  // The override is async, so the user is not available on the first render and appears only after
  // its promise resolves.
  const container = createContainer({ overrides: [currentUserProvider.overrideWith(async () => u)] });
  const close = vi.fn();
  // The setters record calls but store nothing, and showIdentity stays true. A switch that changes
  // on screen therefore does so through state held in the sheet.
  const prefs = {
    template: 'chapter' as const,
    showIdentity: true,
    setTemplate: vi.fn(),
    setShowIdentity: vi.fn(),
  };
  render(
    <ProviderScope container={container}>
      <AchievementSheet
        session={session}
        sources={{
          story: Story.fromJson({ id: 1, story_number: 1, name: 'The Lost Key', total_chapters: 10 }),
          chapter: Chapter.fromJson({ id: 5, story: 1, chapter_number: 3, words: [], word_count: 820 }),
          wordStats: new Map(),
          liveSeconds: 0,
          tappedAt: null,
          stories: [],
          inputs,
          // A null cover lets the sheet render without loading an image.
          loadCover: async () => null,
        }}
        justMarked={false}
        offerRecap={offerRecap}
        actions={{
          shareService: { shareToWechat: vi.fn(), saveToAlbum: vi.fn(), shareMore: vi.fn() },
          exporter: { export: vi.fn() },
          onShare: vi.fn(),
          wechat: { value: false, subscribe: () => () => {} },
        }}
        onSettle={vi.fn()}
        close={close}
        prefs={prefs}
        reduceMotion={false}
        toast={vi.fn()}
      />
    </ProviderScope>,
  );
  return { prefs, close };
}

describe('AchievementSheet', () => {
  it('a learner without a display name: no identity row, no identity on the card, whatever the preference', async () => {
    // The nickname is only spaces, so it must count as no name. The preference is on here, which
    // leaves the missing name as the reason both elements are absent.
    mount(user({ nickname: '  ', auth_provider: 'sms' }));
    // Lets the user's promise and the updates it triggers settle. Without it, the absence checks
    // below could pass merely because the user had not arrived.
    await act(async () => {});
    expect(screen.queryByTestId('share_identity_row')).toBeNull();
    expect(screen.queryByTestId('card_identity_strip')).toBeNull();
  });

  it('a named learner: the row, "显示为 " + name, and a tap anywhere on the row flips the switch once', async () => {
    const { prefs } = mount(user({ nickname: '林同学' }));
    await act(async () => {});
    expect(screen.getByTestId('share_identity_name').textContent).toBe('显示为 林同学');
    fireEvent.click(screen.getByTestId('share_identity_switch'));
    // Exactly one call shows that a click on the switch is not handled a second time by the row
    // around it.
    expect(prefs.setShowIdentity.mock.calls).toEqual([[false]]);
    expect(screen.queryByTestId('share_identity_name')).toBeNull();
    fireEvent.click(screen.getByTestId('share_identity_row'));
    // The second click is on the row itself and turns the preference back on, again with a single
    // call.
    expect(prefs.setShowIdentity.mock.calls).toEqual([[false], [true]]);
  });

  it('with the recap offered, the foot is the recap pill of the end cap, chevron and all; it closes for the recap', async () => {
    const { close } = mount(user({ nickname: 'Lin' }));
    await act(async () => {});
    const pill = screen.getByTestId('achievement_sheet_view_recap');
    expect(pill.textContent).toBe('查看本章收获');
    expect(pill.querySelector('svg')).not.toBeNull();
    fireEvent.click(pill);
    // The reason passed to `close` is what tells the caller to open the recap; the sheet only asks
    // to be closed.
    expect(close.mock.calls).toEqual([['openRecap']]);
  });

  it('opened from the recap: no foot, the bottom gap instead', async () => {
    mount(user({ nickname: 'Lin' }), false);
    await act(async () => {});
    expect(screen.queryByTestId('achievement_sheet_view_recap')).toBeNull();
  });
});
