/*
 * Assembles the dictionary sheet from a header, an optional tab bar, one scrolling pane and a
 * footer. A hook supplies a state object holding the word's data and the actions, and the `build…`
 * functions read from it during render and call back into it to dismiss or change tabs. The
 * component itself keeps only the start point of a drag; which tabs are loading and whether the
 * sheet has receded are worked out again on every render. While a nested sheet is open, this one
 * moves up, shrinks a little and is dimmed.
 */
import chevronLeft from '@material-symbols/svg-400/outlined/chevron_left.svg?raw';
import { type PointerEvent, type ReactNode, useRef } from 'react';
import { Desk } from '../../../core/theme/desk.ts';
import { useDeskScheme } from '../../../core/theme/desk_root.tsx';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { DeskSheet } from '../../../core/widgets/dialogs/desk_sheet.tsx';
import { SkeletonBar, SkeletonPulse } from '../../../core/widgets/frame/skeleton.tsx';
import { ForgettingCue } from '../../../core/widgets/segments/forgetting_cue.tsx';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import type { DictionaryTab } from '../../../providers/dictionary_settings_provider.ts';
import { buildContextPane } from './context_pane.tsx';
import { buildDictPane } from './dict_pane.tsx';
import styles from './dictionary_panel.module.css';
import { buildFooter } from './dictionary_panel_footer.tsx';
import {
  type DictionaryPanelArgs,
  type DictionaryPanelState,
  type OpenSheet,
  useDictionaryPanelState,
} from './dictionary_panel_state.ts';
import { PronunciationRow, pronunciationRowForEntry } from './pronunciation_row.tsx';
import { buildRootPane } from './root_pane.tsx';
import { SurfaceSpeakerButton } from './surface_speaker_button.tsx';

/** How far a sheet rises when a nested sheet opens over it. */
const recedeRise = 60;

/**
 * Each pair is spread into `pick`, so the order has to stay Chinese first, English second. The
 * record type makes a tab without a label a compile error.
 */
const tabLabels: Record<DictionaryTab, [string, string]> = {
  dict: ['词典', 'Dictionary'],
  root: ['词根解析', 'Word roots'],
  context: ['语境解析', 'In-context analysis'],
};

/** A small pulsing dot after a tab whose content is still loading. */
export function TabLoadingDot(props: { testId: string }) {
  // Hidden from assistive technology, so the tab keeps the same accessible name while it loads.
  return <span className={styles.dot} data-testid={props.testId} aria-hidden="true" />;
}

export function DictionaryTabBar(props: {
  tabs: readonly DictionaryTab[];
  selected: DictionaryTab;
  /**
   * Tabs listed here get the dot but can still be selected.
   */
  loading: ReadonlySet<DictionaryTab>;
  onTap: (tab: DictionaryTab) => void;
  l10n: AppLocalizations;
}) {
  return (
    <div className={styles.tabBar} role="tablist">
      {props.tabs.map((tab) => {
        const selected = tab === props.selected;
        return (
          <button
            key={tab}
            type="button"
            role="tab"
            aria-selected={selected}
            className={`${styles.tab} ${selected ? styles.tabSelected : ''}`}
            data-testid={`dictionary_panel_tab_${tab}`}
            onClick={() => props.onTap(tab)}
          >
            <span className={styles.tabRow}>
              {tab !== 'dict' && (
                <span className={styles.tabMark} aria-hidden="true">
                  ✦
                </span>
              )}
              <span className={styles.tabLabel}>{props.l10n.pick(...tabLabels[tab])}</span>
              {props.loading.has(tab) && <TabLoadingDot testId={`dictionary_panel_tab_${tab}_loading`} />}
            </span>
            <span className={styles.tabBarLine} />
          </button>
        );
      })}
    </div>
  );
}

function buildHeader(s: DictionaryPanelState, l10n: AppLocalizations): ReactNode {
  // The header has three states below the word. With an entry, the full pronunciation row; while
  // it loads, a skeleton of that row; after a failed or empty lookup, neither. In the last two a
  // simple speaker button stands beside the word, so it can be heard without an entry.
  const surface = s.surfaceWord;
  // Set only for a sheet opened from another word; the back row names that word and closes this
  // sheet.
  const parent = s.args.parentWord;
  const entry = s.entry;
  return (
    <div className={styles.header}>
      {parent && (
        <button
          type="button"
          className={styles.backRow}
          data-testid="dictionary_panel_back"
          aria-label={`${l10n.pick('返回 ', 'Back to ')}${parent}`}
          onClick={() => s.dismiss()}
        >
          <DeskIcon svg={chevronLeft} size={13} />
          <span className={styles.ellipsis}>{parent}</span>
        </button>
      )}
      <div className={styles.headRow}>
        <div className={styles.headwordLine}>
          <h2 className={`${styles.surface} ${styles.ellipsis}`} data-testid="sheet_surface_word" lang="en">
            {surface}
          </h2>
          {!entry && <SurfaceSpeakerButton text={surface} purpose="word" testId="sheet_surface_tts" />}
        </div>
        {s.currentStats?.isForgetting &&
          ForgettingCue.pill(
            'dictionary_panel_forgetting_note',
            l10n.pick('好久没复习了 · 在下方重新标一下', 'Not reviewed in a while · re-rate it below'),
            12,
          )}
      </div>
      {entry ? (
        <div style={{ marginTop: 6, width: '100%' }}>
          <PronunciationRow {...pronunciationRowForEntry(entry, surface)} />
        </div>
      ) : (
        s.entryValue.isLoading && (
          <div style={{ marginTop: 6 }} data-testid="dictionary_panel_pronunciation_skeleton">
            <SkeletonPulse>
              <SkeletonBar width={120} height={36} radius={18} color={Desk.rule} />
            </SkeletonPulse>
          </div>
        )
      )}
    </div>
  );
}

