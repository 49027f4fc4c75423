/*
 * Shows a small wordbook desk over one booted container: fixture sign-in, a catalogue, a box for
 * typing an id, and a card for the open wordbook. `Harness` holds the open id; the catalogue and
 * the box both set it, and the card watches providers keyed by it. Download commands go to the
 * cache notifier, and their progress comes back through a watched state. `TestPage` boots once,
 * publishes the harness on `window`, and then renders the desk inside the container's scope.
 */
import { useEffect, useState } from 'react';
import { describeApiError } from '../core/errors/api_error.ts';
import { DeskRoot } from '../core/theme/desk_root.tsx';
import { DeskScheme } from '../core/theme/desk_scheme.ts';
import { Ipa } from '../core/widgets/base/ipa.tsx';
import type { Wordbook } from '../data/models/wordbook.ts';
import { AuthService } from '../data/services/auth_service.ts';
import { useAppLocalizations } from '../l10n/use_app_localizations.tsx';
import {
  type AsyncValue,
  type Container,
  ProviderScope,
  useContainer,
  useWatch,
} from '../lib/providers/index.ts';
import { authStateProvider, signedInProvider } from '../providers/auth_provider.ts';
import {
  wordbookCacheProvider,
  wordbookDownloadStateProvider,
} from '../providers/wordbook_downloads_provider.ts';
import {
  personalWordbookProvider,
  wordbookEntriesProvider,
  wordbookMutationsProvider,
  wordbookProvider,
  wordbooksProvider,
} from '../providers/wordbook_provider.ts';
import { bootRootContainer } from './harness_kit.ts';
import styles from './wordbook_harness.module.css';

/**
 * Test build only: signs fixture learners in and out, lists the catalogue, downloads a wordbook for offline
 * use and lists its first entries with both transcriptions. `window.__qmWordbooks` answers flags and
 * counts for browser tests.
 */
export interface WordbookHarness {
  container: Container;
  accountId(): string | null;
  downloadedIds(): number[];
  /** Uploads a word list into the signed-in learner's "My Words": the reply's counts. */
  importPersonal(text: string): Promise<{ imported: number; skipped: number; ignored: number }>;
}

/**
 * Limits the rows drawn, not the entries loaded: for a wordbook of 3000 words the count says 3000
 * and the list has 20 rows.
 */
const shownEntries = 20;

async function boot(): Promise<WordbookHarness> {
  const root = await bootRootContainer();
  const { container } = root;
  return {
    container,
    // A function and not a stored value, so it answers with the account at the time of the call,
    // after any login or logout.
    accountId: () => AuthService.currentAccountId,
    // The cache loads asynchronously. Until it has a value this answers an empty list, so an empty
    // answer can also mean that the cache is not ready.
    downloadedIds: () => [...(container.read(wordbookCacheProvider).value?.keys() ?? [])],
    // Encodes the text as UTF-8 bytes and passes a file name with it, the form the import takes.
    // The reply is cut down to its three counts, with `skippedDuplicate` renamed to `skipped`.
    importPersonal: async (text) => {
      const result = await container
        .read(wordbookMutationsProvider)
        .importIntoPersonalWordbook(new TextEncoder().encode(text), 'words.txt');
      return { imported: result.imported, skipped: result.skippedDuplicate, ignored: result.ignored };
    },
  };
}

/**
 * Kept outside the component so that remounting the page reuses the same boot and container.
 */
let booting: Promise<WordbookHarness> | null = null;

function Session() {
  // Watching this flag is what redraws the label. The account id printed beside it is a plain
  // static read and triggers nothing by itself.
  const signedIn = useWatch(signedInProvider);
  const container = useContainer();
  const auth = () => container.read(authStateProvider.notifier);
  return (
    <div className={styles.row}>
      <span data-testid="wb_session">{signedIn ? `已登录 · ${AuthService.currentAccountId}` : '未登录'}</span>
      {['lin', 'mei'].map((name) => (
        <button
          key={name}
          type="button"
          className={styles.button}
          data-testid={`wb_login_${name}`}
          onClick={async () => {
            // Reads the session at the moment of the click, not the value from the last render.
            // The logout is awaited so that the old session has ended before the next login
            // starts.
            if (container.read(signedInProvider)) await auth().logout();
            await auth().login({ username: name, password: 'reading-is-fun' });
          }}
        >
          以 {name} 登录
        </button>
      ))}
      <button type="button" className={styles.button} data-testid="wb_logout" onClick={() => auth().logout()}>
        退出
      </button>
    </div>
  );
}

