/*
 * Boots a root container with loaded word services, then shows a short paragraph whose words are
 * coloured by familiarity, with controls to score a word, mark the text read and run predictions.
 * The paragraph and the word panel watch the same statistics cache and pick a word's record with
 * `chooseRecord`, so both follow one rule. Writes go through the statistics notifier. Signing in
 * is left to the harness object, since the page has no login control; the page asks for its words
 * when it finds a signed-in session with an empty cache.
 */
import { type CSSProperties, useEffect, useState } from 'react';
import { AppConfig } from '../core/config/app_config.ts';
import { LemmaService, lemmaServiceProvider } from '../core/services/lemma_service.ts';
import {
  WordFrequencyService,
  wordFrequencyServiceProvider,
} from '../core/services/word_frequency_service.ts';
import type { FamiliarityLevel } from '../core/theme/familiarity_level.ts';
import { StorageService } from '../data/services/storage_service.ts';
import {
  type Container,
  createContainer,
  ProviderScope,
  useContainer,
  useWatch,
} from '../lib/providers/index.ts';
import { authStateProvider, signedInProvider } from '../providers/auth_provider.ts';
import { chooseRecord } from '../providers/word_stats_fold.ts';
import {
  readingStatsProvider,
  todayStatsProvider,
  unmasteredWordsProvider,
  type WordStatsNotifier,
  wordStatsNotifierProvider,
  wordSummaryProvider,
} from '../providers/word_stats_provider.ts';
import { useBootedHarness } from './harness_kit.ts';

/**
 * Test build only: the word-statistics state on a root scope with a loaded lemma service and an
 * initialised word-frequency service, as start-up will make them. Exposed as `window.__qmWords`.
 */
export interface WordsHarness {
  container: Container;
  lemmaService: LemmaService;
  wordFrequencyService: WordFrequencyService;
  notifier(): WordStatsNotifier;
  login(username: string, password: string): Promise<string>;
  logout(): Promise<void>;
  /** The familiarity cache as word → [effective level word, view count, placeholder]. */
  cache(): Record<string, [string, number, boolean]>;
  aggregates: {
    today(): Promise<unknown>;
    reading(): Promise<unknown>;
    summary(): Promise<unknown>;
    unmastered(): Promise<Record<string, FamiliarityLevel>>;
  };
  predict(words: string[], threshold?: number): Promise<[string, number][]>;
}

export const fixtureParagraph =
  "Lin walked down to the harbour to find her grandfather's boat. She found it tied near the " +
  'lighthouse, where the mice lived among the old ropes.';

const wordPattern = /[A-Za-z]+/g;
/**
 * The pattern splits at the apostrophe, so `grandfather's` counts as `grandfather` and `s`. The
 * set compares exact spelling and drops repeats of `to` and `the`: 27 matches become 23 words.
 */
const paragraphWords = [...new Set(fixtureParagraph.match(wordPattern) ?? [])];
/** The paragraph as words and the text between them, each with a fixed key (the text never changes). */
const tokens = fixtureParagraph.split(/([A-Za-z]+)/).map((text, at) => ({ key: `t${at}`, text }));

/**
 * The order matters: configuration and storage come first, because the settings are written and
 * read through the storage service. The container is made once both word services are loaded, so
 * no provider sees a half-loaded one. A failure in any awaited step rejects the whole boot.
 */
async function boot(): Promise<WordsHarness> {
  AppConfig.init();
  await StorageService.init();
  await StorageService.settings.put('onboarding_complete', true);
  const lemmaService = new LemmaService();
  const wordFrequencyService = new WordFrequencyService();
  // The two loads don't depend on each other, so they run side by side; the first failure rejects
  // both.
  await Promise.all([lemmaService.ensureLoaded(), wordFrequencyService.init()]);
  wordFrequencyService.threshold = new StorageService().wordFreqThreshold;
  // The overrides put these exact instances behind the providers. The harness's `predict` and the
  // page's prediction button therefore use the same service, including the threshold set above.
  const container = createContainer({
    overrides: [
      lemmaServiceProvider.overrideWithValue(lemmaService),
      wordFrequencyServiceProvider.overrideWithValue(wordFrequencyService),
    ],
  });
  // Waits for the first session state, so the harness isn't handed out while it is still loading.
  await container.read(authStateProvider.future);
  // Looks the notifier up on each call instead of holding one, so callers don't keep an outdated
  // instance.
  const notifier = () => container.read(wordStatsNotifierProvider.notifier);
  return {
    container,
    lemmaService,
    wordFrequencyService,
    notifier,
    login: (username, password) => container.read(authStateProvider.notifier).login({ username, password }),
    logout: () => container.read(authStateProvider.notifier).logout(),
    // Turns the map into a plain object, because a `Map` becomes `{}` in JSON. An entry has the
    // form `mend: ['learning', 3, false]`.
    cache: () =>
      Object.fromEntries(
        [...container.read(wordStatsNotifierProvider)].map(([k, s]) => [
          k,
          [s.effectiveFamiliarityLevel, s.viewCount, s.isPlaceholder],
        ]),
      ),
    aggregates: {
      // `.future` waits for the provider to settle, so a caller gets a value or a rejection and
      // never a loading state.
      today: () => container.read(todayStatsProvider.future),
      reading: () => container.read(readingStatsProvider.future),
      summary: () => container.read(wordSummaryProvider.future),
      unmastered: async () => Object.fromEntries(await container.read(unmasteredWordsProvider.future)),
    },
    // Spreads the result into an array of pairs, which keeps the service's order and, like the
    // cache above, survives JSON.
    predict: async (words, threshold) => [
      ...(await wordFrequencyService.batchPredictFamiliarity(words, threshold)),
    ],
  };
}

