/*
 * Shows a draggable bottom sheet for choosing a wordbook and carries the choice on into the
 * reading plan or the onboarding answers. The two pick functions at the end read the current book,
 * wait for the sheet's id and act on it; null means nothing was chosen. Inside the sheet, the
 * watched list and personal book go through selectorRows to become tiles and folders, while the
 * offline store is asked for each tile during render. The store is read without being watched, so
 * the component triggers its own renders when the store opens or a copy is deleted.
 */
import checkCircle from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?raw';
import folderIcon from '@material-symbols/svg-400/outlined/folder.svg?raw';
import bookIcon from '@material-symbols/svg-400/outlined/menu_book.svg?raw';
import {
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useRef,
  useState,
} from 'react';
import { describeApiError } from '../../../core/errors/api_error.ts';
import { textLang } from '../../../core/utils/text_lang.ts';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { DeskSheet } from '../../../core/widgets/dialogs/desk_sheet.tsx';
import { SkeletonBar, SkeletonPulse } from '../../../core/widgets/frame/skeleton.tsx';
import type { Wordbook } from '../../../data/models/wordbook.ts';
import { wordbookCacheServiceProvider } from '../../../data/services/offline_wordbook_cache.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { type Container, createProvider, useContainer, useWatch } from '../../../lib/providers/index.ts';
import { watchLoggedIn } from '../../../providers/auth_provider.ts';
import { pendingOnboardingProvider } from '../../../providers/pending_onboarding_provider.ts';
import { userPlanProvider } from '../../../providers/plan_provider.ts';
import { wordbookCacheProvider } from '../../../providers/wordbook_downloads_provider.ts';
import { personalWordbookProvider, wordbooksProvider } from '../../../providers/wordbook_provider.ts';
import { rootNavigatorKey, showSheet } from '../../../router/navigator/index.ts';
import { adoptWordbook } from '../../plan/adopt_wordbook.ts';
import { showEmptyWordbookToast } from '../utils/empty_wordbook_toast.ts';
import { useMountedRef } from '../utils/use_mounted_ref.ts';
import { displayTitle } from '../utils/wordbook_display_title.ts';
import { isCachedIn, selectorRows } from './wordbook_selector_logic.ts';
import styles from './wordbook_selector_sheet.module.css';

/**
 * Fractions of the window height. Dragging is capped at the maximum while it happens; the minimum
 * is applied only when the pointer is released or cancelled.
 */
const openFraction = 0.6;
const minFraction = 0.4;
const maxFraction = 0.9;

/** The pinned personal book: only while signed in and once it has loaded. */
const selectorPersonalProvider = createProvider(
  (ref) => {
    // Signed out, this returns before personalWordbookProvider is watched, so the picker does not
    // depend on it.
    if (!watchLoggedIn(ref)) return null;
    const personal = ref.watch(personalWordbookProvider);
    // Null while loading has an effect on the list too: selectorRows then filters nothing, and a
    // personal book that has words appears among the top-level books until this value arrives.
    return personal.hasValue ? personal.value : null;
  },
  { name: 'selectorPersonalProvider', autoDispose: true },
);

/**
 * Height follows the drag between 40 % and 90 %; let go below 40 % and the sheet closes. Moves are heard
 * on the window, since a quick drag leaves the sheet before it is recognised as one.
 */