function failureText(value: AsyncValue<unknown>, l10n: ReturnType<typeof useAppLocalizations>): string {
  return describeApiError(value.error, l10n);
}

function Catalogue({ onOpen }: { onOpen: (id: number) => void }) {
  const list = useWatch(wordbooksProvider);
  const personal = useWatch(personalWordbookProvider);
  const l10n = useAppLocalizations();
  const container = useContainer();
  // The error card is for a catalogue that has nothing to show. If a refresh fails while an
  // earlier list is held, the list stays. Retrying invalidates the provider, which makes it load
  // again.
  if (list.hasError && !list.hasValue)
    return (
      <div className={styles.card}>
        <p className={styles.error} data-testid="wb_catalogue_error">
          {failureText(list, l10n)}
        </p>
        <button
          type="button"
          className={styles.button}
          onClick={() => container.invalidate(wordbooksProvider)}
        >
          重试
        </button>
      </div>
    );
  if (!list.hasValue) return <p className={styles.muted}>正在加载词书…</p>;
  // Leaves out wordbooks without entries and the default personal one. The personal one gets its
  // own button below from a separate provider, so it can be opened even while it is empty.
  const books: Wordbook[] = list.value.filter((b) => b.totalEntries > 0 && !b.isDefaultPersonal);
  return (
    <div className={styles.row} data-testid="wb_catalogue">
      {books.map((b) => (
        <button
          key={b.id}
          type="button"
          className={styles.button}
          data-testid={`wb_open_${b.id}`}
          onClick={() => onOpen(b.id)}
        >
          {b.title}
        </button>
      ))}
      {personal.hasValue && (
        <button
          type="button"
          className={styles.button}
          data-testid="wb_open_personal"
          onClick={() => onOpen(personal.value.id)}
        >
          生词本
        </button>
      )}
    </div>
  );
}

/**
 * Maps a download status to its label. A status without an entry here would show no text, so a new
 * one needs a line of its own.
 */
const statusText: Record<string, string> = {
  notDownloaded: '未下载',
  downloading: '下载中',
  downloaded: '已下载',
  stale: '有更新',
  failed: '下载失败',
};

function DownloadControls({ id }: { id: number }) {
  // `progress` is a fraction from 0 to 1. At 0.256 the text and `aria-valuenow` are rounded to 26,
  // while the bar's width uses the exact 25.6%.
  const state = useWatch(wordbookDownloadStateProvider(id));
  const container = useContainer();
  // Fetches the notifier when a button is clicked. The handlers don't wait for the outcome;
  // status, counts and errors reach the screen through the watched state.
  const downloads = () => container.read(wordbookCacheProvider.notifier);
  return (
    <div>
      <p className={styles.muted}>
        <span data-testid="wb_download_status" data-status={state.status}>
          {statusText[state.status]}
        </span>{' '}
        <span data-testid="wb_download_progress">{Math.round(state.progress * 100)}%</span> ·{' '}
        {state.downloadedEntries} / {state.totalEntries}
        {state.error && (
          <span className={styles.error} data-testid="wb_download_error">
            {' '}
            · {state.error}
          </span>
        )}
      </p>
      <div
        className={styles.bar}
        role="progressbar"
        aria-valuenow={Math.round(state.progress * 100)}
        aria-label="下载进度"
      >
        <div className={styles.barFill} style={{ width: `${state.progress * 100}%` }} />
      </div>
      <div className={styles.row}>
        <button
          type="button"
          className={styles.button}
          data-testid="wb_download"
          onClick={() => downloads().downloadWordbook(id)}
        >
          {state.status === 'downloaded' ? '重新下载' : '下载'}
        </button>
        <button
          type="button"
          className={styles.button}
          data-testid="wb_cancel"
          onClick={() => downloads().cancelDownload(id)}
        >
          取消
        </button>
        <button
          type="button"
          className={styles.button}
          data-testid="wb_delete"
          onClick={() => downloads().deleteDownload(id)}
        >
          删除
        </button>
      </div>
    </div>
  );
}

