/*
 * Shows one wordbook with its difficulty and progress, plus a guess of the words the learner
 * already knows, to correct and confirm. It runs as a plain detail page, as a gate before a plan
 * starts, or as an onboarding step, and the mode decides its title, its action and its way out.
 * The guess lives in one mutable WordbookCalibration, which reaches providers, dialogs and
 * navigation through ports built here and asks for redraws through a callback. Loading starts
 * after mount and repeats when a closed page or a new current book may have outdated the guess.
 */
import cloudOff from '@material-symbols/svg-400/outlined/cloud_off.svg?raw';
import { type ReactNode, useEffect, useReducer, useRef } from 'react';
import { describeApiError } from '../../../core/errors/api_error.ts';
import { lemmaServiceProvider } from '../../../core/services/lemma_service.ts';
import { wordFrequencyServiceProvider } from '../../../core/services/word_frequency_service.ts';
import { type Argb, cssColor } from '../../../core/theme/argb.ts';
import { Desk } from '../../../core/theme/desk.ts';
import { useDeskScheme } from '../../../core/theme/desk_root.tsx';
import { textLang } from '../../../core/utils/text_lang.ts';
import { Highlight } from '../../../core/widgets/base/highlight.tsx';
import { DeskBackChip } from '../../../core/widgets/chips/desk_icon_chip.tsx';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { showDeskConfirmDialog } from '../../../core/widgets/dialogs/show_desk_confirm_dialog.tsx';
import { DeskRefresh } from '../../../core/widgets/frame/desk_refresh.tsx';
import { DeskSpinner } from '../../../core/widgets/frame/desk_spinner.tsx';
import { LoadingNote, SkeletonBar, SkeletonPulse } from '../../../core/widgets/frame/skeleton.tsx';
import { SegmentBar } from '../../../core/widgets/page/mastery_bars.tsx';
import { DeskUnderlinedAction } from '../../../core/widgets/settings/desk_screen_header.tsx';
import { DeskSectionLabel } from '../../../core/widgets/settings/desk_settings_rows.tsx';
import { showAppToast } from '../../../core/widgets/toast/show_app_toast.ts';
import type { Wordbook } from '../../../data/models/wordbook.ts';
import { wordbookCacheServiceProvider } from '../../../data/services/offline_wordbook_cache.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { fmtThousands } from '../../../l10n/fmt_thousands.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { type Container, useContainer, useWatch } from '../../../lib/providers/index.ts';
import { pendingOnboardingProvider } from '../../../providers/pending_onboarding_provider.ts';
import { userPlanProvider, userVocabLevelProvider } from '../../../providers/plan_provider.ts';
import { wordbookWordStatsProvider } from '../../../providers/word_stats_provider.ts';
import { wordbookCacheProvider } from '../../../providers/wordbook_downloads_provider.ts';
import {
  wordbookManagementProvider,
  wordbookMutationsProvider,
  wordbookProvider,
} from '../../../providers/wordbook_provider.ts';
import {
  type Navigator,
  useNavigator,
  useRouteReveal,
  useStackEntryId,
} from '../../../router/navigator/index.ts';
import { OnboardingV2StepHeader } from '../../onboarding/screens/onboarding_v2_step_header.tsx';
import {
  adoptConfirmedWordbook,
  adoptWordbook,
  showWordbookSwitchedToast,
} from '../../plan/adopt_wordbook.ts';
import { showVocabLevelSheet } from '../../vocabulary/screens/set_vocab_level_screen.tsx';
import {
  bucketPercents,
  type CalibrationMode,
  confirmEnabled,
  confirmLabel,
  learningProgress,
} from '../../vocabulary/services/batch_mark_logic.ts';
import { useMountedRef } from '../utils/use_mounted_ref.ts';
import { displayTitle } from '../utils/wordbook_display_title.ts';
import { showWordbookSelectorSheet } from '../widgets/wordbook_selector_sheet.tsx';
import { type CalibrationPorts, WordbookCalibration } from './wordbook_calibration.ts';
import styles from './wordbook_management.module.css';

export interface WordbookManagementScreenProps {
  /**
   * Names the book to start with. The calibration holds the book actually shown, which can change
   * while this stays as it was.
   */
  readonly wordbookId: number;
  readonly onboarding: boolean;
  /**
   * Read once, when the calibration is built; a later change of the prop has no effect.
   */
  readonly autoCalibrate: boolean;
  /**
   * Has no effect when onboarding is set too, since that mode is tested first.
   */
  readonly gate: boolean;
}

/**
 * Chinese name, English name and colour by bucket key. The colours are functions so that Desk is
 * read when something is drawn, not once when the module loads.
 */