function useSheetDrag(onDismiss: () => void, list: RefObject<HTMLDivElement | null>) {
  const [fraction, setFraction] = useState(openFraction);
  const [dragging, setDragging] = useState(false);
  // Ends the gesture in progress, or null when there is none. It lives in a ref because it must
  // outlast the render that started the drag.
  const stop = useRef<(() => void) | null>(null);
  const dismiss = useRef(onDismiss);
  // Refreshed on each render, so a drag that began several renders ago still calls the latest
  // onDismiss.
  dismiss.current = onDismiss;
  // Window listeners outlive the element, so an unmount in the middle of a drag has to remove them
  // here.
  useEffect(() => () => stop.current?.(), []);
  // The fallback of 1 keeps the division in `at` from dividing by zero when the window reports no
  // height.
  const viewport = () => window.innerHeight || 1;
  return {
    fraction,
    dragging,
    onPointerDown(event: PointerEvent<HTMLDivElement>) {
      const inList = list.current?.contains(event.target as Node) ?? false;
      // The list drags the sheet only from its top.
      if (inList && (list.current?.scrollTop ?? 0) > 0) return;
      // A second press takes over: the earlier gesture's listeners go first, or two sets would
      // both write the fraction.
      stop.current?.();
      const id = event.pointerId;
      const startY = event.clientY;
      // The height at the press is the fixed base of the whole gesture. Later moves are measured
      // from it and not from the last move, so errors do not add up.
      const from = fraction;
      let live = false;
      // Moving down raises y and lowers the fraction. In a window 1000 high, from 0.6, a drag 250
      // down gives 0.35, and a drag 400 up gives 1.0, capped to 0.9. There is no lower cap, so the
      // sheet can follow the pointer below the closing limit.
      const at = (y: number) => Math.min(maxFraction, from - (y - startY) / viewport());
      const move = (e: globalThis.PointerEvent) => {
        // Window listeners hear all pointers; a second finger must not move this drag.
        if (e.pointerId !== id) return;
        const dy = e.clientY - startY;
        if (!live) {
          // Under 6 pixels it may still be a tap on a tile or button, so the sheet stays still.
          if (Math.abs(dy) < 6) return;
          // Scrolling the list up stays a scroll once the sheet is at its top.
          if (inList && dy < 0 && from >= maxFraction) return end();
          live = true;
          setDragging(true);
        }
        setFraction(at(e.clientY));
      };
      const up = (e: globalThis.PointerEvent) => {
        if (e.pointerId !== id) return;
        // Listeners go before the result is settled. `live` is a local of this gesture and is
        // still readable after that.
        end();
        // A press that did not become a drag leaves the height alone, and the click does its own
        // work.
        if (!live) return;
        const final = at(e.clientY);
        // The release point decides, not the last move. 0.35 closes the sheet; exactly 0.4 keeps
        // it open at that height.
        if (final < minFraction) dismiss.current();
        else setFraction(final);
      };
      // A cancelled pointer does not close the sheet: a height of 0.25 goes back up to 0.4. The
      // updater form is needed because the `fraction` captured at the press is out of date by now.
      const cancel = () => {
        end();
        setFraction((f) => Math.max(minFraction, f));
      };
      // The single way out of a gesture, reached from release, cancel, a list scroll, a new press
      // and unmount. It must be given the same function objects that were registered, or the
      // listeners would stay.
      function end() {
        window.removeEventListener('pointermove', move);
        window.removeEventListener('pointerup', up);
        window.removeEventListener('pointercancel', cancel);
        stop.current = null;
        setDragging(false);
      }
      window.addEventListener('pointermove', move);
      window.addEventListener('pointerup', up);
      window.addEventListener('pointercancel', cancel);
      stop.current = end;
    },
  };
}

/**
 * One row of the list: a main button that picks the book, and beside it either a delete button or
 * a plain arrow, depending on `cached`. The two buttons are siblings, so a click on delete does
 * not also pick the book.
 */
