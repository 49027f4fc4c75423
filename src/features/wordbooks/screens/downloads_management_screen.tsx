/*
 * Renders the screen for managing offline wordbooks: storage used, a row for each download and
 * ways to delete them. The watched download map is joined with cached metadata into rows, and
 * those rows feed both the list and the storage total. User actions go to the notifier or
 * invalidate the provider, and the screen changes when the watched state does; no download state
 * is kept locally. Within a row, the download status alone decides the dot, the spoken status name
 * and the control, while the line under the title also depends on whether an error is present.
 */
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?raw';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?raw';
import downloadIcon from '@material-symbols/svg-400/rounded/download.svg?raw';
import downloadDone from '@material-symbols/svg-400/rounded/download_done.svg?raw';
import errorIcon from '@material-symbols/svg-400/rounded/error.svg?raw';
import priorityHigh from '@material-symbols/svg-400/rounded/priority_high.svg?raw';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import updateIcon from '@material-symbols/svg-400/rounded/update.svg?raw';
import { memo } from 'react';
import { cssColor } from '../../../core/theme/argb.ts';
import { Desk } from '../../../core/theme/desk.ts';
import { useDeskScheme } from '../../../core/theme/desk_root.tsx';
import { textLang } from '../../../core/utils/text_lang.ts';
import { DeskBackChip } from '../../../core/widgets/chips/desk_icon_chip.tsx';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { showDeskConfirmDialog } from '../../../core/widgets/dialogs/show_desk_confirm_dialog.tsx';
import { SkeletonBar, SkeletonPulse } from '../../../core/widgets/frame/skeleton.tsx';
import { DeskContentColumn } from '../../../core/widgets/page/desk_content_column.tsx';
import { defaultScreenBack } from '../../../core/widgets/settings/desk_screen_header.tsx';
import { wordbookCacheServiceProvider } from '../../../data/services/offline_wordbook_cache.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useContainer, useNotifier, useWatch } from '../../../lib/providers/index.ts';
import {
  type WordbookCacheNotifier,
  type WordbookDownloadState,
  wordbookCacheProvider,
} from '../../../providers/wordbook_downloads_provider.ts';
import { useNavigator } from '../../../router/navigator/index.ts';
import {
  type DownloadRowData,
  downloadPercent,
  downloadRows,
  fmtSize,
  referenceBytes,
  storageFraction,
  storagePercent,
} from '../utils/downloads_storage.ts';
import { DownloadRowMenu, type MenuEntry } from '../widgets/download_row_menu.tsx';
import styles from './downloads_management_screen.module.css';

/**
 * Stands in until the first value arrives, which gives no header delete button.
 */
const noDownloads: ReadonlyMap<number, WordbookDownloadState> = new Map();