const bucketNames: Record<string, [string, string, () => Argb]> = {
  very_easy: ['超简单', 'Very Easy', () => Desk.masterDot],
  easy: ['简单', 'Easy', () => Desk.masterC],
  medium: ['一般', 'Medium', () => Desk.learnDot],
  hard: ['较难', 'Hard', () => Desk.newDot],
  very_hard: ['生僻', 'Very Hard', () => Desk.newInk],
};
/**
 * A bucket this table does not know is shown by its raw key, and bucketColor below gives it a
 * neutral ink, so a new bucket still appears in the bar and its legend.
 */
const bucketLabel = (l10n: AppLocalizations, bucket: string) => {
  const found = bucketNames[bucket];
  return found ? l10n.pick(found[0], found[1]) : bucket;
};
const bucketColor = (bucket: string): Argb => bucketNames[bucket]?.[2]() ?? Desk.ink3;

/** A failure the downloads have already put into words: shown as it is, not described again. */
class DescribedFailure extends Error {
  override readonly name = 'DescribedFailure';
}

/**
 * Builds the function that supplies a book's entries, downloading them when the cached copy is
 * missing or no longer fresh. It answers null, without throwing, when there are no entries and no
 * download failure to report.
 */
function entriesPort(container: Container) {
  return async (id: number) => {
    const cache = container.read(wordbookCacheServiceProvider);
    // Lemmas and the cache are both readied before the cache is read.
    await container.read(lemmaServiceProvider).ensureLoaded();
    await cache.init();
    let entries = cache.isFresh(id) ? cache.getEntries(id) : null;
    if (!entries) {
      const downloads = container.read(wordbookCacheProvider.notifier);
      await downloads.downloadWordbook(id);
      // Another screen's download of this book may be the one running: its words are needed, not none.
      await downloads.whenSettled(id);
      // Read again without the freshness test: if the download failed but the cache still returns
      // an older copy, that copy is used. The failure is thrown only when there are no entries at
      // all.
      entries = cache.getEntries(id);
      const failure = downloads.getState(id).error;
      if (!entries && failure) throw new DescribedFailure(failure);
    }
    return entries;
  };
}

/**
 * Closes the gate with its result. A gate nobody waits for (reloaded, or opened from a link) does the
 * opener's part itself: a confirmed gate saves the plan, and either way the learner lands on the book's
 * detail, or on the page below when there is one.
 */
function gateCloser(
  container: Container,
  navigator: Navigator,
  l10n: AppLocalizations,
  wordbookId: number,
  entryId: number | null,
  mounted: { current: boolean },
) {
  return async (result: boolean | undefined): Promise<void> => {
    // After the screen has gone, a pop would close whatever page is on top instead.
    if (!mounted.current) return;
    // Someone is waiting for the answer, so handing it over is enough; saving the plan here as
    // well would do the opener's work twice.
    if (entryId === null || navigator.isAwaited(entryId)) {
      navigator.pop(result);
      return;
    }
    // Only an explicit true adopts the book. Undefined, which Back passes, skips straight to
    // leaving.
    if (result === true && (await adoptConfirmedWordbook(container, l10n, wordbookId))) {
      showWordbookSwitchedToast(container, l10n);
    }
    // Adopting takes time and the learner may have left meanwhile, so the check is repeated before
    // navigating.
    if (!mounted.current) return;
    if (navigator.canPop()) navigator.pop();
    else navigator.go(`/wordbook-management/${wordbookId}`);
  };
}

/**
 * Connects the calibration to the rest of the app. Most ports read their provider when called and
 * so see its current value; the lemma service, the language and the mode are fixed at the moment
 * this runs, which is once per mounted screen.
 */
