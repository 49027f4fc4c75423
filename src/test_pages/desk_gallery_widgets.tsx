/*
 * Exercises the shared desk widgets in four independent demos: frame pieces, segmented controls,
 * settings rows, and chips with choice grids. Each demo keeps its selections in local state,
 * passes them down as props and gets changes back through callbacks. Small text readouts print
 * counters or the current value under test ids, so the effect of a tap can be read from the page.
 * Several controls deliberately share one state value, which makes them move together. The refresh
 * demo is the one with an order of calls: a refresh starts, waits for a button, and then ends.
 */
import autoStories from '@material-symbols/svg-400/outlined/auto_stories.svg?raw';
import gridView from '@material-symbols/svg-400/rounded/grid_view.svg?raw';
import viewAgenda from '@material-symbols/svg-400/rounded/view_agenda.svg?raw';
import { useRef, useState } from 'react';
import { cssColor } from '../core/theme/argb.ts';
import { Desk } from '../core/theme/desk.ts';
import { useDeskScheme } from '../core/theme/desk_root.tsx';
import type { FamiliarityLevel } from '../core/theme/familiarity_level.ts';
import { DeskChoiceGrid } from '../core/widgets/chips/desk_choice_grid.tsx';
import { DeskFilterChips } from '../core/widgets/chips/desk_filter_chips.tsx';
import { DeskBackChip, DeskIconChip } from '../core/widgets/chips/desk_icon_chip.tsx';
import { DeskRefresh } from '../core/widgets/frame/desk_refresh.tsx';
import { DeskBusyLabel, DeskSpinner } from '../core/widgets/frame/desk_spinner.tsx';
import { useScreenMetrics } from '../core/widgets/frame/safe_media_query.tsx';
import { SkeletonBar, SkeletonPulse } from '../core/widgets/frame/skeleton.tsx';
import { UserAvatar } from '../core/widgets/frame/user_avatar.tsx';
import { DeskRangeSegmented } from '../core/widgets/segments/desk_range_segmented.tsx';
import { DeskSegmented } from '../core/widgets/segments/desk_segmented.tsx';
import {
  familiarityBandName,
  familiarityFill,
  familiarityInk,
} from '../core/widgets/segments/familiarity_colors.ts';
import { FamiliarityPill } from '../core/widgets/segments/familiarity_pill.tsx';
import { FamiliaritySegmented } from '../core/widgets/segments/familiarity_segmented.tsx';
import { ForgettingCue } from '../core/widgets/segments/forgetting_cue.tsx';
import { DeskScreenHeader, DeskUnderlinedAction } from '../core/widgets/settings/desk_screen_header.tsx';
import {
  DeskGroupCard,
  DeskSectionLabel,
  DeskSettingRow,
  DeskValueTrailing,
} from '../core/widgets/settings/desk_settings_rows.tsx';
import { DeskToggle } from '../core/widgets/settings/desk_toggle.tsx';
import { useAppLocalizations } from '../l10n/use_app_localizations.tsx';

/** A tiny picture made here, standing in for an uploaded avatar. */
export const galleryAvatarPicture =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><rect width="40" height="40" fill="#5e9e73"/><circle cx="20" cy="16" r="8" fill="#fbe38a"/><rect x="8" y="28" width="24" height="12" rx="6" fill="#fbe38a"/></svg>',
  );

/**
 * Shows avatars, skeleton bars, busy labels and a pull to refresh that a button completes. The
 * avatars cover different inputs: a lower-case name, a name of spaces, a Chinese name with its own
 * colours, a picture, and a preset given together with a picture. Because the refresh has no
 * timer, it stays in its running state until the finish button is pressed, so that state can be
 * looked at for as long as needed.
 */