/** The wordbooks kept for offline use: space against 200 MB, one row per copy, clear all. */
export function DownloadsManagementScreen() {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const container = useContainer();
  const downloads = useWatch(wordbookCacheProvider);
  const cache = useWatch(wordbookCacheServiceProvider);
  const notifier = useNotifier(wordbookCacheProvider.notifier);
  // Tests for a value, not for success, so a failed reload that still holds earlier data keeps its
  // list on screen.
  const map = downloads.hasValue ? downloads.value : noDownloads;
  const rows = downloadRows(map, (id) => cache.getMetadata(id));
  // Adds up every row whatever its status; with no rows it is 0 and the ring draws no arc.
  const used = rows.reduce((sum, r) => sum + r.sizeBytes, 0);
  const fraction = storageFraction(used);

  // Shared by the header button and the one below the list, so both ask the same question first.
  const clearAll = async () => {
    const ok = await showDeskConfirmDialog({
      localizations: l10n,
      title: l10n.pick('清除所有下载', 'Clear all downloads'),
      message: l10n.pick(
        '确定要删除所有已下载的词书吗？此操作无法撤销。',
        'Are you sure you want to delete all downloaded wordbooks? This action cannot be undone.',
      ),
      confirmLabel: l10n.pick('删除', 'Delete'),
      dialogKey: 'downloads_clear_all_dialog',
      cancelKey: 'downloads_clear_all_cancel',
      confirmKey: 'downloads_clear_all_confirm',
      destructive: true,
    });
    // The promise is not awaited: the list updates through the watched provider, not through this
    // handler.
    if (ok) void notifier.clearAllDownloads();
  };

  let body: React.ReactNode;
  // The order of these branches matters. An error replaces the list just when there is no value to
  // show, and the remaining case without a value is treated as loading. Once a value exists, the
  // row count chooses between the list and the empty notice.
  if (!downloads.hasValue && downloads.hasError) {
    // Retry invalidates the provider itself rather than asking the notifier for a particular
    // download.
    body = (
      <div className={styles.errorCard} role="alert" data-testid="downloads_error">
        <DeskIcon svg={errorIcon} size={28} color="var(--desk-new-ink)" />
        <span>{l10n.pick('加载失败', 'Failed to load')}</span>
        <button
          type="button"
          className="desk-outlined-button"
          data-testid="downloads_retry_button"
          onClick={() => container.invalidate(wordbookCacheProvider)}
        >
          {l10n.pick('重试', 'Retry')}
        </button>
      </div>
    );
  } else if (!downloads.hasValue) {
    body = (
      <SkeletonPulse>
        <SkeletonRow />
        <SkeletonRow />
      </SkeletonPulse>
    );
  } else if (rows.length > 0) {
    // The bottom button depends on the rows, whereas the header's delete button depends on the
    // size of the map.
    body = (
      <>
        <ul className={styles.rows}>
          {rows.map((row) => (
            <DownloadRow key={row.id} row={row} l10n={l10n} notifier={notifier} />
          ))}
        </ul>
        <button
          type="button"
          className={`desk-outlined-button ${styles.clearAll}`}
          data-testid="downloads_clear_all_bottom_button"
          onClick={() => void clearAll()}
        >
          {l10n.pick('清除所有下载', 'Clear all downloads')}
        </button>
      </>
    );
  } else {
    body = (
      <div className={styles.empty} data-testid="downloads_empty">
        <DeskIcon svg={downloadDone} size={40} color="var(--desk-ink3)" />
        <p className={styles.emptyTitle}>{l10n.pick('暂无已下载词书', 'No downloaded wordbooks')}</p>
        <p className={styles.muted}>
          {l10n.pick('下载词书以便离线使用。', 'Download wordbooks to access them offline.')}
        </p>
      </div>
    );
  }

  // Back pops when the navigator has something to pop; otherwise it falls back to /wordbooks, as
  // when this screen is the first one opened. With an empty map, a hidden span of the same class
  // takes the delete button's place, so the header keeps three children and its layout does not
  // depend on the button.
  return (
    <div className={styles.page} data-testid="downloads_management_screen">
      <DeskContentColumn maxWidth={760}>
        <header className={styles.top}>
          <DeskBackChip
            testId="downloads_back_button"
            onTap={() =>
              navigator.canPop() ? navigator.maybePop() : defaultScreenBack(navigator, '/wordbooks')
            }
          />
          <div className={styles.heading}>
            <h1 className={styles.title}>{l10n.pick('下载与存储', 'Downloads & storage')}</h1>
            <p className={styles.muted}>{l10n.pick('管理离线词书', 'Manage offline wordbooks')}</p>
          </div>
          {map.size > 0 ? (
            <button
              type="button"
              className={styles.iconButton}
              aria-label={l10n.pick('清除所有下载', 'Clear all downloads')}
              title={l10n.pick('清除所有下载', 'Clear all downloads')}
              data-testid="downloads_clear_all_button"
              onClick={() => void clearAll()}
            >
              <DeskIcon svg={deleteIcon} size={22} />
            </button>
          ) : (
            <span className={styles.iconButton} aria-hidden="true" />
          )}
        </header>
        <section className={styles.storageCard} data-testid="downloads_storage_card">
          <StorageRing fraction={fraction} />
          <div>
            <p className={styles.used} data-testid="downloads_used">
              {l10n.pick('已用', 'Used')} {fmtSize(used)}
            </p>
            <p className={styles.muted}>
              {l10n.pick(
                `共 ${fmtSize(referenceBytes)} 离线缓存`,
                `${fmtSize(referenceBytes)} offline cache total`,
              )}
            </p>
          </div>
        </section>
        <h2 className={styles.section}>{l10n.pick('已下载', 'Downloaded')}</h2>
        {body}
      </DeskContentColumn>
    </div>
  );
}