function WordbookTile(props: {
  book: Wordbook;
  current: boolean;
  cached: boolean;
  pinned?: boolean;
  onPick: (book: Wordbook) => void;
  onClear: (id: number) => void;
  testId: string;
}) {
  const l10n = useAppLocalizations();
  const { book } = props;
  // An empty book gets a veil but its button is not disabled; the tap still reaches onPick, which
  // answers with a toast.
  const empty = book.totalEntries < 1;
  // A description of spaces alone trims to an empty string, and the subtitle is then left out.
  const description = book.description?.trim() ?? '';
  const count = `${book.totalEntries} ${l10n.pick('词', 'words')}`;
  // Kept so the delete handler can hand the keyboard focus to the row's main button.
  const tap = useRef<HTMLButtonElement>(null);
  return (
    <div className={styles.tile} data-current={props.current} data-testid={props.testId} data-empty={empty}>
      <button
        type="button"
        ref={tap}
        className={styles.tap}
        data-testid={`wordbook_selector_tile_${book.id}`}
        aria-current={props.current ? 'true' : undefined}
        onClick={() => props.onPick(book)}
      >
        <span className={styles.lead}>
          <DeskIcon svg={props.current ? checkCircle : bookIcon} size={20} />
        </span>
        <span className={styles.body}>
          <span className={styles.title} lang={textLang(displayTitle(book, l10n))}>
            {displayTitle(book, l10n)}
          </span>
          {description && (
            <span
              className={styles.desc}
              data-testid={`wordbook_selector_subtitle_${book.id}`}
              lang={textLang(description)}
            >
              {description}
            </span>
          )}
          <span className={styles.count} data-testid={`wordbook_selector_count_${book.id}`}>
            {props.cached ? `${count} · ${l10n.pick('已下载', 'Downloaded')}` : count}
          </span>
        </span>
      </button>
      {props.cached ? (
        <button
          type="button"
          className={styles.trail}
          aria-label={l10n.pick('删除离线数据', 'Delete offline data')}
          data-testid={`wordbook_selector_delete_${book.id}`}
          onClick={(event) => {
            // The button goes with the offline copy; the keyboard focus moves to the book beside it.
            const focused = document.activeElement === event.currentTarget;
            // Deletion is only started here. The delete button stays until a later render finds
            // the book no longer cached, so `focused` had to be read from the event now.
            props.onClear(book.id);
            if (focused) tap.current?.focus();
          }}
        >
          <DeskIcon svg={deleteIcon} size={20} />
        </button>
      ) : (
        <span className={styles.trail} aria-hidden="true">
          <DeskIcon svg={chevronRight} size={20} />
        </span>
      )}
      {empty && <span className={styles.veil} />}
    </div>
  );
}

function SelectorSkeleton() {
  return (
    <div data-testid="wordbook_selector_skeleton" aria-busy="true">
      <SkeletonPulse>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <div className={styles.skelTile}>
            <SkeletonBar width={38} height={38} radius={9} />
            <div className={styles.skelText}>
              <SkeletonBar width={140} height={14} radius={4} />
              <SkeletonBar width={60} height={10} radius={4} />
            </div>
            <SkeletonBar width={20} height={20} radius={4} />
          </div>
          {[0, 1, 2, 3, 4].map((i) => (
            <div key={i} className={styles.skelRow}>
              <SkeletonBar width={24} height={24} radius={6} />
              <div className={styles.skelText}>
                <SkeletonBar width={140} height={14} radius={4} />
                <SkeletonBar width={60} height={10} radius={4} />
              </div>
              <SkeletonBar width={16} height={16} radius={4} />
            </div>
          ))}
        </div>
      </SkeletonPulse>
    </div>
  );
}

/**
 * The English singular is chosen by hand. In this sheet n is at least 1, since selectorRows leaves
 * out folders without books.
 */
const bookCount = (l10n: AppLocalizations, n: number) =>
  l10n.pick(`${n} 词书`, n === 1 ? '1 wordbook' : `${n} wordbooks`);

