/*
 * Checks the texts and figures of the profile services, and the two actions that write something:
 * copying and vocabulary calibration. The text tests are pure calls, made with the Chinese or
 * English localizations and compared with literal strings. The action tests build a provider
 * container, run the action with injected functions, then read back the toasts and provider state
 * it left. The container sits in one shared variable so that it can be disposed after each test.
 * Calibration also shares static fields on a fake notifier, which have to be set before each run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appToastControllerProvider } from '../../../core/widgets/toast/app_toast_controller.ts';
import { UserVocabLevel } from '../../../data/models/user_vocab_level.ts';
import { ReadingStats } from '../../../data/models/word_stats.ts';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import { AsyncValue, type Container, createContainer } from '../../../lib/providers/index.ts';
import { UserVocabLevelNotifier, userVocabLevelProvider } from '../../../providers/plan_provider.ts';
import { calibrateVocabLevel } from './calibrate_vocab_level.ts';
import { copyText } from './copy_text.ts';
import { lifetimeMetrics, vocabSizeFigure } from './profile_figures.ts';
import {
  dailyGoalText,
  legalLines,
  notificationsRowValue,
  themeModeLabel,
  versionLine,
} from './settings_values.ts';
import { supportMailDraft } from './support_mail.ts';
import { voiceTitle } from './voice_title.ts';

const zh = lookupAppLocalizations('zh');
const en = lookupAppLocalizations('en');

let container: Container | undefined;
// Optional chaining covers the tests that never create a container.
afterEach(() => container?.dispose());

/**
 * Lists the messages with the showing toast first and the waiting ones after it, so index 0 is
 * what the user sees now. The filter drops an empty current slot.
 */
const toasts = (c: Container) => {
  const s = c.read(appToastControllerProvider);
  return [s.current, ...s.queue].filter((t) => t !== null && t !== undefined).map((t) => t.message);
};

/**
 * Only seconds, words and chapters are filled; the count of finished books stays null, which the
 * dash test below relies on.
 */
const stats = (seconds: number) => new ReadingStats(seconds, 4200, 14, null, null, null, null);

describe('lifetime metrics', () => {
  // Seconds become minutes by rounding to the nearest: 89 s is 1.48 min and shows 1, while 90 s is
  // 1.5 and shows 2. The last row also proves the thousands grouping, 3,600,000 / 60 = 60,000.
  it.each([
    [0, '0'],
    [59, '1'],
    [89, '1'],
    [90, '2'],
    [3_600_000, '60,000'],
  ])('%i s of reading shows %s min', (seconds, shown) => {
    expect(lifetimeMetrics(zh, stats(seconds), false)[0]).toMatchObject({
      key: 'focus',
      value: shown,
      unit: '分钟',
    });
  });

  it('shows words with grouping, a dash for a missing count, and only the units tell the two finished cards apart', () => {
    // The leading gap skips the focus metric; the metrics come in a fixed order, so position
    // identifies them.
    const [, words, chapters, books] = lifetimeMetrics(en, stats(10), false);
    expect(words).toMatchObject({ value: '4,200', unit: 'words' });
    expect(chapters).toMatchObject({ value: '14', label: 'Total Finished', unit: 'chapters' });
    expect(books).toMatchObject({ value: '—', label: 'Total Finished', unit: 'books' });
  });

  it('a failed read shows dashes; the first load shows skeletons (no values)', () => {
    // Both calls pass null stats, so the loading flag alone decides between a dash and no value.
    expect(lifetimeMetrics(zh, null, false).map((m) => m.value)).toEqual(['—', '—', '—', '—']);
    expect(lifetimeMetrics(zh, null, true).map((m) => m.value)).toEqual([null, null, null, null]);
  });
});

describe('vocabulary size card', () => {
  // Months count from zero, so 11 is December and 10 is November. Both times are local: 23:10
  // would fall on 4 November if formatted in UTC from a zone behind it.
  const completed = new Date(2026, 11, 20, 9, 30).getTime();
  const updated = new Date(2026, 10, 3, 23, 10).getTime();

  // The first row carries both dates and the completion time wins; the second has a null
  // completion and falls back to the update time.
  it.each([
    ['a completion date', new UserVocabLevel(4200, 3.9, completed, false, updated), '上次测试：2026-12-20'],
    ['the update date', new UserVocabLevel(4200, 3.9, null, true, updated), '上次测试：2026-11-03'],
    ['no date', new UserVocabLevel(4200, 3.9), null],
  ])('4,200 words, "词", B1 and %s', (_name, level, line) => {
    expect(vocabSizeFigure(zh, level)).toEqual({
      number: '4,200',
      known: true,
      cefr: 'B1',
      lastAssessed: line,
    });
  });

  it.each([
    ['no level', null],
    ['no size', new UserVocabLevel(null, null)],
  ])('%s shows "未知" without words or pill', (_name, level) => {
    expect(vocabSizeFigure(zh, level)).toMatchObject({ number: '未知', known: false, cefr: null });
  });
});

describe('support mail', () => {
  // Titles use the row index because the first cell is a whole localizations object.
  it.each([
    [zh, '1.4.0', 'u-0007', '琦梅背单词 反馈 (v1.4.0)', '用户 ID: u-0007\n\n'],
    [en, '1.4.0', 'u-0007', 'Quillmere Feedback (v1.4.0)', 'User ID: u-0007\n\n'],
    [zh, null, null, '琦梅背单词 反馈 (v—)', '用户 ID: —\n\n'],
  ])('subject and body (%#)', (l10n, version, id, subject, body) => {
    expect(supportMailDraft(l10n, version, id)).toEqual({ subject, body });
  });
});