function makePorts(
  container: Container,
  navigator: Navigator,
  l10n: AppLocalizations,
  mode: CalibrationMode,
  mounted: { current: boolean },
  closeGate: (result: boolean | undefined) => Promise<void>,
): CalibrationPorts {
  return {
    chinese: l10n.isChinese,
    entries: entriesPort(container),
    // Waits for the statistics provider's current load, so a call made right after an invalidation
    // gets the new numbers.
    stats: (id) => container.read(wordbookWordStatsProvider(id).future),
    level: () => container.read(userVocabLevelProvider.future),
    predict: (words, threshold) =>
      container.read(wordFrequencyServiceProvider).batchPredictFamiliarity(words, threshold),
    lemmas: container.read(lemmaServiceProvider),
    batchSetScore: (id, updates) => container.read(wordbookMutationsProvider).batchSetScore(id, updates),
    chooseLevel: (start) => showVocabLevelSheet(container, l10n, start),
    saveLevel: async (size, threshold) => {
      await container
        .read(userVocabLevelProvider.notifier)
        .setVocabLevel({ estimatedVocabSize: size, zipfThreshold: threshold });
    },
    pending: () => container.read(pendingOnboardingProvider),
    setPendingEstimate: (vocabLevel, zipfThreshold) =>
      container.read(pendingOnboardingProvider.notifier).setVocabEstimate({ vocabLevel, zipfThreshold }),
    // Kept in the pending onboarding state, whereas batchSetScore goes through the wordbook
    // mutations.
    setPendingAnswers: (known, rejected) =>
      container
        .read(pendingOnboardingProvider.notifier)
        .setAnswers({ knownWords: known, rejectedWords: rejected }),
    wordbookTitle: async (id) => (await container.read(wordbookProvider(id).future)).title,
    // Compared with true, so a dialog closed without an answer counts as a refusal.
    confirm: async (title, message) =>
      (await showDeskConfirmDialog({
        localizations: l10n,
        title,
        message,
        confirmLabel: l10n.pick('确定', 'Confirm'),
        dialogKey: 'wordbook_mgmt_confirm_dialog',
        cancelKey: 'wordbook_mgmt_confirm_cancel',
        confirmKey: 'wordbook_mgmt_confirm_ok',
      })) === true,
    toast: (message, kind, topic) => showAppToast(container, message, kind, undefined, topic),
    // Download failures come with their text ready; passing them through describeApiError would
    // describe them a second time.
    describe: (error) => (error instanceof DescribedFailure ? error.message : describeApiError(error, l10n)),
    // Outside gate mode this does nothing, so the calibration cannot close a detail page or an
    // onboarding step by reporting a result.
    popGate: (result) => (mode === 'gate' ? closeGate(result) : undefined),
    push: (path) => void navigator.push(path),
    // Lets the calibration find out, after an await, whether its screen is still there.
    isShown: () => mounted.current,
  };
}

function AppBar(props: { title: string; action?: ReactNode; onBack: () => void }) {
  return (
    <div className={styles.appBar}>
      <DeskBackChip testId="wordbook_mgmt_back_button" onTap={props.onBack} />
      <h1 className={styles.appTitle} data-testid="wordbook_mgmt_title">
        {props.title}
      </h1>
      {props.action}
    </div>
  );
}

const Dot = ({ color }: { color: Argb }) => (
  <span className={styles.dot} style={{ background: cssColor(color) }} />
);

/**
 * Placeholder chips in three repeating widths, 62, 88 and 114 pixels, so that they look like words
 * of different length.
 */
function ChipsSkeleton() {
  return (
    <SkeletonPulse>
      <div className={styles.chips} aria-hidden="true">
        {[0, 1, 2, 3, 4, 5, 6, 7].map((i) => (
          <SkeletonBar key={i} width={62 + 26 * (i % 3)} height={30} radius={15} color={Desk.masterC} />
        ))}
      </div>
    </SkeletonPulse>
  );
}

/**
 * Uses the real caption above grey bars, so the text stays put when the distribution arrives.
 */
function DifficultySkeleton({ l10n }: { l10n: AppLocalizations }) {
  return (
    <div data-testid="wordbook_mgmt_difficulty_skeleton">
      <p className={styles.caption}>
        {l10n.pick('当前词书的单词难度分布', 'Word frequency distribution of the current wordbook')}
      </p>
      <SkeletonPulse>
        <SkeletonBar height={8} radius={4} />
        <div className={styles.legend}>
          {[0, 1, 2, 3, 4].map((i) => (
            <SkeletonBar key={i} width={56} height={12} radius={4} />
          ))}
        </div>
      </SkeletonPulse>
    </div>
  );
}

