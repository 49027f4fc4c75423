/*
 * Supplies the gallery sections for page parts, covers, the time picker, the brand mark and
 * chapter rows. Most of the samples are fixed data picked to include awkward input, such as
 * fractions outside 0 to 1, blank translations and very long titles. The sections that use theme
 * colours call useDeskScheme and then read Desk.scheme while rendering. The time picker and the
 * chapter rows also keep local state, which they print as text so that a test can read what a tap
 * did.
 */
import { useState } from 'react';
import { cssColor } from '../core/theme/argb.ts';
import { Desk } from '../core/theme/desk.ts';
import { useDeskScheme } from '../core/theme/desk_root.tsx';
import { AnimatedBrandMark, BrandMark } from '../core/widgets/brand_mark/animated_brand_mark.tsx';
import { ChapterSlotRow } from '../core/widgets/chapter_rows/chapter_slot_row.tsx';
import { chapterWriteLabel } from '../core/widgets/chapter_rows/chapter_write_verb.ts';
import { DeskBackChip } from '../core/widgets/chips/desk_icon_chip.tsx';
import { BookSpine } from '../core/widgets/covers/book_spine.tsx';
import { CoverTitleText } from '../core/widgets/covers/cover_title_text.tsx';
import { StoryCover } from '../core/widgets/covers/story_cover.tsx';
import { DeskContentColumn } from '../core/widgets/page/desk_content_column.tsx';
import { DeskDashedOutline } from '../core/widgets/page/desk_dashed_outline.tsx';
import { DeskPageBody } from '../core/widgets/page/desk_page_body.tsx';
import { DeskPageHeader } from '../core/widgets/page/desk_page_header.tsx';
import { DeskTip } from '../core/widgets/page/desk_tip.tsx';
import { LargeTextHalfRowCap } from '../core/widgets/page/large_text_half_row_cap.tsx';
import { MasteryFillBar, SegmentBar } from '../core/widgets/page/mastery_bars.tsx';
import { MasteryLegendItem } from '../core/widgets/page/mastery_legend_item.tsx';
import { TranslatedAidLine } from '../core/widgets/page/translated_aid_line.tsx';
import { showDeskTimePicker } from '../core/widgets/time_picker/show_desk_time_picker.tsx';
import type { ChapterSlotKind } from '../data/models/chapter_toc.ts';
import { lookupAppLocalizations } from '../l10n/lookup_app_localizations.ts';
import { AppLocalizationsScope, useAppLocalizations } from '../l10n/use_app_localizations.tsx';

/**
 * Looked up once at module load. PageDemo wraps a single legend item in a scope with it, so the
 * English form shows beside the others whatever language the app is in.
 */
const english = lookupAppLocalizations('en');

/**
 * Shows headers, a page body, outlines, tips, bars and legend items with fixed input. The page
 * body sits in a box 220 pixels high with hidden overflow, which gives it a bounded height inside
 * a page that scrolls. Its onRefresh returns a promise that resolves after 400 ms, so a refresh
 * has a visible duration without any network call.
 */