function Entries({ id }: { id: number }) {
  const entries = useWatch(wordbookEntriesProvider(id));
  const l10n = useAppLocalizations();
  // Here the error comes before the value, unlike in the catalogue, so a failed reload replaces
  // entries that were shown earlier.
  if (entries.hasError)
    return (
      <p className={styles.error} data-testid="wb_entries_error">
        {failureText(entries, l10n)}
      </p>
    );
  // With the error ruled out, a missing value means loading. An empty list is a finished load and
  // gets its own message below.
  if (!entries.hasValue) return <p className={styles.muted}>正在加载单词…</p>;
  if (entries.value.length === 0) return <p className={styles.muted}>这本词书还没有单词。</p>;
  // A word without a British or American transcription shows a dash between the slashes, so its
  // row keeps both columns.
  return (
    <>
      <p className={styles.muted} data-testid="wb_entries_count">
        共 {entries.value.length} 词
      </p>
      <ul className={styles.entries} data-testid="wb_entries">
        {entries.value.slice(0, shownEntries).map((e) => (
          <li key={e.id} className={styles.entry} data-testid="wb_entry">
            <span className={styles.word}>{e.word.text}</span>
            <span>
              英 <Ipa text={`/${e.word.phoneticUk ?? '—'}/`} />
            </span>
            <span>
              美 <Ipa text={`/${e.word.phoneticUs ?? '—'}/`} />
            </span>
          </li>
        ))}
      </ul>
    </>
  );
}

function OpenWordbook({ id }: { id: number }) {
  const wordbook = useWatch(wordbookProvider(id));
  const l10n = useAppLocalizations();
  const container = useContainer();
  // The title and the entries come from separate providers, so both are invalidated; refreshing
  // one alone could leave the word count and the list out of step. The download state is not
  // touched.
  const reload = () => {
    container.invalidate(wordbookProvider(id));
    container.invalidate(wordbookEntriesProvider(id));
  };
  // Just the heading depends on how the wordbook's own load went. The refresh button, download
  // controls and entries are drawn in each case, so they stay usable when the title fails to load.
  return (
    <section className={styles.card} aria-label="词书">
      {wordbook.hasError ? (
        <p className={styles.error} data-testid="wb_wordbook_error">
          {failureText(wordbook, l10n)}
        </p>
      ) : wordbook.hasValue ? (
        <>
          <h2 className={styles.title} data-testid="wb_title">
            {wordbook.value.isDefaultPersonal ? '生词本' : wordbook.value.title}
          </h2>
          <p className={styles.muted}>{wordbook.value.totalEntries} 词</p>
        </>
      ) : (
        <p className={styles.muted}>正在加载…</p>
      )}
      <button type="button" className={styles.button} data-testid="wb_reload" onClick={reload}>
        刷新
      </button>
      <DownloadControls id={id} />
      <Entries id={id} />
    </section>
  );
}

function Harness() {
  // `null` means no card is open. The id is also the card's key, so opening another wordbook
  // mounts a new card instead of reusing the old one.
  const [open, setOpen] = useState<number | null>(null);
  const [typed, setTyped] = useState('');
  useEffect(() => {
    document.body.style.margin = '0';
  }, []);
  return (
    <main className={styles.page}>
      <p className={styles.muted} data-testid="wordbook_harness">
        ready
      </p>
      <Session />
      <Catalogue onOpen={setOpen} />
      <div className={styles.row}>
        <label>
          词书编号{' '}
          <input
            className={styles.input}
            inputMode="numeric"
            data-testid="wb_id_input"
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
          />
        </label>
        <button
          type="button"
          className={styles.button}
          data-testid="wb_open_typed"
          onClick={() => {
            // `Number` gives 0 for an empty field, `NaN` for letters and 12.5 for "12.5"; the test
            // turns these away and the open card stays as it was. "7" opens wordbook 7, whether or
            // not the catalogue lists it.
            const id = Number(typed);
            if (Number.isSafeInteger(id) && id > 0) setOpen(id);
          }}
        >
          打开
        </button>
      </div>
      {open !== null && <OpenWordbook key={open} id={open} />}
    </main>
  );
}

export function TestPage() {
  const [harness, setHarness] = useState<WordbookHarness | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    // Starts the boot on the first mount; later runs of the effect share the same promise. A
    // rejected promise is kept as well, so a failed boot stays failed until the page is reloaded.
    booting ??= boot();
    booting.then(
      (ready) => {
        // Published before the state is set, so `window.__qmWordbooks` already exists when the
        // text `ready` appears.
        (window as { __qmWordbooks?: WordbookHarness }).__qmWordbooks = ready;
        setHarness(ready);
      },
      (error: unknown) => setFailure(error instanceof Error ? error.name : 'error'),
    );
  }, []);
  // The failed, starting and ready texts use one test id, so a test can wait on a single element
  // and read how the boot ended.
  if (failure) return <p data-testid="wordbook_harness">failed: {failure}</p>;
  if (!harness) return <p data-testid="wordbook_harness">starting</p>;
  return (
    <ProviderScope container={harness.container}>
      <DeskRoot scheme={DeskScheme.light}>
        <Harness />
      </DeskRoot>
    </ProviderScope>
  );
}
