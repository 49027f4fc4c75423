/*
 * Lets the reader choose the order of the story shelf and how many books stand in a row. Both
 * settings live in providers: the sheet watches their values to mark the current choice and writes
 * through their notifiers, so a tap goes to the provider and comes back as a redraw. The sheet has
 * no submit step and returns no result.
 */
import apps from '@material-symbols/svg-400/outlined/apps.svg?raw';
import gridView from '@material-symbols/svg-400/outlined/grid_view.svg?raw';
import { DeskChoiceGrid } from '../../../core/widgets/chips/desk_choice_grid.tsx';
import { DeskSheet } from '../../../core/widgets/dialogs/desk_sheet.tsx';
import { DeskSegmented } from '../../../core/widgets/segments/desk_segmented.tsx';
import { DeskSectionLabel } from '../../../core/widgets/settings/desk_settings_rows.tsx';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useNotifier, useWatch } from '../../../lib/providers/index.ts';
import {
  storyGridColumnsProvider,
  storyShelfSortProvider,
} from '../../../providers/story_shelf_providers.ts';
import { StoryShelfSort } from '../../../providers/story_shelf_sort.ts';
import { showSheet } from '../../../router/navigator/index.ts';
import styles from './stories_shelf.module.css';

/**
 * Each pair is Chinese first, then English, because it is spread straight into pick. The Record
 * type requires a pair for every order, so adding one to StoryShelfSort without a label here fails
 * to compile.
 */
const sortLabels: Readonly<Record<StoryShelfSort, [string, string]>> = {
  created: ['最近创建', 'Newest'],
  lastRead: ['最近阅读', 'Recently read'],
  progress: ['阅读进度', 'Progress'],
};

/** Order and columns of the shelf; each choice applies at once and the sheet stays open. */
export function StoryShelfSortSheet() {
  const l10n = useAppLocalizations();
  // The watched values drive the selected marks; no local copy is kept that could drift from the
  // providers.
  const order = useWatch(storyShelfSortProvider);
  const columns = useWatch(storyGridColumnsProvider);
  const sorts = useNotifier(storyShelfSortProvider.notifier);
  // The result of this notifier's set is discarded with void below, so the sheet does not wait for
  // it.
  const grid = useNotifier(storyGridColumnsProvider.notifier);
  return (
    <DeskSheet testId="stories_sort_sheet" showHandle>
      <div className={styles.sheetBody}>
        <DeskSectionLabel text={l10n.pick('排序', 'Sort by')} size={10.5} letterSpacing={0.8} />
        <div className={styles.sheetGap10} />
        <DeskChoiceGrid
          columns={2}
          label={l10n.pick('排序', 'Sort by')}
          selected={order}
          onSelected={(value) => sorts.set(value)}
          options={StoryShelfSort.values.map((value) => ({
            value,
            label: l10n.pick(...sortLabels[value]),
            key: `stories_sort_${StoryShelfSort.wireName(value)}`,
          }))}
        />
        <div className={styles.sheetGap22} />
        <DeskSectionLabel text={l10n.pick('每行', 'Per row')} size={10.5} letterSpacing={0.8} />
        <div className={styles.sheetGap10} />
        <DeskSegmented
          label={l10n.pick('每行', 'Per row')}
          selected={columns}
          onChanged={(value) => void grid.set(value)}
          options={[
            {
              value: 3,
              icon: apps,
              iconLabel: l10n.pick('每行 3 本', '3 per row'),
              key: 'stories_columns_3',
            },
            {
              value: 2,
              icon: gridView,
              iconLabel: l10n.pick('每行 2 本', '2 per row'),
              key: 'stories_columns_2',
            },
          ]}
        />
      </div>
    </DeskSheet>
  );
}

/** Opens the sort and layout sheet; completes when it closes. */
export async function showStoryShelfSortSheet(l10n: Pick<AppLocalizations, 'pick'>): Promise<void> {
  // The caller passes l10n in because hooks cannot be used outside a component; pick is the one
  // method needed. The label is separate from the section headings inside the sheet. Closing
  // yields no value, since the choices were already applied as they were tapped.
  await showSheet<void>(() => <StoryShelfSortSheet />, { label: l10n.pick('排序和显示', 'Sort and view') });
}