export function PageDemo() {
  // The return value is dropped, since the colours are read from Desk.scheme on the next line. As
  // a hook, the call has to stay unconditional and at the top of the component.
  useDeskScheme();
  // The fill bars take the fractions 0.4, 1.3, -0.2 and NaN, so one is in range and three are not.
  // The first segment bar has counts 120, 0, 300 and 580, which add up to 1000, or shares of 12,
  // 0, 30 and 58 percent. The second has only 0 and -3, so it contains no positive count to divide
  // by.
  const s = Desk.scheme;
  // The negative side margin on the header block equals the 16 pixel side padding of GalleryPage.
  // The half-row sample states its width twice, in the style and as rowWidth, and the two 300s
  // must change together. The legend items cover a count with a percentage, neither of them, and a
  // pending item that has a percentage but no count.
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 12 }}>
      <div style={{ margin: '0 -16px', background: cssColor(s.kraft) }}>
        <DeskPageHeader
          title="阅读 Reading shelf and the stories you keep"
          pageRank="primary"
          padding="8px 20px 14px"
          testId="gallery_page_header_primary"
        />
        <DeskPageHeader
          title="词书详情 Wordbook details for the postgraduate core list"
          pageRank="secondary"
          backChip={<DeskBackChip onTap={() => {}} />}
          padding="8px 20px 14px"
          testId="gallery_page_header_secondary"
        />
      </div>
      <div
        style={{ height: 220, border: '1px solid var(--desk-rule)', borderRadius: 10, overflow: 'hidden' }}
      >
        <DeskPageBody
          maxWidth={760}
          bandColor={s.paper}
          header={<DeskPageHeader title="今日 Today" pageRank="primary" padding="8px 20px 14px" />}
          body={
            <div style={{ padding: '12px 20px', ...Desk.cjk(13) }}>今天读了两章。Two chapters today.</div>
          }
          footer={<div style={{ padding: '8px 20px', ...Desk.mono() }}>footer</div>}
          onRefresh={() => new Promise((r) => setTimeout(r, 400))}
          refreshKey="gallery_page_refresh"
        />
      </div>
      <div style={{ display: 'flex', gap: 16 }}>
        <DeskDashedOutline
          color={s.ruleDot}
          strokeWidth={1.5}
          radius={10}
          outset={0}
          dash={4}
          gap={3}
          testId="gallery_dashed_card"
        >
          <div style={{ padding: '14px 18px', ...Desk.cjk(12, { color: s.ink3 }) }}>
            暂无在读 No book in progress
          </div>
        </DeskDashedOutline>
        <DeskDashedOutline color={s.ink4} strokeWidth={2} radius={6} outset={0} dash={5} gap={4}>
          <div style={{ padding: '14px 18px', ...Desk.cjk(12, { color: s.ink3 }) }}>＋ 新故事</div>
        </DeskDashedOutline>
        <DeskDashedOutline
          color={s.newDot}
          strokeWidth={1.5}
          radius={8}
          outset={0}
          dash={0}
          gap={0}
          testId="gallery_dashed_solid"
        >
          <div style={{ padding: '14px 18px', ...Desk.cjk(12, { color: s.ink3 }) }}>solid</div>
        </DeskDashedOutline>
      </div>
      <DeskTip
        tone="note"
        text="轻点单词查看释义。Tap a word to see what it means."
        action={
          <button type="button" className="desk-text-button" style={{ color: cssColor(s.hiInk) }}>
            知道了 Got it
          </button>
        }
      />
      <DeskTip tone="quiet" text="故事会按你的词汇量来写。Stories are written for your vocabulary." />
      <div
        style={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 6 }}
        data-testid="gallery_fill_bars"
      >
        <MasteryFillBar
          fraction={0.4}
          fillColor={s.masterDot}
          trackColor={s.cardBack}
          height={5}
          fillKey="gallery_fill_40"
          label="40%"
        />
        <MasteryFillBar
          fraction={1.3}
          fillColor={s.masterDot}
          trackColor={s.cardBack}
          height={5}
          fillKey="gallery_fill_130"
          label="130%"
        />
        <MasteryFillBar
          fraction={-0.2}
          fillColor={s.masterDot}
          trackColor={s.cardBack}
          height={5}
          fillKey="gallery_fill_neg"
          label="-20%"
        />
        <MasteryFillBar
          fraction={Number.NaN}
          fillColor={s.masterDot}
          trackColor={s.cardBack}
          height={5}
          fillKey="gallery_fill_nan"
          label="NaN"
        />
        <SegmentBar
          height={8}
          testId="gallery_segment_bar"
          segments={[
            { count: 120, color: s.newDot },
            { count: 0, color: s.ink },
            { count: 300, color: s.learnDot },
            { count: 580, color: s.masterDot },
          ]}
        />
        <SegmentBar
          height={8}
          testId="gallery_segment_bar_empty"
          segments={[
            { count: 0, color: s.newDot },
            { count: -3, color: s.masterDot },
          ]}
        />
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}>
        <MasteryLegendItem
          count={12345}
          percent={40}
          label="掌握"
          dotColor={s.masterDot}
          testId="gallery_legend_zh"
        />
        <AppLocalizationsScope localizations={english}>
          <MasteryLegendItem
            count={12345}
            percent={40}
            label="Mastered"
            dotColor={s.masterDot}
            testId="gallery_legend_en"
          />
        </AppLocalizationsScope>
        <MasteryLegendItem label="模糊" dotColor={s.learnDot} testId="gallery_legend_none" />
        <MasteryLegendItem pending percent={10} label="陌生" dotColor={s.newDot} />
      </div>
      <div
        style={{ display: 'flex', gap: 8, alignItems: 'center', width: 300 }}
        data-testid="gallery_half_row"
      >
        <LargeTextHalfRowCap rowWidth={300}>
          <span
            className="desk-chip"
            style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', display: 'block' }}
          >
            A long neighbour label that may take half the row
          </span>
        </LargeTextHalfRowCap>
      </div>
      <div>
        <div style={Desk.serif({ size: 15, weight: 600 })}>The Lighthouse Keeper</div>
        <TranslatedAidLine text="守灯人" fontSize={12} color={s.ink3} height={1.2} topGap={2} />
      </div>
      <DeskContentColumn maxWidth={520} testId="gallery_content_column">
        <div style={{ height: 8, background: cssColor(s.hi) }} />
      </DeskContentColumn>
    </div>
  );
}