const levelLabels: Record<FamiliarityLevel, string> = {
  newWord: '新词 · new',
  learning: '学习中 · learning',
  mastered: '已掌握 · mastered',
};

const levelColours: Record<FamiliarityLevel, CSSProperties> = {
  newWord: { background: 'var(--desk-new-c, #f3c5c0)', color: 'var(--desk-new-ink, #7a3b3b)' },
  learning: { background: 'var(--desk-learn-c, #fbe38a)', color: 'var(--desk-learn-ink, #6b4e0a)' },
  mastered: { background: 'var(--desk-master-c, #a8d8b0)', color: 'var(--desk-master-ink, #2e5d43)' },
};

const styles = {
  page: { fontFamily: 'system-ui, sans-serif', padding: 16, maxWidth: 560, lineHeight: 1.5 },
  paragraph: { fontSize: 18, lineHeight: 2.2 },
  word: {
    border: 'none',
    borderRadius: 6,
    padding: '6px 4px',
    margin: '0 2px',
    minHeight: 44,
    font: 'inherit',
    cursor: 'pointer',
  },
  panel: { border: '1px solid #d0ccc4', borderRadius: 10, padding: 12, marginTop: 12 },
  button: {
    minHeight: 44,
    minWidth: 44,
    padding: '0 14px',
    borderRadius: 22,
    border: '1px solid #8a8478',
    font: 'inherit',
    background: '#fff',
  },
} satisfies Record<string, CSSProperties>;

function Paragraph({ selected, onSelect }: { selected: string | null; onSelect: (word: string) => void }) {
  const cache = useWatch(wordStatsNotifierProvider);
  const lemmas = useWatch(lemmaServiceProvider);
  return (
    <p style={styles.paragraph} data-testid="fixture_paragraph">
      {tokens.map(({ key, text: part }) => {
        // `tokens` comes from a split with a capturing group, which keeps the words as well as the
        // gaps. Pieces made wholly of letters become buttons; spaces, punctuation and the
        // apostrophe stay plain text.
        if (!/^[A-Za-z]+$/.test(part)) return <span key={key}>{part}</span>;
        // The chosen record may belong to another word than the one printed. `data-via` tells
        // which: `form` if the record's word equals the printed one, ignoring case, otherwise the
        // record's own word. If `mice` is answered by the record for `mouse`, it reads `mouse`.
        const record = chooseRecord(cache, part, lemmas);
        const level = record.effectiveLevel;
        // A level is present even when nothing has been loaded, so an empty cache is treated as
        // not known yet: `data-level` says `unknown` and the colours are left off.
        const known = cache.size > 0;
        // Selection goes by lower-cased word and not by position, so choosing one `the` marks all
        // four as pressed. They share the test id `word_the` too.
        return (
          <button
            key={key}
            type="button"
            data-testid={`word_${part.toLowerCase()}`}
            data-level={known ? level : 'unknown'}
            data-via={record.word.toLowerCase() === part.toLowerCase() ? 'form' : record.word.toLowerCase()}
            aria-pressed={selected === part.toLowerCase()}
            aria-label={`${part}: ${levelLabels[level]}`}
            style={{
              ...styles.word,
              ...(known ? levelColours[level] : {}),
              outline: selected === part.toLowerCase() ? '3px solid #1f5fbf' : undefined,
            }}
            onClick={() => onSelect(part.toLowerCase())}
          >
            {part}
          </button>
        );
      })}
    </p>
  );
}

function WordPanel({ word }: { word: string }) {
  const container = useContainer();
  const cache = useWatch(wordStatsNotifierProvider);
  const lemmas = useWatch(lemmaServiceProvider);
  // The draft is kept as text so the field can be edited freely. It starts at 90 and is not filled
  // from the record's score.
  const [score, setScore] = useState('90');
  const [status, setStatus] = useState('');
  const record = chooseRecord(cache, word, lemmas);
  // A rejected save ends in the status line and is not thrown on, so the click handler leaves no
  // unhandled rejection. The saved text appears only after `setScore` has resolved.
  const save = async () => {
    setStatus('保存中 · saving');
    try {
      await container.read(wordStatsNotifierProvider.notifier).setScore(word, Number(score));
      setStatus('已保存 · saved');
    } catch {
      setStatus('保存失败 · not saved');
    }
  };
  return (
    <section style={styles.panel} aria-label="word panel">
      <h2 style={{ fontSize: 18, margin: 0 }} data-testid="panel_word">
        {word}
      </h2>
      <p data-testid="panel_level">
        {levelLabels[record.effectiveLevel]} · 分数 {record.effectiveScore} · 阅读 {record.viewCount} 次 ·
        views
      </p>
      <label>
        评分 · Score{' '}
        <input
          data-testid="panel_score"
          inputMode="numeric"
          value={score}
          onChange={(e) => setScore(e.target.value)}
          style={{ width: 64, minHeight: 44, font: 'inherit' }}
        />
      </label>{' '}
      <button type="button" style={styles.button} data-testid="panel_save" onClick={save}>
        保存评分 · Save
      </button>
      <p data-testid="panel_status" aria-live="polite">
        {status}
      </p>
    </section>
  );
}