describe('settings values', () => {
  it.each([
    [en, 1, '1 word per day'],
    [en, 12, '12 words per day'],
    [zh, 12, '每天 12 个单词'],
  ])('daily goal (%#)', (l10n, n, text) => {
    expect(dailyGoalText(l10n, n)).toBe(text);
  });

  // The first row has a time the user set, yet the switch being off wins. A default time reads as
  // a phrase instead of 20:00, while user and learned times show the clock.
  it.each([
    [false, { hour: 7, minute: 30, source: 'user' }, '已关闭'],
    [true, { hour: 20, minute: 0, source: 'default' }, '按你读书的时间'],
    [true, { hour: 7, minute: 30, source: 'user' }, '07:30'],
    [true, { hour: 22, minute: 0, source: 'learned' }, '22:00'],
  ] as const)('notifications row: on %s, %j → %s', (on, time, text) => {
    expect(notificationsRowValue(zh, on, time)).toBe(text);
  });

  it('theme labels in order, and the footer shows the version alone without notice or filing number', () => {
    expect((['system', 'light', 'dark'] as const).map((m) => themeModeLabel(zh, m))).toEqual([
      '跟随系统',
      '浅色',
      '深色',
    ]);
    expect(versionLine(zh, '1.4.0')).toBe('琦梅背单词 v1.4.0');
    expect(versionLine(zh, null)).toBeNull();
    expect(legalLines(zh, { copyrightNotice: '', appIcp: '' })).toEqual([]);
    expect(legalLines(en, { copyrightNotice: '© 2026 Quillmere', appIcp: '沪ICP备00000000号-1A' })).toEqual([
      { key: 'profile_copyright', text: '© 2026 Quillmere' },
      { key: 'profile_app_icp', text: 'App ICP filing: 沪ICP备00000000号-1A' },
    ]);
  });

  it('a voice is titled by its number in its locale, else by its name', () => {
    expect(voiceTitle(zh, { ordinal: 3, displayName: 'Amy' })).toBe('语音 3');
    expect(voiceTitle(en, { ordinal: 3, displayName: 'Amy' })).toBe('Voice 3');
    expect(voiceTitle(en, { ordinal: null, displayName: 'Amy' })).toBe('Amy');
  });
});

describe('copying', () => {
  // The refusing writer rejects with the error browsers use for a denied clipboard, so the failing
  // path runs without a real clipboard.
  it.each([
    ['succeeds', async () => {}, true, '已复制'],
    [
      'is refused',
      async () => {
        throw new DOMException('denied', 'NotAllowedError');
      },
      false,
      '请稍后重试',
    ],
  ])('"Copied" only when the clipboard took it: it %s', async (_name, writeText, ok, toast) => {
    container = createContainer();
    expect(await copyText(container, zh, 'u-0007', { writeText })).toBe(ok);
    expect(toasts(container)).toEqual([toast]);
  });
});

describe('calibration', () => {
  class FakeLevel extends UserVocabLevelNotifier {
    /**
     * Static, because the container creates the instance through the override and the tests hold
     * no reference to it.
     */
    static saved: { estimatedVocabSize: number; zipfThreshold: number }[] = [];
    static fail = false;
    override build() {
      return new UserVocabLevel(4200, 3.9);
    }
    override async setVocabLevel(choice: { estimatedVocabSize: number; zipfThreshold: number }) {
      // Throws before recording or changing state, so a failed save leaves the built level of 4200
      // in place.
      if (FakeLevel.fail) throw new Error('offline');
      FakeLevel.saved.push(choice);
      const level = new UserVocabLevel(choice.estimatedVocabSize, choice.zipfThreshold);
      this.state = AsyncValue.data(level);
      return level;
    }
  }

  // Clears the recorded saves but not the fail flag, so each test sets that flag itself before
  // calling.
  async function run(choice: { vocabSize: number; zipfThreshold: number } | null, mounted = true) {
    FakeLevel.saved = [];
    container = createContainer({ overrides: [userVocabLevelProvider.overrideWith(() => new FakeLevel())] });
    // Waits for the level to load, so calibration finds 4200 as the current size.
    await container.read(userVocabLevelProvider.future);
    const openSheet = vi.fn(async () => choice);
    await calibrateVocabLevel({ container, l10n: zh, isMounted: () => mounted, openSheet });
    return openSheet;
  }

  it('opens the ruler at the current size and saves the choice', async () => {
    FakeLevel.fail = false;
    const openSheet = await run({ vocabSize: 6000, zipfThreshold: 3.5 });
    expect(openSheet).toHaveBeenCalledWith(4200);
    // The sheet's vocabSize reaches the notifier as estimatedVocabSize, with the threshold
    // unchanged.
    expect(FakeLevel.saved).toEqual([{ estimatedVocabSize: 6000, zipfThreshold: 3.5 }]);
  });

  // The second row does return a choice; only the unmounted card stops it from being saved.
  it.each([
    ['a dismissed ruler', null, true],
    ['a card gone meanwhile', { vocabSize: 6000, zipfThreshold: 3.5 }, false],
  ])('%s sends nothing', async (_name, choice, mounted) => {
    FakeLevel.fail = false;
    await run(choice, mounted);
    expect(FakeLevel.saved).toEqual([]);
  });

  it('a failed save says "保存失败：" and keeps the shown value', async () => {
    FakeLevel.fail = true;
    await run({ vocabSize: 6000, zipfThreshold: 3.5 });
    // Only the prefix is matched, leaving the error's own wording free to change.
    expect(toasts(container as Container)[0]).toMatch(/^保存失败：/);
    expect(container?.read(userVocabLevelProvider).value?.estimatedVocabSize).toBe(4200);
  });
});