/**
 * Indexed by template number, so it needs an entry for each of the templates 0 to 5 used below; a
 * missing one would pass undefined as the title. The entries range from a single character to a
 * title with very long words, which puts both extremes of fitting on show.
 */
const coverTitles = [
  'The Lighthouse Keeper',
  'Moonlight Market',
  '夜',
  'An Owl at the Window',
  'Winter Garden',
  'The Clockmaker of Prague and the Extraordinarily Misunderstood Apprentice',
];

/**
 * Shows the six cover templates twice: once with tags and once with them hidden, an empty genre
 * and a tilt. In the second grid even templates tilt by -3 and odd ones by 2, so neighbours in a
 * row lean opposite ways.
 */
export function CoversDemo() {
  useDeskScheme();
  const s = Desk.scheme;
  // The second grid takes its titles two places further on, modulo 6. Template 0 gets entry 2, and
  // template 4 wraps round to entry 0, so each template is seen with two different titles. The 6
  // must match the length of coverTitles. Below the grids, the small covers pass no template,
  // genre or level and so show what StoryCover does without them, and the spines pass open only
  // when folder is set.
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 14 }}>
      <div
        style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 14 }}
        data-testid="gallery_covers"
      >
        {[0, 1, 2, 3, 4, 5].map((t) => (
          <StoryCover
            key={t}
            template={t}
            title={coverTitles[t]}
            genre="Mystery"
            level="B1"
            radius={6}
            testId={`gallery_cover_${t}`}
          />
        ))}
      </div>
      <div
        style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 14 }}
        data-testid="gallery_covers_plain"
      >
        {[0, 1, 2, 3, 4, 5].map((t) => (
          <StoryCover
            key={t}
            template={t}
            title={coverTitles[(t + 2) % 6]}
            genre=""
            level="A2"
            hideTags
            radius={6}
            tilt={t % 2 === 0 ? -3 : 2}
            testId={`gallery_cover_plain_${t}`}
          />
        ))}
      </div>
      <div style={{ display: 'flex', gap: 14, alignItems: 'center' }}>
        <div style={{ width: 60 }}>
          <StoryCover title="abc" radius={4} testId="gallery_cover_abc" />
        </div>
        <div style={{ width: 60 }}>
          <StoryCover title="夜" radius={4} testId="gallery_cover_night" />
        </div>
        <BookSpine active folder={false} testId="gallery_spine_active" />
        <BookSpine active={false} folder={false} />
        <BookSpine active={false} folder open={false} />
        <BookSpine active folder open />
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 4, width: 200 }}>
        <CoverTitleText
          title="The Lighthouse Keeper and the Storm"
          size={16}
          height={1.2}
          color={s.ink}
          maxLines={1}
          letterSpacing={-0.3}
        />
        <CoverTitleText
          title="灯塔看守人的一年"
          size={16}
          height={1.2}
          color={s.ink}
          maxLines={2}
          letterSpacing={3}
        />
      </div>
    </div>
  );
}

/**
 * Opens the time picker and prints the chosen time. The span starts as '-', so a test can tell a
 * picker that has not finished from one that closed without a time, which prints 'none'.
 */
export function TimePickerDemo() {
  const l10n = useAppLocalizations();
  const [result, setResult] = useState('-');
  return (
    <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
      <button
        type="button"
        className="desk-outlined-button"
        data-testid="gallery_time_picker_open"
        onClick={async () => {
          // The starting minute has a single digit, so accepting the initial time unchanged
          // already shows whether the result is padded: 20 and 7 must print as 20:07.
          const t = await showDeskTimePicker({ localizations: l10n, initialTime: { hour: 20, minute: 7 } });
          // The test is on the returned object and not on its numbers, so midnight, with hour 0
          // and minute 0, still counts as a choice and prints 00:00.
          setResult(t ? `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}` : 'none');
        }}
      >
        提醒时间 20:07
      </button>
      <span style={Desk.mono()} data-testid="gallery_time_picker_result">
        {result}
      </span>
    </div>
  );
}

/**
 * Puts the two animated motions next to the still mark. The still one is wrapped in a span that
 * carries the test id, so a test can reach it separately from the animated ones.
 */
export function BrandMarkDemo() {
  return (
    <div style={{ display: 'flex', gap: 16, alignItems: 'center' }}>
      <AnimatedBrandMark size={120} motion="splash" />
      <AnimatedBrandMark size={110} motion="login" />
      <span data-testid="gallery_brand_static">
        <BrandMark size={64} />
      </span>
    </div>
  );
}