/** The wordbook detail screen, with the guess of known words to confirm. */
export function WordbookManagementScreen(props: WordbookManagementScreenProps) {
  const l10n = useAppLocalizations();
  useDeskScheme();
  const container = useContainer();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  // The calibration changes in place, which React cannot see; bumping this counter is what makes
  // its changes appear.
  const [, render] = useReducer((n: number) => n + 1, 0);
  // Fixed into the ports and the calibration when they are built, while the title and Back read it
  // on each render.
  const mode: CalibrationMode = props.onboarding ? 'onboarding' : props.gate ? 'gate' : 'plain';
  const entryId = useStackEntryId();
  // gateCloser is called on each render but the ref keeps only the first function, so closing a
  // gate uses the book and stack entry the screen was opened with.
  const closeGate = useRef(
    gateCloser(container, navigator, l10n, props.wordbookId, entryId, mounted),
  ).current;
  const model = useRef<WordbookCalibration | null>(null);
  // Built during the first render rather than in an effect, because the JSX below already reads
  // from it. The null check keeps later renders from replacing it and losing the learner's marks.
  if (model.current === null) {
    const calibration = new WordbookCalibration(
      props.wordbookId,
      mode,
      props.autoCalibrate,
      makePorts(container, navigator, l10n, mode, mounted, closeGate),
      () => {
        // Loads can finish after the screen has closed; a redraw is then pointless.
        if (mounted.current) render();
      },
    );
    try {
      // Metadata already in the cache lets the book's title show without waiting for the provider.
      // If it is missing or the read throws, the screen starts on its skeleton instead.
      calibration.wordbook =
        container.read(wordbookCacheServiceProvider).getMetadata(props.wordbookId)?.scalarWordbook ?? null;
    } catch {
      calibration.wordbook = null;
    }
    model.current = calibration;
  }
  const c = model.current;
  // Taken from the calibration, not from the props, because changing the current book moves the
  // calibration to another book on the same route.
  const id = c.wordbookId;
  // A ref, so that a second tap is refused at once, before any render could hide the action.
  const settingCurrent = useRef(false);

  useEffect(() => {
    const calibration = model.current;
    if (!calibration) return;
    // Put off by a zero timeout so that an effect torn down straight away, as on a quick unmount,
    // starts no loads. All the first loading happens here, none of it during render.
    const timer = setTimeout(() => {
      void container.read(wordbookManagementProvider.notifier).loadOverview(calibration.wordbookId);
      void calibration.loadBatchMarkData();
      // Onboarding cannot guess anything without a vocabulary size, so the editor opens by itself
      // when none has been given. A learner who comes back to this step with a size is not asked
      // again.
      if (
        calibration.mode === 'onboarding' &&
        container.read(pendingOnboardingProvider).vocabLevel === null
      ) {
        void calibration.openVocabLevelEditor();
      }
    }, 0);
    return () => clearTimeout(timer);
  }, [container]);

  // A page above may have changed this book's scores (a gate, its word list): a guess made before them
  // would offer, marked as known, words the learner has since answered. Only the detail screen: a gate
  // is revealed by its own confirm dialog, right after writing the scores it would guess again from.
  useRouteReveal(() => {
    // Null statistics mean the first load has not got that far, so there is no guess that could be
    // out of date.
    if (c.mode !== 'plain' || c.stats === null) return;
    const now = container.read(wordbookWordStatsProvider(c.wordbookId));
    // Compared by identity: statistics read anew are a different object from the one the guess was
    // made from. A read still under way counts as changed too, since loading the guess waits for
    // it.
    if (now.isLoading || (now.hasValue && now.value !== c.stats)) void c.loadBatchMarkData();
  });

  const wordbook = useWatch(wordbookProvider(id));
  const overview = useWatch(wordbookManagementProvider);
  const plan = useWatch(userPlanProvider);
  // False while the plan is still loading, so the page reads as a plain detail until the plan is
  // known.
  const isCurrent = plan.hasValue && plan.value?.wordbookId === id;
  const title =
    isCurrent || props.onboarding
      ? l10n.pick('当前词书', 'Current Wordbook')
      : l10n.pick('词书详情', 'Wordbook Detail');
  // Copied into the calibration only when there is a value, so a failed or pending read leaves the
  // cached book on screen.
  if (wordbook.hasValue) c.wordbook = wordbook.value;

  // A gate closes with undefined, meaning no decision, so that an opener can tell leaving from
  // confirming. It goes through closeGate because the page below may not be waiting for an answer.
  const back = () => {
    if (mode === 'gate') void closeGate(undefined);
    else if (navigator.canPop()) navigator.pop();
    // A reloaded or linked page has nothing under it: onboarding starts over at its welcome, a detail goes home.
    else navigator.go(props.onboarding ? '/onboarding/welcome' : '/home');
  };

  // Makes the shown book the current one. A false answer from adoptWordbook changes nothing here,
  // and the flag is released in finally, so the action can be tried again after a refusal or an
  // error.
  const setAsCurrent = async () => {
    if (settingCurrent.current) return;
    settingCurrent.current = true;
    try {
      if ((await adoptWordbook(container, navigator, l10n, id)) && mounted.current) {
        showWordbookSwitchedToast(container, l10n);
        // The gate has just written this book's scores: the guess here predates them.
        void c.loadBatchMarkData();
      }
    } finally {
      settingCurrent.current = false;
    }
  };
  // Lets the learner pick another book and adopts it before showing it. Closing the sheet or
  // picking the book already shown does nothing.
  const change = async () => {
    const picked = await showWordbookSelectorSheet(l10n, id);
    if (picked === null || picked === c.wordbookId || !mounted.current) return;
    // If the adoption does not go through, the screen stays on the old book, which is still the
    // current one.
    if (!(await adoptWordbook(container, navigator, l10n, picked)) || !mounted.current) return;
    // The calibration moves first, because the render that follows takes the book id for its
    // provider watches from it.
    c.switchTo(picked);
    void container.read(wordbookManagementProvider.notifier).loadOverview(picked);
  };

  // Stays null in a gate or during onboarding, where the book has been chosen already and the one
  // thing to do is confirm.
  let action: ReactNode = null;
  if (mode === 'plain') {
    action = isCurrent ? (
      <DeskUnderlinedAction
        label={l10n.pick('更换', 'Change')}
        fontSize={13}
        onTap={() => void change()}
        testId="wordbook_mgmt_change"
      />
    ) : (
      <DeskUnderlinedAction
        label={l10n.pick('设为当前', 'Set as current')}
        fontSize={13}
        onTap={() => void setAsCurrent()}
        testId="wordbook_mgmt_set_current"
      />
    );
  }

  // The full-page error is kept for when there is nothing at all to show; with a cached or earlier
  // copy of the book, a failed read does not take the page away.
  if (wordbook.hasError && !wordbook.hasValue && c.wordbook === null) {
    return (
      <div className={styles.screen} data-testid="wordbook_mgmt_error">
        <AppBar title={title} onBack={back} />
        <div className={styles.center} role="alert">
          <DeskIcon svg={cloudOff} size={40} color={cssColor(Desk.newDot)} />
          <span>
            {l10n.pick('加载词书失败：', 'Failed to load wordbook: ') +
              describeApiError(wordbook.error, l10n)}
          </span>
          <button
            type="button"
            className={styles.outlinePill}
            data-testid="wordbook_mgmt_retry"
            onClick={() => container.invalidate(wordbookProvider(id))}
          >
            {l10n.pick('重试', 'Retry')}
          </button>
        </div>
      </div>
    );
  }
  const book = c.wordbook;
  // No book yet and no error: the page's outline is drawn with its fixed texts in place. The
  // bottom bar is the real one, fed by a calibration that may have no guess yet.
  if (book === null) {
    return (
      <div className={styles.screen} data-testid="wordbook_mgmt_skeleton" aria-busy="true">
        <LoadingNote />
        <AppBar title={l10n.pick('当前词书', 'Current Wordbook')} onBack={back} />
        <div className={styles.content} style={{ width: '100%', boxSizing: 'border-box' }}>
          <SkeletonPulse>
            <SkeletonBar width={220} height={26} radius={6} />
            <div style={{ height: 8 }} />
            <SkeletonBar width={140} height={12} radius={4} />
          </SkeletonPulse>
          <DeskSectionLabel text={l10n.pick('词书概览', 'Overview')} size={12} letterSpacing={0.6} />
          <div className={styles.card}>
            <DifficultySkeleton l10n={l10n} />
          </div>
          <h2 className={styles.heading}>{l10n.pick('猜你已认识', 'Words you likely already know')}</h2>
          <div className={styles.card}>
            <p className={styles.note}>
              {l10n.pick(
                '根据你的词汇量，我们预测你已认识以下单词。请检查并确认。',
                'Based on your vocabulary size, we predict you already know these words. Review and confirm below.',
              )}
            </p>
            <div className={styles.fadeBox}>
              <ChipsSkeleton />
              <div className={styles.fade} />
            </div>
          </div>
        </div>
        <div style={{ flex: 1 }} />
        <BottomBar c={c} l10n={l10n} />
      </div>
    );
  }

  return (
    <div className={styles.screen} data-testid="wordbook_mgmt_screen" data-wordbook={id}>
      <AppBar title={title} action={action} onBack={back} />
      {props.onboarding && (
        <div style={{ marginBottom: 6 }}>
          <OnboardingV2StepHeader step={1} />
        </div>
      )}
      <div className={styles.scrollArea}>
        <DeskRefresh
          testId="wordbook_mgmt_refresh"
          onRefresh={async () => {
            // Not awaited, so the refresh indicator lasts as long as the guess takes to reload and
            // a slow overview does not hold it open.
            void container.read(wordbookManagementProvider.notifier).refresh();
            await c.loadBatchMarkData();
          }}
        >
          <div className={styles.content}>
            <Hero
              book={book}
              overview={overview.value ?? null}
              l10n={l10n}
              onBrowse={() => void navigator.push(`/wordbook/${id}`)}
            />
            <OverviewCard c={c} l10n={l10n} />
            <h2 className={styles.heading}>
              {mode === 'gate'
                ? l10n.pick('先确认一下你已经认识的词', 'First, confirm the words you already know')
                : l10n.pick('猜你已认识', 'Words you likely already know')}
            </h2>
            <PinnedHeader c={c} l10n={l10n} />
            <GuessCard c={c} l10n={l10n} />
          </div>
        </DeskRefresh>
      </div>
      <BottomBar c={c} l10n={l10n} />
    </div>
  );
}

