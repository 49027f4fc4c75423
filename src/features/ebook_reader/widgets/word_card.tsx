/*
 * Draws a chapter's share card as a stack: an optional identity strip, the cover with its titles,
 * the marked words, then a row of numbers. One ChapterAchievement feeds it all; WordCardContent
 * works out the stats and the layout switches from it, and leaves out the word or stats block when
 * it has nothing to show. The entrance object is passed down unread to the parts that animate, the
 * word bands and the stat counters, so the layout above them holds no animation state.
 */
import type { ReactNode } from 'react';
import { cssColor } from '../../../core/theme/argb.ts';
import { familiarityLevels } from '../../../core/theme/familiarity_level.ts';
import { textLang } from '../../../core/utils/text_lang.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { storyLevelBadge } from '../../stories/services/story_levels.ts';
import { HighlighterInksMarkColor } from '../../stories/widgets/highlighted_text_style.ts';
import type { CardWord, ChapterAchievement } from '../models/chapter_achievement.ts';
import { wordCardSweepProgress } from '../services/share_card_curves.ts';
import { CardIdentityStrip } from './card_identity_strip.tsx';
import styles from './share_card.module.css';
import { type ShareCardEntrance, useEntranceValue } from './share_card_entrance.ts';
import {
  cardText,
  kShareCardScheme,
  ShareCardBody,
  ShareCardColumns,
  ShareCardCover,
  ShareCardDottedRule,
  ShareCardEntranceCount,
  ShareCardPage,
  ShareCardRule,
} from './share_card_parts.tsx';

/**
 * A module constant rather than a hook result, so plain functions such as markColor and heading
 * can read colours from it outside any component.
 */
const s = kShareCardScheme;

export interface WordCardStat {
  /**
   * Goes into the test ids, as in word_card_stat_minutes_number, and is not shown on the card.
   */
  readonly id: 'words' | 'minutes' | 'learned';
  readonly label: string;
  /**
   * Kept as a number because ShareCardEntranceCount takes the bare value; the unit is drawn in its
   * own span beside it.
   */
  readonly value: number;
  readonly unit: string;
}

/** The stats row's numbers, in order, each only when present. */
export function wordCardStats(a: ChapterAchievement, l10n: Pick<AppLocalizations, 'pick'>): WordCardStat[] {
  const out: WordCardStat[] = [];
  // The loose comparison skips both null and undefined but lets 0 through, so a count of zero
  // still gets its column, with the plural "words".
  if (a.wordsRead != null)
    out.push({
      id: 'words',
      label: l10n.pick('阅读', 'Read'),
      value: a.wordsRead,
      unit: l10n.pick('词', a.wordsRead === 1 ? 'word' : 'words'),
    });
  // Words and minutes share the label "Read", so the unit is what tells the two columns apart.
  if (a.minutes != null)
    out.push({
      id: 'minutes',
      label: l10n.pick('阅读', 'Read'),
      value: a.minutes,
      unit: l10n.pick('分钟', 'min'),
    });
  // The singular is used at exactly 1: one gives "new word", while 0 and 2 give "new words".
  if (a.learned != null)
    out.push({
      id: 'learned',
      label: l10n.pick('学习', 'Learned'),
      value: a.learned,
      unit: l10n.pick('个生词', a.learned === 1 ? 'new word' : 'new words'),
    });
  return out;
}

/** The word card's cheer: book finished, story started, or another chapter. */
export function wordCardCheer(a: ChapterAchievement, l10n: AppLocalizations): (name: string) => string {
  // Tested before isFirstChapter, so a chapter that is both the first and the last gets the
  // finished cheer. The result is a function because the name is not known here; it is handed to
  // CardIdentityStrip as its cheer.
  if (a.finishesBook) return (n) => l10n.cheerBookFinished(n);
  if (a.isFirstChapter) return (n) => l10n.cheerStoryStarted(n);
  return (n) => l10n.cheerChapterDone(n);
}

/**
 * A level outside familiarityLevels takes the newWord ink, so an unexpected value in the data
 * still gives colorFor a level it can look up.
 */
const markColor = (w: CardWord) =>
  cssColor(
    HighlighterInksMarkColor.colorFor(
      s.strongInks,
      familiarityLevels.includes(w.level) ? w.level : 'newWord',
      'band',
    ),
  );

/** The word's band, swept in from the left with the entrance; the one part of a row that moves. */
function SweepMark(props: { entrance: ShareCardEntrance; row: number; color: string }) {
  // Read in this small leaf so that a step of the entrance re-renders the band and not the word,
  // its gloss or the rest of the list.
  const t = useEntranceValue(props.entrance);
  const sweep = wordCardSweepProgress(t, props.row);
  // At full sweep the band is the word's width plus 0.12em, and starting at -0.06em it overhangs
  // by 0.06em on each side; at 0.5 it covers half that width. The z-index of -1 puts it behind the
  // letters, and the isolation set on the word's span keeps it from dropping behind the card's
  // background as well.
  return (
    <span
      aria-hidden="true"
      data-sweep={sweep.toFixed(3)}
      style={{
        position: 'absolute',
        left: '-0.06em',
        top: 'calc(50% - 0.03em)',
        height: '0.54em',
        width: `calc((100% + 0.12em) * ${sweep})`,
        borderRadius: 2,
        background: props.color,
        zIndex: -1,
      }}
    />
  );
}