function TodayLine() {
  const today = useWatch(todayStatsProvider);
  // The value is tested before the error, so figures that are still held stay on screen if a later
  // load fails. The failure text needs an error with no value.
  if (today.hasValue) {
    return (
      <p data-testid="today_stats">
        今日 · Today: {today.value.wordsViewed} / {today.value.wordsPerDayTarget} 词 · words
      </p>
    );
  }
  return <p data-testid="today_stats">{today.hasError ? '加载失败 · failed' : '加载中 · loading'}</p>;
}

function Predictions() {
  const service = useWatch(wordFrequencyServiceProvider);
  const [rows, setRows] = useState<[string, number][] | null>(null);
  const predict = async () => {
    const scores = await service.batchPredictFamiliarity(['quixotic', 'harbour', 'the'], 4.0);
    // Copies the pairs into an array, since the result itself is not sorted in place, and puts the
    // highest score first: scores 20, 95 and 60 are listed as 95, 60, 20. Equal scores keep the
    // service's order.
    setRows([...scores].sort((a, b) => b[1] - a[1]));
  };
  return (
    <section style={styles.panel} aria-label="predictions">
      <button type="button" style={styles.button} data-testid="predict" onClick={predict}>
        预测熟悉度 · Predict
      </button>
      <ol data-testid="prediction_list">
        {rows?.map(([word, score]) => (
          <li key={word}>
            {word}: {score}
          </li>
        ))}
      </ol>
    </section>
  );
}

function Harness() {
  const signedIn = useWatch(signedInProvider);
  const container = useContainer();
  // Takes just the size from the cache, which is what the effect below needs to tell a filled
  // cache from an emptied one.
  const cacheSize = useWatch(wordStatsNotifierProvider.select((m) => m.size));
  const [selected, setSelected] = useState<string | null>(null);
  const [readStatus, setReadStatus] = useState('');
  // What the reader does for a page: ask for the words it shows, once per rebuilt cache.
  useEffect(() => {
    // Once the answer fills the cache, the size is no longer 0 and the request isn't repeated. If
    // the cache is emptied later, the size returns to 0 and the words are asked for again. A
    // failed request leaves the dependencies unchanged, so it doesn't loop.
    if (signedIn && cacheSize === 0) {
      // The failure is swallowed on purpose of the display: the words simply stay uncoloured, with
      // `data-level` at `unknown`.
      void container
        .read(wordStatsNotifierProvider.notifier)
        .getStatsForWords(paragraphWords)
        .catch(() => {});
    }
  }, [signedIn, cacheSize, container]);
  const markRead = async () => {
    try {
      // Sends each distinct spelling once, however often it occurs in the paragraph. The number
      // shown is the count of results in the reply, not the count of words sent.
      const reply = await container.read(wordStatsNotifierProvider.notifier).recordRead(paragraphWords);
      setReadStatus(`已记录 ${reply.results.length} 词 · recorded`);
    } catch {
      setReadStatus('记录失败 · not recorded');
    }
  };
  return (
    <main style={styles.page}>
      <h1 style={{ fontSize: 20 }}>词汇统计 · Word statistics</h1>
      <p data-testid="session_state">{signedIn ? '已登录 · signed in' : '未登录 · signed out'}</p>
      {signedIn ? <TodayLine /> : null}
      <Paragraph selected={selected} onSelect={setSelected} />
      <button type="button" style={styles.button} data-testid="mark_read" onClick={markRead}>
        标记已读 · Mark read
      </button>
      <span data-testid="read_status" aria-live="polite">
        {' '}
        {readStatus}
      </span>
      {selected ? <WordPanel word={selected} /> : null}
      <Predictions />
    </main>
  );
}

/**
 * Lives at module level so the boot promise can outlast a mount of the page. It is an object so
 * that the hook receiving it can fill in the field.
 */
const once: { booting: Promise<WordsHarness> | null } = { booting: null };
const failureText = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message}` : 'error';

export function TestPage() {
  // Until the boot settles there is neither harness nor failure, and the page says `starting`. The
  // same test id carries the failed, starting and ready states, so a test can wait on one element.
  const { harness, failure } = useBootedHarness(once, boot, '__qmWords', failureText);
  if (failure) return <p data-testid="words_harness">failed: {failure}</p>;
  if (!harness) return <p data-testid="words_harness">starting</p>;
  return (
    <ProviderScope container={harness.container}>
      <p data-testid="words_harness" hidden>
        ready
      </p>
      <Harness />
    </ProviderScope>
  );
}