/**
 * Title, makers and size of the book, with the link to its full word list.
 */
function Hero(props: {
  book: Wordbook;
  overview: { totalWords: number } | null;
  l10n: AppLocalizations;
  onBrowse: () => void;
}) {
  const { book, l10n } = props;
  // Missing and empty names are dropped before joining, so a book with only a publisher shows no
  // stray slash.
  const by = [book.author, book.publisher].filter((s): s is string => !!s && s.length > 0).join(' / ');
  // A book that reports 0 entries takes its size from the overview instead, and shows 0 only while
  // that is absent too.
  const size = book.totalEntries >= 1 ? book.totalEntries : (props.overview?.totalWords ?? 0);
  const sizeText = `${size} ${l10n.pick('词', 'words')}`;
  return (
    <div data-testid="wordbook_mgmt_hero">
      <h2 className={styles.heroTitle} lang={textLang(displayTitle(book, l10n))}>
        {displayTitle(book, l10n)}
      </h2>
      <div className={styles.meta} data-testid="wordbook_mgmt_meta_row">
        <span>{by ? `${by} · ${sizeText}` : sizeText}</span>
        <DeskUnderlinedAction
          label={l10n.pick('浏览全部 ›', 'Browse all ›')}
          fontSize={13}
          onTap={props.onBrowse}
          testId="wordbook_mgmt_browse"
        />
      </div>
    </div>
  );
}