function Header(props: { a: ChapterAchievement; compact: boolean; l10n: AppLocalizations }) {
  const { a, compact, l10n } = props;
  // May be empty; the kicker then shows the kind alone, without the separating dot.
  const badge = storyLevelBadge(a.story.langLevel, l10n);
  // Every kind other than "rewrite" gets the second label, so a kind added to the model later
  // needs its own case here.
  const kind =
    a.story.kind === 'rewrite' ? l10n.pick('原著简写', 'Retold') : l10n.pick('AI 原创', 'AI Original');
  // Both cover sizes keep a 3:4 shape, 60 by 80 or 54 by 72. The text column's minWidth of 0 lets
  // it shrink below its content, so a long title wraps and is clamped at two lines instead of
  // widening the row.
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', flex: 'none' }} data-testid="word_card_header">
      <ShareCardCover
        story={a.story}
        cover={a.cover}
        width={compact ? 54 : 60}
        height={compact ? 72 : 80}
        coverStyle="flat"
        tilt={-1.5}
        imageKey="word_card_cover_image"
        testId="word_card_cover"
      />
      <div
        style={{
          marginLeft: 13,
          marginTop: 1,
          flex: '1 1 auto',
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <span
          className={styles.oneLine}
          data-testid="word_card_kicker"
          style={cardText('cjk', 9.5, s.ink3, { weight: 700, spacing: 1.4, height: 1.3 })}
        >
          {badge ? `${kind} · ${badge}` : kind}
        </span>
        <span
          data-testid="word_card_chapter_number"
          style={{ ...cardText('cjk', 10, s.ink, { weight: 700, height: 1.3 }), marginTop: 7 }}
        >
          {l10n.pick(`第 ${a.chapterNumber} 章`, `Chapter ${a.chapterNumber}`)}
        </span>
        {a.title && (
          <span
            data-testid="word_card_title"
            lang={textLang(a.title)}
            style={{
              ...cardText('serif', 17, s.ink, { weight: 600, height: 1.18 }),
              marginTop: 2,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {a.title}
          </span>
        )}
        {a.titleZh && (
          <span
            className={styles.oneLine}
            data-testid="word_card_title_zh"
            lang="zh-CN"
            style={{ ...cardText('cjk', 12, s.ink2, { height: 1.3 }), marginTop: 2 }}
          >
            {a.titleZh}
          </span>
        )}
      </div>
    </div>
  );
}

/**
 * Colours the count inside the localized sentence, wherever the language places it.
 */
function heading(a: ChapterAchievement, l10n: AppLocalizations): ReactNode {
  const text = l10n.wordCardWordsHeading(a.vocabCount);
  const digits = String(a.vocabCount);
  // Looks for the digits as String writes them, without grouping. If the sentence writes the
  // number in another form, the result is -1 and the heading stays one piece in one colour.
  const at = text.indexOf(digits);
  // With the text "12 words" the pieces are an empty string, the coloured "12" and " words". The
  // span needs a key because it sits in an array.
  const parts: ReactNode[] =
    at < 0
      ? [text]
      : [
          text.slice(0, at),
          <span key="n" style={{ color: cssColor(s.ink) }}>
            {digits}
          </span>,
          text.slice(at + digits.length),
        ];
  // The wordbook's name is added after the split, so digits in it can't be taken for the count.
  return (
    <span
      className={styles.oneLine}
      data-testid="word_card_words_heading"
      style={{
        ...cardText('cjk', 9.5, s.ink3, { weight: 700, spacing: 1.4, height: 1.3 }),
        display: 'block',
      }}
    >
      {parts}
      {a.wordbook && ` · ${a.wordbook}`}
    </span>
  );
}

/**
 * Rows are keyed by the lower-case word, so the list must not hold two words that differ only in
 * case. The dotted rule is drawn before each row but the first, which leaves none dangling at the
 * end.
 */
function WordBlock(props: {
  a: ChapterAchievement;
  compact: boolean;
  entrance: ShareCardEntrance;
  l10n: AppLocalizations;
}) {
  const { a, compact } = props;
  // Also the word's line height, which centres it in the row. Five rows take 145px at the full
  // size and 115px when compact, rules aside.
  const rowH = compact ? 23 : 29;
  // The word never wraps or shrinks; the gloss takes the width that is left, so a long gloss gives
  // way first.
  return (
    <div data-testid="word_card_words" style={{ flex: 'none' }}>
      <ShareCardRule />
      <div style={{ height: compact ? 6 : 9 }} />
      {heading(a, props.l10n)}
      {!compact && <div style={{ height: 2 }} />}
      {a.words.map((w, i) => (
        <div key={w.word.toLowerCase()}>
          {i > 0 && <ShareCardDottedRule />}
          <div
            data-testid={`word_card_row_${i}`}
            style={{ height: rowH, display: 'flex', alignItems: 'baseline', minWidth: 0 }}
          >
            <span
              data-testid={`word_card_word_${i}`}
              lang="en"
              style={{
                ...cardText('serif', 16, s.ink, { weight: 600 }),
                lineHeight: `${rowH}px`,
                whiteSpace: 'nowrap',
                position: 'relative',
                isolation: 'isolate',
                flex: 'none',
              }}
            >
              <SweepMark entrance={props.entrance} row={i} color={markColor(w)} />
              {w.word}
            </span>
            <span
              className={styles.oneLine}
              data-testid={`word_card_gloss_${i}`}
              lang="zh-CN"
              style={{
                ...cardText('gloss', 12, s.ink2),
                marginLeft: 12,
                flex: '1 1 auto',
                textAlign: 'right',
              }}
            >
              {w.gloss}
            </span>
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Expects at least one stat: its top rule is drawn regardless, so WordCardContent checks the
 * length before using it.
 */
function StatsRow(props: { stats: WordCardStat[]; entrance: ShareCardEntrance }) {
  return (
    <div data-testid="word_card_stats" style={{ flex: 'none' }}>
      <ShareCardRule />
      <div style={{ height: 10 }} />
      <ShareCardColumns items={props.stats} inset={14}>
        {(st) => (
          <div data-testid={`word_card_stat_${st.id}`} style={{ flex: '1 1 auto', minWidth: 0 }}>
            <div className={styles.oneLine} style={cardText('cjk', 10.5, s.ink3)}>
              {st.label}
            </div>
            <div style={{ marginTop: 2, display: 'flex', alignItems: 'baseline', minWidth: 0 }}>
              <ShareCardEntranceCount
                entrance={props.entrance}
                value={st.value}
                testId={`word_card_stat_${st.id}_number`}
                style={cardText('serif', 26, s.ink, {
                  weight: 700,
                  height: 1.05,
                  spacing: -0.3,
                  tabular: true,
                })}
              />
              <span
                className={styles.oneLine}
                style={{ ...cardText('cjk', 11, s.ink2, { weight: 600 }), marginLeft: 3, flexShrink: 1 }}
              >
                {st.unit}
              </span>
            </div>
          </div>
        )}
      </ShareCardColumns>
    </div>
  );
}

function WordCardContent(props: { a: ChapterAchievement; entrance: ShareCardEntrance }) {
  const l10n = useAppLocalizations();
  const { a } = props;
  // The strip takes height at the top of the card, so its presence alone decides the smaller
  // cover, rows and gaps.
  const compact = a.identity !== null;
  const stats = wordCardStats(a, l10n);
  const hasWords = a.words.length > 0;
  // With both blocks present, space-between shares out the free height and the margins are 0. With
  // only one, everything packs to the top and that block is set off by the gap of 6 or 12.
  const spread = hasWords && stats.length > 0;
  const gap = compact ? 6 : 12;
  // The strip and header share one wrapper so that space-between treats them as a single item and
  // opens no gap between them.
  return (
    <ShareCardPage
      testId="word_card_column"
      padding="36px 38px 16px"
      justify={spread ? 'space-between' : 'flex-start'}
    >
      <div style={{ flex: 'none' }}>
        {a.identity && (
          <CardIdentityStrip identity={a.identity} cheer={wordCardCheer(a, l10n)} bottomGap={10} />
        )}
        <Header a={a} compact={compact} l10n={l10n} />
      </div>
      {hasWords && (
        <div style={{ marginTop: spread ? 0 : gap }}>
          <WordBlock a={a} compact={compact} entrance={props.entrance} l10n={l10n} />
        </div>
      )}
      {stats.length > 0 && (
        <div style={{ marginTop: hasWords ? 0 : gap }}>
          <StatsRow stats={stats} entrance={props.entrance} />
        </div>
      )}
    </ShareCardPage>
  );
}

/** The chapter's share card: cover and titles, a few marked words with glosses, and the chapter's numbers. */
export function WordCard(props: {
  achievement: ChapterAchievement;
  entrance: ShareCardEntrance;
  fade?: boolean;
}) {
  // The content is its own component so that its hooks run below ShareCardBody, not beside it.
  return (
    <ShareCardBody name="word_card" fade={props.fade}>
      <WordCardContent a={props.achievement} entrance={props.entrance} />
    </ShareCardBody>
  );
}