/** 56 × 56: a track, and an arc from 12 o'clock clockwise with round caps; no arc at 0. */
export const StorageRing = memo(function StorageRing({ fraction }: { fraction: number }) {
  // The result is unused. The call ties this memoised component to the desk scheme: its one prop
  // is the fraction, while the Desk colours are read during render, so a scheme change alone would
  // otherwise leave the old colours.
  useDeskScheme();
  const size = 56;
  // A stroke is centred on the circle's outline, so half its width lies outside. Taking 6 off
  // gives a radius of 25 and an outer edge at 25 + 3 = 28, exactly half the box, and nothing is
  // clipped.
  const r = (size - 6) / 2;
  const c = size / 2;
  // About 157.1 for a radius of 25. A fraction of 0.5 gives a dash of about 78.5 followed by a gap
  // of a full circumference, so the pattern cannot start again within the circle.
  const circumference = 2 * Math.PI * r;
  // An SVG circle begins at 3 o'clock, hence the quarter turn back. The arc is left out at 0
  // because a zero-length dash with round caps would still paint a dot.
  return (
    <div className={styles.ring} data-testid="downloads_ring" data-fraction={fraction}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle cx={c} cy={c} r={r} fill="none" stroke={cssColor(Desk.cardBack)} strokeWidth={6} />
        {fraction > 0 && (
          <circle
            data-testid="downloads_ring_arc"
            cx={c}
            cy={c}
            r={r}
            fill="none"
            stroke={cssColor(Desk.learnDot)}
            strokeWidth={6}
            strokeLinecap="round"
            strokeDasharray={`${fraction * circumference} ${circumference}`}
            transform={`rotate(-90 ${c} ${c})`}
          />
        )}
      </svg>
      <span className={styles.ringText} data-testid="downloads_percent">
        {storagePercent(fraction)}
      </span>
    </div>
  );
});

function StatusDot({ state }: { state: WordbookDownloadState }) {
  // Called for the scheme subscription alone, as in StorageRing, since the colours below are read
  // while rendering.
  useDeskScheme();
  // A running download gets a progress ring and returns early, which is why the icon table further
  // down has no entry for it.
  if (state.status === 'downloading') {
    const r = 9;
    // About 56.5. At progress 0.4 the arc is about 22.6 long and stands still; at progress 0 it is
    // a fixed quarter, about 14.1, and the whole icon spins so that waiting does not look like a
    // stall.
    const circ = 2 * Math.PI * r;
    return (
      <svg
        width={22}
        height={22}
        viewBox="0 0 22 22"
        className={state.progress > 0 ? undefined : styles.spin}
        aria-hidden="true"
      >
        <circle cx={11} cy={11} r={r} fill="none" stroke={cssColor(Desk.cardBack)} strokeWidth={2.5} />
        <circle
          cx={11}
          cy={11}
          r={r}
          fill="none"
          stroke={cssColor(Desk.learnDot)}
          strokeWidth={2.5}
          strokeDasharray={`${(state.progress > 0 ? state.progress : 0.25) * circ} ${circ}`}
          transform="rotate(-90 11 11)"
        />
      </svg>
    );
  }
  // Needs one entry for each status other than downloading, keyed by the exact status string. The
  // const assertion keeps each value a pair, so the icon and the fill can be destructured with
  // their own types.
  const look = {
    downloaded: [checkIcon, Desk.masterDot],
    stale: [updateIcon, Desk.learnDot],
    failed: [priorityHigh, Desk.newDot],
    notDownloaded: [downloadIcon, Desk.cardBack],
  } as const;
  const [icon, fill] = look[state.status];
  // Hidden from assistive technology because the row speaks the status as text.
  return (
    <span className={styles.dot} style={{ background: cssColor(fill) }} aria-hidden="true">
      <DeskIcon svg={icon} size={14} color="#fff" />
    </span>
  );
}

/**
 * Supplies the words for screen readers; sighted users get the same information from the dot. The
 * default branch handles the not-downloaded status.
 */
function statusName(state: WordbookDownloadState, l10n: AppLocalizations): string {
  switch (state.status) {
    case 'downloading':
      return l10n.pick('下载中', 'Downloading');
    case 'downloaded':
      return l10n.pick('已下载', 'Downloaded');
    case 'stale':
      return l10n.pick('有更新', 'Update available');
    case 'failed':
      return l10n.pick('下载失败', 'Failed');
    default:
      return l10n.pick('未下载', 'Not downloaded');
  }
}

/**
 * One list entry. The text and the control are picked from the status in two separate chains, so a
 * new status has to be considered in both, as well as in the dot and the status name.
 */