/** The one wordbook picker: closes with the tapped book's id; changes nothing itself. */
export function WordbookSelectorSheet(props: { currentId: number | null; close: (id?: number) => void }) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const mounted = useMountedRef();
  const list = useWatch(wordbooksProvider);
  const personal = useWatch(selectorPersonalProvider);
  // Ids whose offline copy was deleted from this sheet. isCachedIn looks here before asking the
  // store, and setting the state is also what redraws the tile.
  const [cleared, setCleared] = useState<ReadonlySet<number>>(new Set());
  // The number itself is not used. Raising it forces a render, so that isCachedIn asks the store
  // again once it has opened.
  const [, setCacheReady] = useState(0);
  // Null means no folder has been toggled yet, and the default below applies. After the first
  // toggle this set alone decides, even when it is empty.
  const [open, setOpen] = useState<ReadonlySet<number> | null>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const { fraction, dragging, onPointerDown } = useSheetDrag(() => props.close(), listRef);
  const store = container.read(wordbookCacheServiceProvider);

  useEffect(() => {
    // Until init resolves, a store that throws "not initialized" makes its tiles show as not
    // downloaded. A failed init is absorbed, so books can still be picked. The sheet may have
    // closed in the meantime, hence the mounted check.
    store.init().then(
      () => mounted.current && setCacheReady((n) => n + 1),
      () => undefined,
    );
  }, [store, mounted]);

  const clear = async (id: number) => {
    // Through the download states, so every screen that shows the copy hears it is gone.
    await container.read(wordbookCacheProvider.notifier).deleteDownload(id);
    // Reached only after the deletion has resolved, so a failed one leaves the tile marked as
    // downloaded. A new Set is built because React skips the render when it gets the same object.
    if (mounted.current) setCleared((s) => new Set([...s, id]));
  };
  const pick = (book: Wordbook) => {
    // An empty book keeps the sheet open, so the reader can choose another one.
    if (book.totalEntries < 1) {
      showEmptyWordbookToast(container, l10n);
      return;
    }
    props.close(book.id);
  };
  // Shared by the pinned book, top-level books and books inside folders, so picking, clearing and
  // the current mark work alike in all three places.
  const tile = (book: Wordbook, testId: string) => (
    <WordbookTile
      key={book.id}
      book={book}
      current={book.id === props.currentId}
      cached={isCachedIn(store, cleared, book.id)}
      onPick={pick}
      onClear={(id) => void clear(id)}
      testId={testId}
    />
  );

  let body: ReactNode;
  // The value is tested before the error, so a list state holding both would go on showing its
  // books.
  if (list.hasValue) {
    const rows = selectorRows(list.value, personal);
    // Without a toggle, the folder holding the current book starts open. If the current id is 2
    // and folder 1 holds book 2, the set is {1}; with no current book it is empty.
    const expanded =
      open ??
      new Set(
        rows.folders.filter((f) => f.books.some((b) => b.id === props.currentId)).map((f) => f.folder.id),
      );
    body = (
      <>
        {rows.personal && tile(rows.personal, 'wordbook_selector_personal')}
        {rows.books.map((b) => tile(b, `wordbook_selector_book_${b.id}`))}
        {rows.folders.map(({ folder, books }) => {
          const isOpen = expanded.has(folder.id);
          return (
            <div
              key={folder.id}
              className={styles.folder}
              data-testid={`wordbook_selector_folder_${folder.id}`}
            >
              <button
                type="button"
                className={styles.folderRow}
                aria-expanded={isOpen}
                data-testid={`wordbook_selector_folder_toggle_${folder.id}`}
                onClick={() => {
                  // Starts from what is on screen, default included, so the first toggle does not
                  // close the other open folder. It is a copy because `expanded` may be the state
                  // object itself.
                  const next = new Set(expanded);
                  if (isOpen) next.delete(folder.id);
                  else next.add(folder.id);
                  setOpen(next);
                }}
              >
                <DeskIcon svg={folderIcon} size={24} color="var(--desk-ink2)" />
                <span className={styles.body}>
                  <span className={styles.title}>{folder.title}</span>
                  <span className={styles.count}>{bookCount(l10n, books.length)}</span>
                </span>
                <DeskIcon svg={chevronRight} size={16} className={styles.chev} />
              </button>
              {isOpen && (
                <div className={styles.folderBooks}>
                  {books.map((b) => tile(b, `wordbook_selector_book_${b.id}`))}
                </div>
              )}
            </div>
          );
        })}
      </>
    );
  } else if (list.hasError) {
    // Invalidating the provider drops the failed result, and the watched list then moves this view
    // on.
    body = (
      <div className={styles.error} data-testid="wordbook_selector_error" role="alert">
        <span>{l10n.pick('出错了：', 'Error: ') + describeApiError(list.error, l10n)}</span>
        <button
          type="button"
          className={styles.retry}
          data-testid="wordbook_selector_retry"
          onClick={() => container.invalidate(wordbooksProvider)}
        >
          {l10n.pick('重试', 'Retry')}
        </button>
      </div>
    );
  } else {
    // Neither value nor error means the list is still loading.
    body = <SelectorSkeleton />;
  }

  // The height is held at zero from below, since `at` limits only the upper end and a long
  // downward drag can make the fraction negative.
  return (
    <div
      className={styles.frame}
      data-testid="wordbook_selector_sheet"
      data-dragging={dragging}
      data-fraction={fraction.toFixed(2)}
      style={
        { height: `${Math.max(0, fraction) * 100}dvh`, '--desk-sheet-route-height': '100%' } as CSSProperties
      }
      onPointerDown={onPointerDown}
    >
      <DeskSheet expand showHandle handleKey="wordbook_selector_handle">
        <h2 className={styles.header}>{l10n.pick('选择词书', 'Select a Wordbook')}</h2>
        <div className={styles.list} ref={listRef}>
          {body}
        </div>
      </DeskSheet>
    </div>
  );
}