/**
 * Describes one sample row in short form. ChapterRowsDemo expands it into the full props of
 * ChapterSlotRow, and the optional fields let a case state only what sets it apart.
 */
interface RowCase {
  /**
   * Serves as the React key as well as the chapter number, so it must be unique in the table. The
   * value 7 also selects a different write label.
   */
  n: number;
  kind: ChapterSlotKind;
  title: string;
  /**
   * Passed on as it is, without trimming, so a blank string reaches the row as a blank string and
   * a missing one as undefined.
   */
  aid?: string;
  read?: boolean;
  current?: boolean;
  /**
   * Its presence also switches on the band line with the three legend items. An empty array would
   * do so too, because arrays are truthy.
   */
  meta?: string[];
  /**
   * Decides whether the row gets an onAction handler, independently of kind. Rows 5 and 6 are both
   * failed, but only 5 can be acted on.
   */
  actionable?: boolean;
}

/**
 * Pairs each kind of slot with the details that can upset its layout. Row 3 combines a long title
 * with a translation made only of spaces, row 1 is both read and current, and row 2 carries the
 * extra meta lines.
 */
const rowCases: RowCase[] = [
  { n: 1, kind: 'done', title: 'The Lamp on the Rocks', aid: '礁石上的灯', read: true, current: true },
  {
    n: 2,
    kind: 'done',
    title: 'A Letter in the Logbook',
    aid: '日志里的信',
    read: true,
    meta: ['12 min · 1,284 words', '24 wordbook words'],
  },
  {
    n: 3,
    kind: 'done',
    title: 'Ships That Slip Past in the Night and Never Come Back to the Harbour',
    aid: '   ',
  },
  { n: 4, kind: 'writing', title: 'The Storm' },
  { n: 5, kind: 'failed', title: 'Morning Comes', aid: '清晨来临', actionable: true },
  { n: 6, kind: 'failed', title: 'Morning Comes Again' },
  { n: 7, kind: 'cta', title: 'Chapter 7', actionable: true },
  { n: 8, kind: 'locked', title: 'Chapter 8', aid: '第八章' },
];

/**
 * Renders the sample rows and records which handler each tap reached. Rows 1 to 3 are done and get
 * onOpen, rows 5 and 7 get onAction, and rows 4, 6 and 8 get neither, so taps on those should add
 * nothing to the log.
 */
export function ChapterRowsDemo() {
  useDeskScheme();
  const l10n = useAppLocalizations();
  // Entries are kept in tap order and joined for display. An empty list joins to an empty string,
  // which is falsy, so '-' is shown until the first entry. Opening row 1 and then acting on row 5
  // gives 'open 1, action 5'.
  const [log, setLog] = useState<string[]>([]);
  const s = Desk.scheme;
  // Builds a new array from the latest one. Pushing into the old array would keep its identity,
  // and React would then skip the render.
  const note = (what: string) => setLog((l) => [...l, what]);
  // Both flags of chapterWriteLabel are true for row 7 and false for the rest. The band counts of
  // 18, 42 and 1224 add up to 1284, the same total as the word count in row 2's meta line, so a
  // change to one calls for a change to the other.
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 8 }}>
      {rowCases.map((c) => (
        <ChapterSlotRow
          key={c.n}
          number={c.n}
          kind={c.kind}
          title={c.title}
          translatedTitle={c.aid}
          isRead={!!c.read}
          isCurrent={!!c.current}
          writingLabel={l10n.pick('撰写中…', 'Writing…')}
          failedLabel={l10n.pick('生成失败，点击重试', 'Generation failed. Tap to retry.')}
          writeLabel={chapterWriteLabel(l10n, { isOriginalText: c.n === 7, isRewrite: c.n === 7 })}
          metaLines={c.meta}
          bandLine={
            c.meta ? (
              <span style={{ display: 'flex', gap: 10 }}>
                <MasteryLegendItem count={18} label="陌生" dotColor={s.newDot} />
                <MasteryLegendItem count={42} label="模糊" dotColor={s.learnDot} />
                <MasteryLegendItem count={1224} label="掌握" dotColor={s.masterDot} />
              </span>
            ) : undefined
          }
          onOpen={c.kind === 'done' ? () => note(`open ${c.n}`) : undefined}
          onAction={c.actionable ? () => note(`action ${c.n}`) : undefined}
        />
      ))}
      <span style={Desk.mono()} data-testid="gallery_rows_log">
        {log.join(', ') || '-'}
      </span>
    </div>
  );
}