/**
 * Difficulty distribution above learning progress. It watches the overview itself, so it can show
 * a skeleton while the rest of the page is already usable.
 */
function OverviewCard({ c, l10n }: { c: WordbookCalibration; l10n: AppLocalizations }) {
  const overview = useWatch(wordbookManagementProvider);
  const onboarding = c.mode === 'onboarding';
  const held = overview.hasValue ? overview.value : null;
  // Having neither a value nor an error also counts as loading; otherwise the card would flash
  // empty before the first load starts from its timer.
  const loading = overview.isLoading || (held === null && !overview.hasError);
  const buckets = held?.difficultyDistribution ?? [];
  // Collected in a list so that the dividing rule is added only when something stands above it.
  // When the overview failed or holds no buckets, the distribution is simply left out.
  const parts: ReactNode[] = [];
  if (buckets.length > 0) {
    // Worked out from the counts together and matched back by index, so percents and buckets must
    // stay in the same order.
    const percents = bucketPercents(buckets.map((b) => b.count));
    parts.push(
      <div key="dist" data-testid="wordbook_mgmt_distribution">
        <p className={styles.caption}>
          {l10n.pick('当前词书的单词难度分布', 'Word frequency distribution of the current wordbook')}
        </p>
        <SegmentBar
          height={8}
          segments={buckets.map((b) => ({ count: b.count, color: bucketColor(b.bucket) }))}
        />
        <div className={styles.legend}>
          {buckets.map((b, i) => (
            <span
              key={b.bucket}
              className={styles.legendItem}
              data-testid={`wordbook_mgmt_bucket_${b.bucket}`}
            >
              <Dot color={bucketColor(b.bucket)} />
              {`${bucketLabel(l10n, b.bucket)} ${percents[i]}%`}
            </span>
          ))}
        </div>
      </div>,
    );
  } else if (loading) {
    parts.push(<DifficultySkeleton key="dist" l10n={l10n} />);
  }
  // Progress is left out during onboarding. With no distribution either, the list is then empty
  // and the whole card disappears, heading included.
  if (!onboarding) {
    if (parts.length) parts.push(<div key="rule" className={styles.rule} />);
    parts.push(<Progress key="progress" wordbookId={c.wordbookId} l10n={l10n} />);
  }
  if (parts.length === 0) return null;
  return (
    <>
      <DeskSectionLabel text={l10n.pick('词书概览', 'Overview')} size={12} letterSpacing={0.6} />
      <div className={styles.card} data-testid="wordbook_mgmt_overview">
        {parts}
      </div>
    </>
  );
}

/**
 * Learning progress from the same statistics provider that the guess is built on, so a batch that
 * invalidates it updates both.
 */