function buildBody(s: DictionaryPanelState, l10n: AppLocalizations): ReactNode {
  // A tab that is unset falls through to the dictionary pane, in step with the tab bar, which
  // marks `dict` as selected in that case. Only the chosen pane is built.
  const pane =
    s.tab === 'root'
      ? buildRootPane(s, l10n)
      : s.tab === 'context'
        ? buildContextPane(s, l10n)
        : buildDictPane(s, l10n);
  // The fade is a sibling of the scrolling box, not its child, so it stays at the bottom edge
  // while the content moves.
  return (
    <div className={styles.bodyWrap}>
      <div ref={s.scroll} className={styles.scroll} data-testid="dictionary_panel_scroll">
        {pane}
      </div>
      <div className={styles.fade} data-testid="dictionary_panel_bottom_fade" aria-hidden="true" />
    </div>
  );
}

/** The dictionary sheet of one word. */
export function DictionaryPanel(props: {
  args: DictionaryPanelArgs;
  close: () => void;
  openSheet: OpenSheet;
}) {
  // The sheet and its panes paint TS tokens: a scheme switch while it is open must repaint them.
  useDeskScheme();
  const l10n = useAppLocalizations();
  const s = useDictionaryPanelState(props.args, props.close, props.openSheet);
  // Vertical position where a press on the handle began, or null when there is none. A ref is
  // enough, since nothing drawn depends on it.
  const drag = useRef<number | null>(null);
  // An insight or context value that is absent counts as not loading, so its tab shows no dot.
  const loading = new Set<DictionaryTab>();
  if (s.insightValue?.isLoading) loading.add('root');
  if (s.contextValue?.isLoading) loading.add('context');
  // Either 0 or 1, and the factor for the whole receded look: at 1 the sheet rises 60px, scales to
  // 0.93 and gets a dim layer of 0.1 opacity; at 0 all three cancel out.
  const v = s.nestedOpen > 0 ? 1 : 0;
  // A downward drag of the grab handle closes the sheet as Back does.
  const onPointerDown = (e: PointerEvent) => {
    // Presses that begin elsewhere are ignored, so scrolling the content downwards cannot close
    // the sheet.
    if ((e.target as HTMLElement).closest('[data-testid="dictionary_panel_close"]')) drag.current = e.clientY;
  };
  const onPointerUp = (e: PointerEvent) => {
    // The pointer must end more than 48px lower: from 100, a release at 149 closes the sheet and
    // one at 148 does not. An upward drag gives a negative distance.
    if (drag.current !== null && e.clientY - drag.current > 48) s.dismiss();
    drag.current = null;
  };
  // The room above the sheet is where it recedes to under a nested sheet (the modal surface clips);
  // a tap there is a tap outside the sheet.
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Back and Escape close the sheet; this is the pointer's outside
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div
      className={styles.recedeRoom}
      onClick={(e) => {
        // Clicks inside the sheet bubble up to this element too; only one that lands on the empty
        // room itself may close it.
        if (e.target === e.currentTarget) s.dismiss();
      }}
    >
      <div
        className={styles.stackBox}
        style={{
          height: s.height,
          transform: `translateY(${-recedeRise * v}px) scale(${1 - 0.07 * v})`,
          ['--desk-sheet-route-height' as string]: `${s.height}px`,
        }}
        data-testid="dictionary_panel_stack_transform"
        data-receded={v === 1 ? 'true' : 'false'}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          // A cancelled gesture gets no release, so its start is forgotten here; otherwise a later
          // release would be measured from it.
          drag.current = null;
        }}
      >
        <DeskSheet
          expand
          background={Desk.white}
          showHandle
          handleKey="dictionary_panel_close"
          onHandleTap={() => s.dismiss()}
          testId="dictionary_panel_root"
          footer={buildFooter(s, l10n)}
        >
          <div className={styles.column} data-depth={s.depth}>
            {buildHeader(s, l10n)}
            {s.tabs.length >= 2 && (
              <DictionaryTabBar
                tabs={s.tabs}
                selected={s.tab ?? 'dict'}
                loading={loading}
                onTap={(tab) => s.selectTab(tab)}
                l10n={l10n}
              />
            )}
            {buildBody(s, l10n)}
          </div>
        </DeskSheet>
        <div className={styles.dim} style={{ opacity: 0.1 * v }} data-testid="dictionary_panel_stack_dim" />
      </div>
    </div>
  );
}
