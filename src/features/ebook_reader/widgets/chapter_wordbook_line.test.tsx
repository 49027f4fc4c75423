/*
 * Renders ChapterWordbookLine in a provider container whose plan and statistics are overridden,
 * then checks what it shows and what it reads aloud. One test counts how often the statistics are
 * built when they were cached before the line mounted. The others go through renderLine, whose new
 * container holds no statistics yet, and so they poll until the asynchronous value has reached the
 * DOM.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Chapter } from '../../../data/models/chapter.ts';
import { WordStatsStats } from '../../../data/models/word_stats.ts';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import { AppLocalizationsScope } from '../../../l10n/use_app_localizations.tsx';
import { createContainer, ProviderScope } from '../../../lib/providers/index.ts';
import { PlanNotifier, userPlanProvider } from '../../../providers/plan_provider.ts';
import { wordbookStatsProvider } from '../../../providers/word_stats_provider.ts';
import { ChapterWordbookLine } from './chapter_wordbook_line.tsx';

afterEach(cleanup);

/**
 * A null plan keeps the line for the plan's own wordbook out of these tests.
 */
class NoPlan extends PlanNotifier {
  override build() {
    return null;
  }
}

/**
 * Resolves after n animation frames, each requested from within the one before.
 */
const frames = (n: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });

/** The line for wordbook 4 titled `title`, in `locale`, with 1,200 of 4,500 words mastered. */
function renderLine(locale: 'zh' | 'en', title: string, gained: number) {
  const container = createContainer({
    overrides: [
      userPlanProvider.overrideWith(() => new NoPlan()),
      wordbookStatsProvider.overrideWith(async () => new WordStatsStats(4500, 3000, 300, 1200, 0, [])),
    ],
  });
  const chapter = Chapter.fromJson({
    id: 1,
    story: 1,
    chapter_number: 1,
    wordbook_id: 4,
    wordbook_title: title,
  });
  render(
    <ProviderScope container={container}>
      <AppLocalizationsScope localizations={lookupAppLocalizations(locale)}>
        <ChapterWordbookLine chapter={chapter} gained={gained} />
      </AppLocalizationsScope>
    </ProviderScope>,
  );
}

describe('ChapterWordbookLine', () => {
  it('refreshes statistics already held elsewhere once, not on every frame', async () => {
    // Counts runs of the statistics override, so a repeated refresh shows up as a higher number.
    let builds = 0;
    const container = createContainer({
      overrides: [
        userPlanProvider.overrideWith(() => new NoPlan()),
        wordbookStatsProvider.overrideWith(async () => {
          builds++;
          return new WordStatsStats(100, 60, 20, 20, 0, []);
        }),
      ],
    });
    // Today's plan card watches the same statistics beneath the foreword.
    const held = container.listen(wordbookStatsProvider(4), () => {});
    // The value has to be in the container before the line mounts, because the line decides at its
    // first render whether it holds an older value to refresh.
    await container.read(wordbookStatsProvider(4).future);
    const chapter = Chapter.fromJson({
      id: 1,
      story: 1,
      chapter_number: 1,
      wordbook_id: 4,
      wordbook_title: 'CET-4',
    });
    render(
      <ProviderScope container={container}>
        <ChapterWordbookLine chapter={chapter} gained={0} />
      </ProviderScope>,
    );
    // The refresh waits for one animation frame. Running twenty leaves room for a refresh that
    // repeats on every frame to be counted.
    await frames(20);
    expect(screen.getByTestId('chapter_wordbook_line_numbers').textContent).toContain('20');
    // One build for the listener above and one for the refresh after mounting.
    expect(builds).toBe(2);
    held.close();
  });

  it.each([
    ['zh', '四级核心词', 'zh-CN', '四级核心词 掌握 1,200 / 4,500'],
    ['en', '四级核心词', 'zh-CN', '四级核心词: 1,200 / 4,500 mastered'],
    ['en', 'Travel Talk', 'en', 'Travel Talk: 1,200 / 4,500 mastered'],
    ['zh', 'Travel Talk', 'en', 'Travel Talk 掌握 1,200 / 4,500'],
  ] as const)(
    'in %s reads "%s" with its progress as the line shows it',
    async (locale, title, lang, spoken) => {
      renderLine(locale, title, 0);
      const label = screen.getByTestId('chapter_wordbook_line_label');
      // Until the statistics arrive the label holds only the title, so the full sentence has to be
      // polled for.
      await expect.poll(() => label.textContent).toBe(spoken);
      // The title carries the language of its own text, not that of the interface.
      expect(label.querySelector(`[lang="${lang}"]`)?.textContent).toBe(title);
    },
  );

  it.each([
    ['zh', '本章 +12'],
    ['en', '+12 this chapter'],
  ] as const)('in %s a gain on the same line is read out too ("%s")', async (locale, gain) => {
    renderLine(locale, 'CET-4', 12);
    const line = screen.getByTestId('chapter_wordbook_line');
    // The placement is none while the statistics load, since a gain is shown only once there is a
    // value.
    await expect.poll(() => line.dataset.gainPlacement).toBe('inline');
    // What a screen reader reaches: the line without its hidden parts.
    const spoken = line.cloneNode(true) as HTMLElement;
    // This removes the visible row with its copy of the gain, so the match below can only come
    // from text that is read aloud.
    for (const hidden of spoken.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
    expect(spoken.textContent).toContain(gain);
  });
});