function Progress({ wordbookId, l10n }: { wordbookId: number; l10n: AppLocalizations }) {
  const stats = useWatch(wordbookWordStatsProvider(wordbookId));
  // Tested before the error, so numbers already held are shown in preference to a later failure.
  if (stats.hasValue) {
    const s = stats.value;
    // The text adds learning and mastered words: 3 and 2 out of 10 read "5 / 10". The bar and the
    // percentage come from learningProgress, and the fraction is clamped to 0..1 below so that the
    // fill cannot leave its track.
    const { fraction, percent } = learningProgress(s.totalWords, s.learningCount, s.masteredCount);
    return (
      <div data-testid="wordbook_mgmt_progress">
        <div className={styles.progressLine}>
          {`${l10n.pick('学习进度', 'Learning Progress')} · ${s.learningCount + s.masteredCount} / ${s.totalWords}`}
        </div>
        <div className={styles.progressRow}>
          <div className={styles.track}>
            <div className={styles.fill} style={{ width: `${Math.min(1, Math.max(0, fraction)) * 100}%` }} />
          </div>
          <span data-testid="wordbook_mgmt_progress_percent">{`${percent}%`}</span>
        </div>
        <div className={styles.legend}>
          <span className={styles.legendItem}>
            <Dot color={Desk.newDot} />
            {`${l10n.pick('陌生', 'Unfamiliar')} ${s.newCount}`}
          </span>
          <span className={styles.legendItem}>
            <Dot color={Desk.learnDot} />
            {`${l10n.pick('模糊', 'Fuzzy')} ${s.learningCount}`}
          </span>
          <span className={styles.legendItem}>
            <Dot color={Desk.masterDot} />
            {`${l10n.pick('掌握', 'Mastered')} ${s.masteredCount}`}
          </span>
        </div>
      </div>
    );
  }
  // A dash in place of the percentage keeps a failed load from looking like 0%.
  if (stats.hasError) {
    return (
      <div className={styles.progressRow} data-testid="wordbook_mgmt_progress_failed">
        <div className={styles.track} />
        <span>—</span>
      </div>
    );
  }
  return (
    <SkeletonPulse>
      <div className={styles.progressRow}>
        <div style={{ flex: 1 }}>
          <SkeletonBar height={6} radius={3} />
        </div>
        <SkeletonBar width={48} height={14} radius={7} />
      </div>
    </SkeletonPulse>
  );
}

/**
 * The count of words about to be marked, with a way to undo the unmarking. It is absent when there
 * is no guess, and "Restore all" appears only once a word has been unmarked.
 */
function PinnedHeader({ c, l10n }: { c: WordbookCalibration; l10n: AppLocalizations }) {
  if (c.guessCount === 0) return null;
  return (
    <div className={styles.pinned} data-testid="wordbook_mgmt_pinned">
      <span className={styles.pinnedText}>
        {`${l10n.pick(`待标记：${c.guessCount} 个`, `To mark: ${c.guessCount}`)} · ${l10n.pick('点击单词可取消标记', 'Tap a word to unmark it')}`}
      </span>
      {c.unmarked > 0 && (
        <DeskUnderlinedAction
          label={l10n.pick('全部恢复', 'Restore all')}
          fontSize={12.5}
          onTap={() => c.restoreAll()}
          testId="wordbook_mgmt_restore_all"
        />
      )}
    </div>
  );
}

/**
 * The learner's vocabulary size and, below it, one of several bodies. The order of the tests
 * matters: estimating comes before failure and failure before an empty guess, so an unfinished or
 * failed prediction is not reported as "nothing found".
 */
