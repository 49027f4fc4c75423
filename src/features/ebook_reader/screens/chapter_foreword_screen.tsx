import playIcon from '@material-symbols/svg-400/outlined/play_arrow.svg?raw';
import { useState } from 'react';
import { lemmaServiceProvider } from '../../../core/services/lemma_service.ts';
import type { FamiliarityLevel } from '../../../core/theme/familiarity_level.ts';
import { DeskBackChip } from '../../../core/widgets/chips/desk_icon_chip.tsx';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { SkeletonBar, SkeletonPulse } from '../../../core/widgets/frame/skeleton.tsx';
import { AuthService } from '../../../data/services/auth_service.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useContainer, useWatch } from '../../../lib/providers/index.ts';
import { userPlanProvider } from '../../../providers/plan_provider.ts';
import { readingProgressProvider } from '../../../providers/reading_progress_provider.ts';
import { chapterDetailProvider, storyProvider } from '../../../providers/story_provider.ts';
import { WordSetKey, wordStatsForWordsProvider } from '../../../providers/word_stats_provider.ts';
import { useNavigator } from '../../../router/navigator/index.ts';
import { chapterReadingFacts } from '../../stories/services/chapter_reading_facts.ts';
import { chapterSnapshotCaptureProvider } from '../providers/chapter_snapshot_capture_provider.ts';
import { chapterCountWords, chapterWordBand, countChapterWordBands } from '../services/chapter_words.ts';
import { ForewordFlags } from '../services/foreword_flags.ts';
import { ChapterTitleEyebrow } from '../widgets/chapter_title_eyebrow.tsx';
import styles from './chapter_foreword_screen.module.css';

export interface ChapterForewordScreenProps {
  readonly storyNumber: number;
  readonly chapter: number;
}

const bands: readonly {
  level: FamiliarityLevel;
  zh: string;
  en: string;
  key: string;
  dot: string;
  fill: string;
  ink: string;
}[] = [
  {
    level: 'mastered',
    zh: '掌握',
    en: 'Mastered',
    key: 'foreword_band_mastered',
    dot: '--desk-master-dot',
    fill: '--desk-master-c',
    ink: '--desk-master-ink',
  },
  {
    level: 'learning',
    zh: '模糊',
    en: 'Fuzzy',
    key: 'foreword_band_learning',
    dot: '--desk-learn-dot',
    fill: '--desk-learn-c',
    ink: '--desk-learn-ink',
  },
  {
    level: 'newWord',
    zh: '陌生',
    en: 'Unfamiliar',
    key: 'foreword_band_unfamiliar',
    dot: '--desk-new-dot',
    fill: '--desk-new-c',
    ink: '--desk-new-ink',
  },
];

/** Above this many fuzzy and unfamiliar words, the foreword offers to calibrate the vocabulary. */
export const calibrationTipThreshold = 30;