export function FrameDemo() {
  useDeskScheme();
  const metrics = useScreenMetrics();
  const [refreshes, setRefreshes] = useState(0);
  // Holds the function that ends the latest refresh. It is a ref because replacing it needs no new
  // render; the waiting flag is the part that has to redraw the button.
  const pending = useRef<(() => void) | null>(null);
  const [waiting, setWaiting] = useState(false);
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 12 }}>
      <div style={{ display: 'flex', gap: 10, alignItems: 'center' }} data-testid="gallery_avatars">
        <UserAvatar size={44} displayName="lin" />
        <UserAvatar size={44} displayName="  " />
        <UserAvatar size={44} displayName="小明" background={Desk.hi} initialColor={Desk.hiInk} />
        <UserAvatar size={44} imageUrl={galleryAvatarPicture} displayName="Ada" />
        <UserAvatar size={44} presetId="animals-fox" imageUrl={galleryAvatarPicture} displayName="Fox" />
        <span style={Desk.mono()} data-testid="gallery_text_scale">
          scale {metrics.textScale}
        </span>
      </div>
      <SkeletonPulse>
        <div style={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 6 }}>
          <SkeletonBar height={12} radius={3} />
          <SkeletonBar width={180} height={12} radius={3} />
        </div>
      </SkeletonPulse>
      <div style={{ display: 'flex', gap: 16, alignItems: 'center' }}>
        <DeskSpinner size={18} color={cssColor(Desk.ink3)} />
        <div style={{ width: 200 }}>
          <DeskBusyLabel
            label="正在为你撰写下一章，请稍候片刻 Writing the next chapter for you"
            style={Desk.cjk(13, { color: Desk.ink2 })}
            spinnerSize={14}
          />
        </div>
      </div>
      <div
        style={{ height: 150, border: '1px solid var(--desk-rule)', borderRadius: 10, overflow: 'hidden' }}
      >
        <DeskRefresh
          testId="gallery_refresh"
          onRefresh={() =>
            new Promise<void>((resolve) => {
              // A promise runs this function at once, so the flag is set and the ref filled before
              // onRefresh returns. The button is enabled by the render that follows, when there is
              // already something for it to call.
              setWaiting(true);
              pending.current = () => {
                // Turning the flag off disables the button again, which is why the ref can keep
                // its old function without a second press counting twice.
                setWaiting(false);
                // The count is raised before the promise resolves, so code that waits on the
                // refresh runs after the new count was requested. The updater form adds to the
                // latest value, which matters because this closure was made in an earlier render.
                setRefreshes((n) => n + 1);
                resolve();
              };
            })
          }
        >
          <div style={{ padding: 12, ...Desk.cjk(13, { color: Desk.ink2 }) }}>
            下拉刷新 Pull down to refresh · done <span data-testid="gallery_refresh_count">{refreshes}</span>
          </div>
        </DeskRefresh>
      </div>
      <button
        type="button"
        className="desk-outlined-button"
        data-testid="gallery_refresh_finish"
        disabled={!waiting}
        onClick={() => pending.current?.()}
      >
        完成刷新 Finish refresh
      </button>
    </div>
  );
}

/**
 * The type argument on DeskSegmented ties the options, the selected value and the callback to
 * these three values, so a misspelt option fails to compile.
 */
type Depth = 'soft' | 'medium' | 'strong';
type Tier = 'off' | 'new' | 'learning' | 'all';

/**
 * Shows segmented controls in several shapes: stretched, icon-only, range, and familiarity in both
 * directions, along with the forgetting cues. The vertical familiarity control has a fixed
 * undefined selection and an empty handler, so it keeps showing the state where no level is
 * chosen, whatever is tapped.
 */