function GuessCard({ c, l10n }: { c: WordbookCalibration; l10n: AppLocalizations }) {
  // Null and 0 are treated alike: without a size the card asks for calibration instead of showing
  // a number.
  const hasSize = (c.vocabSize ?? 0) >= 1;
  const sizeText = fmtThousands(c.vocabSize ?? 0);
  // Loading statistics counts as estimating only while the size is unknown. On a later reload the
  // size is known, so the chips stay visible unless the calibration itself says it is estimating.
  const estimating = (c.loadingStats && c.vocabSize === null) || c.estimating;
  const pill = (
    <button
      type="button"
      className={styles.outlinePill}
      data-testid="wordbook_mgmt_reset_vocab"
      onClick={() => void c.openVocabLevelEditor()}
    >
      {l10n.pick('校准词汇量', 'Calibrate vocabulary')}
    </button>
  );
  // Stays null when there is no size and nothing is running or has failed; the calibration prompt
  // in the top row is then all the card shows.
  let body: ReactNode = null;
  if (estimating) {
    body = (
      <>
        <p className={styles.note}>
          {l10n.pick('正在按你的词汇量估算…', 'Estimating from your vocabulary size…')}
        </p>
        <ChipsSkeleton />
      </>
    );
  } else if (c.predictionFailed) {
    body = (
      <>
        <p className={styles.note}>{l10n.pick('加载失败', 'Failed to load')}</p>
        <button
          type="button"
          className={styles.outlinePill}
          data-testid="wordbook_mgmt_prediction_retry"
          onClick={() => c.retry()}
        >
          {l10n.pick('重试', 'Retry')}
        </button>
      </>
    );
  } else if (hasSize && !c.guess?.length) {
    // An empty guess has two meanings, told apart by the answered count: at 0 the book holds no
    // word likely to be known, and from 1 on the learner has already dealt with those predicted.
    body = (
      <p className={styles.note} data-testid="wordbook_mgmt_guess_empty">
        {c.alreadyAnsweredCount < 1
          ? l10n.pick(
              `按 ${sizeText} 的词汇量，这本词书里暂时没有你大概率已认识的词——读起来会更有挑战。`,
              `At your ${sizeText}-word level, nothing in this wordbook looks safely familiar yet — expect a challenge.`,
            )
          : l10n.pick(
              '按此估算你可能已认识的词，你都已经确认过了。',
              'You have already answered every word we predict you know.',
            )}
      </p>
    );
  } else if (hasSize && c.guess) {
    // Cuts only what is drawn. With 120 guesses and a limit of 50, 50 chips appear, the button
    // offers the remaining 70, and the summary above still says 120.
    const shown = c.guess.slice(0, c.visibleChipLimit);
    const hidden = c.guess.length - shown.length;
    body = (
      <>
        <p className={styles.note} data-testid="wordbook_mgmt_guess_summary">
          {l10n.pick('按此估算，', 'By this estimate, ')}
          <Highlight tone="hi">{` ${c.guess.length} `}</Highlight>
          {l10n.pick(' 个词你可能已认识。', ' words are likely already yours.')}
        </p>
        <p className={styles.note}>
          {l10n.pick(
            '点掉不认识的，其余一键标记——故事将跳过它们，专注教你新词。',
            "Un-tap the ones you don't know and confirm the rest — stories will skip them and focus on new words.",
          )}
        </p>
        <div className={styles.chips} data-testid="wordbook_mgmt_chips">
          {shown.map((w) => (
            <button
              key={w.word.text}
              type="button"
              className={styles.chip}
              aria-pressed={w.marked}
              data-testid={`wordbook_mgmt_chip_${w.word.text.toLowerCase()}`}
              lang="en"
              onClick={() => c.toggle(w)}
            >
              {w.word.text}
            </button>
          ))}
        </div>
        {hidden > 0 && (
          <button
            type="button"
            className={`${styles.outlinePill} ${styles.more}`}
            data-testid="wordbook_mgmt_show_more_chips"
            onClick={() => c.showMore()}
          >
            {l10n.pick(`显示剩余 ${hidden} 个`, `Show remaining ${hidden}`)}
          </button>
        )}
      </>
    );
  }
  return (
    <div className={styles.card} data-testid="wordbook_mgmt_guess_card">
      <div className={styles.vocabLabel}>{l10n.pick('你的词汇量', 'Your vocabulary')}</div>
      <div className={styles.vocabRow} data-testid="wordbook_mgmt_guess_vocab_row">
        {hasSize ? (
          <span className={styles.vocabSize}>
            <Highlight tone="hi">
              <span className={styles.bigNumber} data-testid="wordbook_mgmt_vocab_size">
                {sizeText}
              </span>
            </Highlight>
            <span>{l10n.pick('词', 'words')}</span>
          </span>
        ) : (
          <span className={styles.askText}>
            {l10n.pick(
              '先校准词汇量，我们才能猜出你已认识的词。',
              'Calibrate your vocabulary size first so we can predict the words you already know.',
            )}
          </span>
        )}
        {pill}
      </div>
      {(hasSize || estimating) && <div className={styles.rule} />}
      {body}
    </div>
  );
}

/**
 * The confirm button for each mode. The calibration supplies everything it shows, so it can stand
 * under the skeleton as well as under the loaded page.
 */
function BottomBar({ c, l10n }: { c: WordbookCalibration; l10n: AppLocalizations }) {
  // A guess not made yet counts as 0 words. The mode takes part because a gate or onboarding has
  // to be judged by other terms than a plain page.
  const enabled = confirmEnabled(c.mode, c.guess?.length ?? 0, c.marked, c.applying);
  const label = confirmLabel(c.mode, c.marked, l10n.isChinese);
  // While the batch is applied the label is hidden but still takes up its space, so the button
  // keeps its width under the spinner; the spinner carries the same label for screen readers.
  return (
    <div className={styles.bottomBar}>
      <button
        type="button"
        className={styles.confirm}
        disabled={!enabled}
        aria-busy={c.applying}
        data-testid="wordbook_mgmt_confirm_button"
        onClick={() => void c.confirmAndApply()}
      >
        <span style={{ visibility: c.applying ? 'hidden' : 'visible' }}>{label}</span>
        {c.applying && (
          <span className={styles.spinner}>
            <DeskSpinner size={20} color="var(--desk-on-dark)" label={label} />
          </span>
        )}
      </button>
    </div>
  );
}