/** The page before a chapter: title, facts, its words by band, the calibration tip and Start. */
export function ChapterForewordScreen({ storyNumber, chapter: chapterNumber }: ChapterForewordScreenProps) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const container = useContainer();
  const story = useWatch(storyProvider(storyNumber));
  const chapterValue = useWatch(chapterDetailProvider([storyNumber, chapterNumber]));
  const progress = useWatch(readingProgressProvider(storyNumber));
  const plan = useWatch(userPlanProvider).value ?? null;
  const chapter = chapterValue.value ?? null;
  const words = chapterCountWords(chapter);
  const statsValue = useWatch(wordStatsForWordsProvider(new WordSetKey(words)));
  const lemmas = container.read(lemmaServiceProvider);
  const statsMap = new Map((statsValue.value ?? []).map((s) => [s.word.toLowerCase(), s]));
  const [band, setBand] = useState<FamiliarityLevel>('newWord');
  const [tipHidden, setTipHidden] = useState(false);
  const account = AuthService.currentAccountId;

  const counts = countChapterWordBands(words, statsMap, lemmas);
  const statsOk = statsValue.hasValue && !statsValue.hasError;
  const unknown = statsOk ? (counts.get('learning') ?? 0) + (counts.get('newWord') ?? 0) : 0;
  const showTip =
    unknown > calibrationTipThreshold &&
    !tipHidden &&
    plan !== null &&
    !ForewordFlags.wasTipAcknowledged(account, storyNumber);
  const saved = progress.value ?? null;
  const readHere = saved !== null && saved.chapterNumber === chapterNumber;
  const failed = story.hasError || chapterValue.hasError;

  const acknowledge = async () => {
    await ForewordFlags.markTipAcknowledged(account, storyNumber).catch(() => {});
    setTipHidden(true);
  };

  const start = () => {
    // Only the first start of a chapter never read captures the learner's baseline.
    if (
      progress.hasValue &&
      chapterValue.hasValue &&
      !readHere &&
      chapter &&
      chapter.firstCompletedAt === null
    )
      container.read(chapterSnapshotCaptureProvider({ chapterNumber, storyNumber }).notifier).start();
    void navigator.replace(`/story/${storyNumber}/read?chapter=${chapterNumber}`);
  };
  const startLabel = readHere
    ? l10n.pick('继续阅读', 'Continue reading')
    : l10n.pick('开始阅读', 'Start Reading');
  const facts = chapter
    ? chapterReadingFacts(
        l10n,
        story.value?.chapterLengthLimit ?? 0,
        chapter.totalReadingTime,
        chapter.wordCount,
      )
    : null;
  const outline = story.value?.chapterOutlines?.find(
    (o) => o.chapterNumber === chapterNumber,
  )?.briefDescription;

  let content: React.ReactNode;
  if (failed)
    content = (
      <div className={styles.failure} data-testid="foreword_failure">
        <p>{l10n.pick('这一章没能加载出来', "This chapter didn't load")}</p>
        <p>
          {l10n.pick(`点下方「${startLabel}」也能直接进入`, `Tap "${startLabel}" below to go straight in`)}
        </p>
      </div>
    );
  else if (!chapter || !story.hasValue)
    content = (
      <div data-testid="foreword_skeleton">
        <SkeletonPulse>
          <SkeletonBar width={200} height={24} radius={3} />
          <div style={{ height: 10 }} />
          <SkeletonBar width={160} height={10} radius={3} />
        </SkeletonPulse>
      </div>
    );
  else {
    const shown = words.filter((w) => chapterWordBand(w, statsMap, lemmas) === band);
    content = (
      <>
        <ChapterTitleEyebrow titleI18n={chapter.titleI18n} />
        <h1 className={styles.title} data-testid="foreword_title">
          {chapter.title ?? `Chapter ${chapterNumber}`}
        </h1>
        {outline && <p className={styles.outline}>{outline}</p>}
        {facts && (
          <p className={styles.facts} data-testid="foreword_facts">
            {[facts.words, facts.time].filter(Boolean).join(' · ')}
          </p>
        )}
        {words.length > 0 && chapter.wordbookTitle && (
          <p className={styles.wordbookLine} data-testid="foreword_wordbook_line">
            {l10n.pick(`来自词书《${chapter.wordbookTitle}》`, `From ${chapter.wordbookTitle}`)}
          </p>
        )}
        {words.length > 0 && (
          <div className={styles.tiles}>
            {bands.map((b) => (
              <button
                key={b.level}
                type="button"
                className={styles.tile}
                data-testid={b.key}
                aria-pressed={band === b.level}
                style={{ background: `var(${b.fill})`, color: `var(${b.ink})` }}
                onClick={() => setBand(b.level)}
              >
                <span className={styles.tileCount}>{counts.get(b.level) ?? 0}</span>
                <span>{l10n.pick(b.zh, b.en)}</span>
              </button>
            ))}
          </div>
        )}
        {showTip && (
          <div className={styles.tip} data-testid="foreword_calibrate_tip">
            <p>
              {l10n.pick(
                `这一章有 ${unknown} 个词你还不太熟，校准一下词汇量，故事会更合适。`,
                `${unknown} words here are new or fuzzy to you. Calibrate your vocabulary for a better fit.`,
              )}
            </p>
            <button
              type="button"
              data-testid="foreword_tip_calibrate_button"
              onClick={() =>
                void acknowledge().then(() =>
                  navigator.push(`/wordbook-management/${plan?.wordbookId}?autoCalibrate=1`),
                )
              }
            >
              {l10n.pick('去校准', 'Calibrate')}
            </button>
            <button
              type="button"
              data-testid="foreword_tip_dismiss_button"
              onClick={() => void acknowledge()}
            >
              {l10n.pick('知道了', 'Got it')}
            </button>
          </div>
        )}
        <div className={styles.words}>
          {shown.map((w) => (
            <div key={w} className={styles.wordRow} data-testid={`foreword_row_${w}`}>
              {w}
            </div>
          ))}
        </div>
      </>
    );
  }

  return (
    <div className={styles.page} data-testid="chapter_foreword_screen">
      <div className={styles.scroll}>
        <DeskBackChip
          testId="foreword_back_button"
          onTap={() => navigator.maybePop()}
          label={l10n.pick('返回', 'Back')}
        />
        {content}
      </div>
      <div className={styles.startBar}>
        <span className={styles.status}>
          {readHere
            ? l10n.pick('已读一部分', 'Partly read')
            : l10n.pick('读完轻轻复习一下', 'A light review when you finish')}
        </span>
        <button
          type="button"
          className={styles.start}
          data-testid="foreword_start_reading_button"
          onClick={start}
        >
          <DeskIcon svg={playIcon} size={20} />
          {startLabel}
        </button>
      </div>
    </div>
  );
}