export function SegmentsDemo() {
  useDeskScheme();
  const l10n = useAppLocalizations();
  const [depth, setDepth] = useState<Depth>('medium');
  // Kept as a plain string to match DeskSegmented<string>, so the setter can be passed as the
  // callback directly. The starting value must equal one of the option values, 'grid' or 'list'.
  const [view, setView] = useState('grid');
  // Both range controls and the text readout use this one value. Choosing 'new' in the Chinese
  // control also moves the English one, so their options must cover the same four tiers; the key
  // prefixes keep their test ids apart.
  const [tier, setTier] = useState<Tier>('all');
  // Shared by the outlined familiarity control and the row of pills below it, so tapping the
  // 'mastered' pill selects that level in both. Undefined is allowed and stands for no level
  // selected.
  const [level, setLevel] = useState<FamiliarityLevel | undefined>('learning');
  // Counts callbacks from the depth control alone. The readout sits beside the layout control, but
  // changing the layout does not raise it.
  const [reports, setReports] = useState(0);
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 12 }}>
      <DeskSegmented<Depth>
        label="深浅 Depth"
        expand
        selected={depth}
        onChanged={(v) => {
          setDepth(v);
          // Adds one for each callback, even when the value equals the current one. The counter
          // therefore shows whether the control reports a tap on the segment already selected,
          // which the depth value alone could not reveal.
          setReports((n) => n + 1);
        }}
        options={[
          { value: 'soft', label: '浅 Soft', key: 'gallery_depth_soft' },
          { value: 'medium', label: '中 Medium', key: 'gallery_depth_medium' },
          { value: 'strong', label: '深 Strong', key: 'gallery_depth_strong' },
        ]}
      />
      <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <DeskSegmented<string>
          label="布局 Layout"
          selected={view}
          onChanged={setView}
          options={[
            { value: 'grid', icon: gridView, iconLabel: 'Grid', key: 'gallery_view_grid' },
            { value: 'list', icon: viewAgenda, iconLabel: 'List', key: 'gallery_view_list' },
          ]}
        />
        <span style={Desk.mono()} data-testid="gallery_segment_reports">
          {reports}
        </span>
      </div>
      <DeskRangeSegmented<Tier>
        label="标记 Marks"
        keyPrefix="gallery_range"
        selected={tier}
        onChanged={setTier}
        options={[
          { value: 'off', label: '关', key: 'gallery_range_off' },
          { value: 'new', label: '生词', key: 'gallery_range_new', color: Desk.newInk },
          { value: 'learning', label: '模糊', key: 'gallery_range_learning', color: Desk.learnInk },
          { value: 'all', label: '全部', key: 'gallery_range_all' },
        ]}
      />
      <DeskRangeSegmented<Tier>
        label="Other words"
        keyPrefix="gallery_range_en"
        selected={tier}
        onChanged={setTier}
        options={[
          { value: 'off', label: 'Off', key: 'gallery_range_en_off' },
          { value: 'new', label: 'New', key: 'gallery_range_en_new' },
          { value: 'learning', label: 'Learning', key: 'gallery_range_en_learning' },
          { value: 'all', label: 'Everything', key: 'gallery_range_en_all' },
        ]}
      />
      <span style={Desk.mono()} data-testid="gallery_range_value">
        {tier}
      </span>
      <div style={{ padding: 5, justifySelf: 'start' }}>
        {ForgettingCue.outlined(
          <FamiliaritySegmented
            selected={level}
            onSelected={setLevel}
            keyFor={(l) => `gallery_familiarity_${l}`}
          />,
          'gallery_cue_outline',
          true,
        )}
      </div>
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        <FamiliaritySegmented
          selected={undefined}
          onSelected={() => {}}
          keyFor={(l) => `gallery_familiarity_none_${l}`}
          axis="vertical"
        />
        <span>{ForgettingCue.pill('gallery_cue_pill', l10n.pick('濒临遗忘', 'fading'), 10.5)}</span>
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        {(['newWord', 'learning', 'mastered'] as const).map((l) => (
          <div key={l} style={{ flex: 1, minWidth: 0 }}>
            <FamiliarityPill
              label={familiarityBandName(l10n, l)}
              fill={familiarityFill(l)}
              ink={familiarityInk(l)}
              isSelected={level === l}
              onTap={() => setLevel(l)}
              testId={`gallery_pill_${l}`}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Shows a screen header, a section label and a card of rows with different trailing parts. The
 * outer margin of -16 and padding of 16 cancel out: the content stays in place while the kraft
 * background reaches 16px further on each side, which equals the padding of a GallerySection.
 * Change the two numbers together. The locked row passes its toggle a value and no handler, and
 * the last row carries isLast.
 */
export function SettingsDemo() {
  useDeskScheme();
  // The parent owns the toggle values: a toggle reports through onChanged, and its new position
  // comes back as the value prop. The compact toggle has its own state, so the two move
  // independently.
  const [auto, setAuto] = useState(true);
  const [compact, setCompact] = useState(false);
  // The header action and the language row share this counter, so one tap on each shows 2. The
  // other tappable rows have empty handlers and leave it unchanged.
  const [taps, setTaps] = useState(0);
  return (
    <div
      style={{
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr)',
        gap: 10,
        background: 'var(--desk-kraft)',
        margin: -16,
        padding: 16,
      }}
    >
      <DeskScreenHeader
        title="提醒设置 Reminders"
        subtitle="每天一章 One chapter a day"
        backKey="gallery_header_back"
        action={
          <DeskUnderlinedAction
            label="保存 Save"
            fontSize={13}
            onTap={() => setTaps((n) => n + 1)}
            testId="gallery_header_action"
          />
        }
      />
      <DeskSectionLabel
        text="Reading"
        size={10.5}
        letterSpacing={0.8}
        padding="0 0 0 1px"
        hint="阅读时的提示 shown while reading"
      />
      <DeskGroupCard testId="gallery_group_card">
        <DeskSettingRow
          title="语言 Language"
          value="简体中文"
          horizontalPadding={16}
          onTap={() => setTaps((n) => n + 1)}
          testId="gallery_row_language"
        />
        <DeskSettingRow
          title="词书"
          subtitle="当前词书 Current wordbook"
          value="考研英语核心词汇 Postgraduate entrance core vocabulary, complete edition"
          horizontalPadding={16}
          onTap={() => {}}
          testId="gallery_row_long"
        />
        <DeskSettingRow
          title="空值 No value"
          horizontalPadding={16}
          onTap={() => {}}
          testId="gallery_row_empty"
        />
        <DeskSettingRow
          title="字号 Text size"
          trailing={<DeskValueTrailing value="18" emphasised />}
          horizontalPadding={16}
          onTap={() => {}}
        />
        <DeskSettingRow
          title="自动续写 Auto-write"
          trailing={
            <DeskToggle
              value={auto}
              onChanged={setAuto}
              label="自动续写 Auto-write"
              testId="gallery_toggle"
            />
          }
          horizontalPadding={16}
          highlight
        />
        <DeskSettingRow
          title="紧凑 Compact"
          trailing={
            <DeskToggle
              compact
              value={compact}
              onChanged={setCompact}
              label="紧凑 Compact"
              testId="gallery_toggle_compact"
            />
          }
          horizontalPadding={16}
        />
        <DeskSettingRow
          title="已锁定 Locked"
          trailing={<DeskToggle value label="已锁定 Locked" testId="gallery_toggle_disabled" />}
          horizontalPadding={16}
          isLast
          testId="gallery_row_last"
        />
      </DeskGroupCard>
      <span style={Desk.mono()} data-testid="gallery_settings_taps">
        {taps}
      </span>
    </div>
  );
}

/**
 * Shows icon chips, a filter strip on one line, a wrapping filter set and two choice grids. The
 * outer side margin of -16 widens everything by 16px per side, and the chip row and the grids add
 * that padding back. The two filter sets do not, so they get the full width and any inset has to
 * come from the widget itself.
 */
export function ChipsDemo() {
  useDeskScheme();
  const [genre, setGenre] = useState('all');
  const [avatar, setAvatar] = useState('animals');
  // Undefined means that no level is picked. The starting value 'b1' must match an option value
  // below, or the grid would open with nothing matching its selection.
  const [levelPick, setLevelPick] = useState<string | undefined>('b1');
  const [sort, setSort] = useState('recent');
  // Raised by the back chip, the icon chip, the genre chips and the level grid. The avatar chips
  // and the sort grid pass their setters directly, so they don't count.
  const [reports, setReports] = useState(0);
  // Each genre is both the value and, apart from 'all', the label. Its test id swaps the first
  // space for an underscore, so 'science fiction' becomes gallery_chip_science_fiction; replace
  // with a string pattern changes one occurrence, which is enough while no genre has two spaces.
  const genres = ['all', 'mystery', 'romance', 'adventure', 'science fiction', 'history', 'comedy'];
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 12, margin: '0 -16px' }}>
      <div style={{ display: 'flex', gap: 8, padding: '0 16px' }}>
        <DeskBackChip onTap={() => setReports((n) => n + 1)} testId="gallery_back_chip" />
        <DeskIconChip
          icon={autoStories}
          label="目录 Contents"
          onTap={() => setReports((n) => n + 1)}
          testId="gallery_icon_chip"
        />
        <span style={Desk.mono()} data-testid="gallery_chip_reports">
          {reports}
        </span>
      </div>
      <DeskFilterChips
        wrap={false}
        label="题材 Genres"
        testId="gallery_filter_chips"
        selected={genre}
        onSelected={(v) => {
          setGenre(v);
          // Counts every report, including a repeat of the current genre, so a tap that changes
          // nothing on screen can still be noticed.
          setReports((n) => n + 1);
        }}
        chips={genres.map((g) => ({
          label: g === 'all' ? '全部 All' : g,
          value: g,
          key: `gallery_chip_${g.replace(' ', '_')}`,
        }))}
      />
      <DeskFilterChips
        wrap
        label="头像 Avatars"
        selected={avatar}
        onSelected={setAvatar}
        chips={['animals', 'readers', 'nature', 'landscapes', 'cosmos', 'abstract'].map((c) => ({
          label: c,
          value: c,
          key: `gallery_wrap_${c}`,
        }))}
      />
      <div style={{ padding: '0 16px', display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 12 }}>
        <DeskChoiceGrid
          testId="gallery_grid_levels"
          columns={3}
          selected={levelPick}
          onSelected={(v) => {
            setLevelPick(v);
            // Counted separately from the stored pick, so a report is visible even when it leaves
            // levelPick as it was.
            setReports((n) => n + 1);
          }}
          options={[
            { label: 'A2 入门', value: 'a2', key: 'gallery_level_a2' },
            { label: 'B1 进阶', value: 'b1', key: 'gallery_level_b1' },
            { label: 'B2 中高级', value: 'b2', key: 'gallery_level_b2' },
            { label: 'C1 高级', value: 'c1', key: 'gallery_level_c1' },
            { label: 'C2 精通 Proficient mastery', value: 'c2', key: 'gallery_level_c2' },
          ]}
        />
        <DeskChoiceGrid
          columns={2}
          selected={sort}
          onSelected={setSort}
          options={[
            { label: '最近阅读', value: 'recent', key: 'gallery_sort_recent' },
            { label: '标题', value: 'title', key: 'gallery_sort_title' },
          ]}
        />
      </div>
    </div>
  );
}