/** Opens the picker; the tapped wordbook's id, or null when dismissed. */
export async function showWordbookSelectorSheet(
  l10n: AppLocalizations,
  currentId: number | null,
): Promise<number | null> {
  const id = await showSheet<number>(
    (close) => <WordbookSelectorSheet currentId={currentId} close={close} />,
    {
      label: l10n.pick('选择词书', 'Select a Wordbook'),
    },
  );
  // `??` turns a close without an id into null but would keep an id of 0.
  return id ?? null;
}

/** Pick a wordbook for the reading plan (through the adoption gate), then open its detail. */
export async function pickWordbookAndSetCurrent(
  container: Container,
  l10n: AppLocalizations,
  isMounted: () => boolean,
  { openDetail = true }: { openDetail?: boolean } = {},
): Promise<void> {
  const plan = container.read(userPlanProvider);
  // A plan that has not loaded and a missing plan both give null, so whatever is picked then
  // counts as a change.
  const currentId = plan.hasValue ? (plan.value?.wordbookId ?? null) : null;
  // Taken before the wait, so the later steps use the navigator that was current when the picker
  // opened.
  const navigator = rootNavigatorKey.current;
  const picked = await showWordbookSelectorSheet(l10n, currentId);
  if (picked === null) return;
  // Picking the book already in the plan skips the adoption step and goes straight to its detail.
  if (picked !== currentId) {
    // The caller may have gone while the sheet was open, and adoption needs a navigator to work
    // with.
    if (!isMounted() || !navigator) return;
    // A refused adoption ends here, so the detail page opens only for a book that was adopted.
    if (!(await adoptWordbook(container, navigator, l10n, picked))) return;
  }
  // The push is not awaited; this function resolves without waiting for the detail page.
  if (openDetail && navigator) void navigator.push(`/wordbook-management/${picked}`);
}

/** The onboarding pick: stored as the pending answer, then on to the onboarding wordbook step. */
export async function pickWordbookForOnboarding(container: Container, l10n: AppLocalizations): Promise<void> {
  const currentId = container.read(pendingOnboardingProvider).wordbookId;
  const navigator = rootNavigatorKey.current;
  const picked = await showWordbookSelectorSheet(l10n, currentId);
  if (picked === null) return;
  // Stored before the push, so the answer is in place when the next step opens. It is stored even
  // when there is no navigator to move on with.
  container.read(pendingOnboardingProvider.notifier).setWordbook(picked);
  if (navigator) void navigator.push('/onboarding/wordbook-detail');
}