function DownloadRow(props: {
  row: DownloadRowData;
  l10n: AppLocalizations;
  notifier: WordbookCacheNotifier;
}) {
  const { row, l10n, notifier } = props;
  const { state } = row;
  // The strings must match the values of the menu entries below; a value that matches neither does
  // nothing.
  const onAction = (value: string) => {
    if (value === 'redownload') void notifier.downloadWordbook(row.id);
    else if (value === 'delete') void notifier.deleteDownload(row.id);
  };
  // Shared by the menus for downloaded, stale and failed rows.
  const del: MenuEntry = {
    value: 'delete',
    label: l10n.pick('删除下载', 'Delete download'),
    icon: deleteIcon,
    danger: true,
  };
  // The label varies but the value does not: updating a stale copy and retrying a failed one both
  // end in downloadWordbook.
  const redownload = (label: string): MenuEntry => ({ value: 'redownload', label, icon: refreshIcon });

  // A failed row without an error falls through to the word count and size, so the line is not
  // left blank.
  let subline: React.ReactNode;
  if (state.status === 'downloading')
    subline = <span className={styles.learnInk}>{downloadPercent(state.progress)}%</span>;
  else if (state.status === 'failed' && state.error)
    subline = <span className={styles.newInk}>{state.errorIn(l10n)}</span>;
  else
    subline = (
      <span className={styles.muted}>{l10n.wordsAndSize(row.totalWords, fmtSize(row.sizeBytes))}</span>
    );

  // Finished, stale and failed rows get a menu, a running download gets just a cancel button, and
  // what remains gets a download button. Deleting is therefore not offered while a download runs.
  let control: React.ReactNode;
  const menuLabel = l10n.pick('更多操作', 'More actions');
  const menuKey = `downloads_menu_${row.id}`;
  if (state.status === 'downloaded')
    control = <DownloadRowMenu entries={[del]} label={menuLabel} testId={menuKey} onSelect={onAction} />;
  else if (state.status === 'stale')
    control = (
      <DownloadRowMenu
        entries={[redownload(l10n.pick('重新下载', 'Re-download')), del]}
        label={menuLabel}
        testId={menuKey}
        onSelect={onAction}
      />
    );
  else if (state.status === 'failed')
    control = (
      <DownloadRowMenu
        entries={[redownload(l10n.pick('重试下载', 'Retry download')), del]}
        label={menuLabel}
        testId={menuKey}
        onSelect={onAction}
      />
    );
  else if (state.status === 'downloading')
    control = (
      <button
        type="button"
        className={styles.iconButton}
        aria-label={l10n.pick('取消', 'Cancel')}
        title={l10n.pick('取消', 'Cancel')}
        data-testid={`downloads_cancel_${row.id}`}
        onClick={() => notifier.cancelDownload(row.id)}
      >
        <DeskIcon svg={closeIcon} size={22} />
      </button>
    );
  else
    control = (
      <button
        type="button"
        className={styles.iconButton}
        aria-label={l10n.pick('下载离线使用', 'Download for offline use')}
        title={l10n.pick('下载离线使用', 'Download for offline use')}
        data-testid={`downloads_download_${row.id}`}
        onClick={() => void notifier.downloadWordbook(row.id)}
      >
        <DeskIcon svg={downloadIcon} size={22} />
      </button>
    );

  // The visually hidden status name precedes the visible line, so a screen reader hears something
  // like "Downloading: 40%" where the eye sees the ring and "40%". Title text carries its own
  // language tag, since a book's title need not be in the interface language.
  return (
    <li className={styles.row} data-testid={`downloads_row_${row.id}`} data-status={state.status}>
      <StatusDot state={state} />
      <div className={styles.rowText}>
        <span className={styles.rowTitle} lang={textLang(row.title)}>
          {row.title}
        </span>
        <span className={styles.subline} data-testid={`downloads_subline_${row.id}`}>
          <span className={styles.srOnly}>
            {statusName(state, l10n)}
            {l10n.pick('：', ': ')}
          </span>
          {subline}
        </span>
      </div>
      {control}
    </li>
  );
}

/**
 * Uses the same row classes as a real entry, and a 22 × 22 bar with radius 11 is a circle the size
 * of the progress ring, so the layout shifts little when the data arrives.
 */
function SkeletonRow() {
  return (
    <div className={styles.row}>
      <SkeletonBar width={22} height={22} radius={11} />
      <div className={styles.rowText}>
        <SkeletonBar width={160} height={12} radius={4} />
        <SkeletonBar width={96} height={9} radius={4} />
      </div>
    </div>
  );
}
