/*
 * Runs the vocabulary test as a view over the assessment notifier, whose state class decides what
 * is drawn: question, result, error or, for anything else, a skeleton. On opening, a kept test is
 * offered for resuming before a new one begins; from then on answers go to the notifier and its
 * next state redraws the page. Both header buttons lead to one exit question, which can keep the
 * test for later or finish it now. Since dialogs and saving are awaited, each continuation first
 * checks that the screen still exists. After a completed test the user's level is fetched again on
 * leaving.
 */
import cancelFill from '@material-symbols/svg-400/rounded/cancel-fill.svg?raw';
import checkCircle from '@material-symbols/svg-400/rounded/check_circle.svg?raw';
import checkCircleFill from '@material-symbols/svg-400/rounded/check_circle-fill.svg?raw';
import close from '@material-symbols/svg-400/rounded/close.svg?raw';
import errorIcon from '@material-symbols/svg-400/rounded/error.svg?raw';
import helpFill from '@material-symbols/svg-400/rounded/help-fill.svg?raw';
import quiz from '@material-symbols/svg-400/rounded/quiz.svg?raw';
import { type CSSProperties, useCallback, useEffect, useRef } from 'react';
import { useDeskScheme } from '../../../core/theme/desk_root.tsx';
import { DeskScheme } from '../../../core/theme/desk_scheme.ts';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { SkeletonBar, SkeletonPulse } from '../../../core/widgets/frame/skeleton.tsx';
import { DeskContentColumn } from '../../../core/widgets/page/desk_content_column.tsx';
import { LargeTextHalfRowCap } from '../../../core/widgets/page/large_text_half_row_cap.tsx';
import type { AssessmentStats, AssessmentWord } from '../../../data/models/next_word_response.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useContainer, useNotifier, useWatch } from '../../../lib/providers/index.ts';
import {
  AssessmentComplete,
  AssessmentError,
  AssessmentInProgress,
  type AssessmentResult,
  AssessmentShowingFeedback,
  assessmentProvider,
} from '../../../providers/assessment_provider.ts';
import { userVocabLevelProvider } from '../../../providers/plan_provider.ts';
import { type Navigator, showDialog, useNavigator } from '../../../router/navigator/index.ts';
import {
  choiceBadge,
  confidenceMessage,
  confidenceZoneColor,
  confidenceZones,
  formatAssessmentNumber,
  levelDescription,
  wholePercent,
} from '../utils/assessment_display.ts';
import styles from './vocabulary_assessment_screen.module.css';

/**
 * These three colors also tell the kinds of mark apart: ChoiceTile compares against green and red
 * to choose its label and data-mark, so they must stay distinct.
 */
const amber = '#FFC107';
const green = '#4CAF50';
const red = '#F44336';

/**
 * Goes back when there is a page to return to; pop reports false when there is none, as when the
 * screen was opened directly, and home is shown instead.
 */
function leave(navigator: Navigator): void {
  if (!navigator.pop()) navigator.go('/home');
}

/** Invalidates the level and reads it again, so it is fetched now even while no screen shows it. */
function refreshLevel(container: ReturnType<typeof useContainer>): void {
  container.invalidate(userVocabLevelProvider);
  // The result is not used here, so a failed fetch is swallowed to keep it from surfacing as an
  // unhandled rejection.
  void container.read(userVocabLevelProvider.future).catch(() => undefined);
}

/**
 * One button of a question. Its value is what the dialog's promise resolves to, and testId doubles
 * as the React key, so it must differ within one dialog.
 */
interface DialogAction<T> {
  readonly value: T;
  readonly label: string;
  readonly testId: string;
  readonly filled?: boolean;
}

/** One of this screen's questions: a title, a text and its buttons in order. */
function askChoice<T>(o: {
  title: string;
  text: string;
  testId: string;
  actions: readonly DialogAction<T>[];
  barrierDismissible?: boolean;
}): Promise<T | undefined> {
  return showDialog<T>(
    (done) => (
      <div
        className={`desk-dialog ${styles.dialog}`}
        role="alertdialog"
        aria-modal="true"
        data-testid={o.testId}
      >
        <h2 className={styles.dialogTitle}>{o.title}</h2>
        <p className={styles.dialogText}>{o.text}</p>
        <div className={styles.dialogActions}>
          {o.actions.map((a) => (
            <button
              key={a.testId}
              type="button"
              className={a.filled ? 'desk-filled-button' : 'desk-text-button'}
              data-testid={a.testId}
              onClick={() => done(a.value)}
            >
              {a.label}
            </button>
          ))}
        </div>
      </div>
    ),
    { barrierDismissible: o.barrierDismissible ?? true, label: o.title },
  );
}

type Answer = 'yes' | 'no';

/**
 * The barrier does not close this question, but Back still can, so callers must handle undefined
 * besides the two answers.
 */
function askToResume(l10n: AppLocalizations, kept: number): Promise<Answer | undefined> {
  return askChoice<Answer>({
    title: l10n.pick('继续评估？', 'Continue Assessment?'),
    text: l10n.assessmentResumeMessage(kept),
    testId: 'assessment_resume_dialog',
    barrierDismissible: false,
    actions: [
      { value: 'no', label: l10n.pick('重新开始', 'Start Fresh'), testId: 'assessment_resume_fresh' },
      {
        value: 'yes',
        label: l10n.pick('继续', 'Continue'),
        testId: 'assessment_resume_continue',
        filled: true,
      },
    ],
  });
}

type ExitChoice = 'continue' | 'exit' | 'save';

/**
 * Offers saving only when there is an estimate to save; the text changes with it. Closing the
 * dialog by the barrier gives undefined, which the caller treats like continuing.
 */
function askToExit(l10n: AppLocalizations, canSave: boolean): Promise<ExitChoice | undefined> {
  const actions: DialogAction<ExitChoice>[] = [
    { value: 'continue', label: l10n.pick('继续', 'Continue'), testId: 'assessment_exit_continue' },
    { value: 'exit', label: l10n.pick('退出', 'Exit'), testId: 'assessment_exit_exit' },
  ];
  if (canSave)
    actions.push({
      value: 'save',
      label: l10n.pick('保存并退出', 'Save & Exit'),
      testId: 'assessment_exit_save',
      filled: true,
    });
  return askChoice({
    title: l10n.pick('退出评估？', 'Exit Assessment?'),
    text: canSave
      ? l10n.pick(
          '您的进度将被保存，可稍后继续，或保存当前结果。',
          'Your progress will be saved. You can resume later or save your current results.',
        )
      : l10n.pick('您的进度将被保存，可稍后继续。', 'Your progress will be saved. You can resume later.'),
    testId: 'assessment_exit_dialog',
    actions,
  });
}

/** The server-driven vocabulary test: resume offer, one word at a time with marks, the result. */
export function VocabularyAssessmentScreen() {
  const l10n = useAppLocalizations();
  const state = useWatch(assessmentProvider);
  const notifier = useNotifier(assessmentProvider.notifier);
  const container = useContainer();
  const navigator = useNavigator();
  // Set on unmount and checked after each await, so a late answer or save neither navigates nor
  // starts a test for a screen that is gone.
  const disposed = useRef(false);
  // Limits the automatic check to one run per screen, even when the effect is set up again because
  // check changed. Retry calls check directly and is not held back by it.
  const started = useRef(false);

  // Also Retry's path: a kept test is offered again rather than thrown away by a fresh start.
  const check = useCallback(async () => {
    const saved = notifier.getSavedHistory();
    // A history without answers has nothing to resume, so it is treated like none at all and the
    // question is skipped.
    if (!saved || saved.responses.length === 0) {
      void notifier.startAssessment();
      return;
    }
    const answer = await askToResume(l10n, saved.responses.length);
    if (disposed.current) return;
    if (answer === 'yes') void notifier.resumeAssessment(saved);
    else if (answer === 'no') {
      await notifier.clearSavedHistory();
      if (!disposed.current) void notifier.startAssessment();
    } else leave(navigator); // Closed without an answer (Back): keep the test, as Exit does.
  }, [notifier, l10n, navigator]);

  useEffect(() => {
    // Set back to false because the cleanup also runs when the effect is merely set up again, and
    // a leftover true would silence later answers.
    disposed.current = false;
    // Waiting a frame keeps the dialog and the state change out of the mounting phase. If the
    // effect is torn down before the frame, as in React's strict mode, it is cancelled with
    // started still false, so the next setup can run the check.
    const frame = requestAnimationFrame(() => {
      if (disposed.current || started.current) return;
      started.current = true;
      void check();
    });
    return () => {
      disposed.current = true;
      cancelAnimationFrame(frame);
    };
  }, [check]);

  const onExit = async () => {
    const s = notifier.state;
    // Saving needs a running test with an estimate: before the first estimate, or on the result
    // and error views, only continue and exit are offered.
    const canSave =
      (s instanceof AssessmentInProgress || s instanceof AssessmentShowingFeedback) &&
      s.stats.estimatedVocabSize !== null;
    const choice = await askToExit(l10n, canSave);
    if (disposed.current) return;
    // Exit leaves the history alone, so the test can be offered again on the next visit. Continue
    // and a closed dialog match neither branch and leave the screen as it is.
    if (choice === 'exit') leave(navigator);
    else if (choice === 'save') {
      await notifier.finishAssessment();
      // A failed save stays on the error view: the kept test can be resumed from Retry.
      if (disposed.current || !(notifier.state instanceof AssessmentComplete)) return;
      refreshLevel(container);
      leave(navigator);
    }
  };

  // Feedback still counts as asking, so the stats, the word and the Finish button stay in place
  // while the marks are shown.
  const asking = state instanceof AssessmentInProgress || state instanceof AssessmentShowingFeedback;
  return (
    <div
      className={styles.page}
      data-testid="vocabulary_assessment_screen"
      aria-busy={!asking && !(state instanceof AssessmentComplete) && !(state instanceof AssessmentError)}
    >
      <header className={styles.bar}>
        <button
          type="button"
          className={`${styles.iconButton}`}
          aria-label={l10n.pick('关闭', 'Close')}
          data-testid="assessment_close_button"
          onClick={() => void onExit()}
        >
          <DeskIcon svg={close} size={24} />
        </button>
        <h1 className={styles.title}>{l10n.pick('词汇评估', 'Vocabulary Assessment')}</h1>
        <span className={styles.barEnd}>
          {asking && (
            <button
              type="button"
              className="desk-text-button"
              data-testid="assessment_finish_button"
              onClick={() => void onExit()}
            >
              {l10n.pick('完成', 'Finish')}
            </button>
          )}
        </span>
      </header>
      <DeskContentColumn maxWidth={760}>
        {state instanceof AssessmentInProgress || state instanceof AssessmentShowingFeedback ? (
          <div className={styles.question} aria-live="polite">
            <StatsCard stats={state.stats} answered={state.history.totalAnswered} l10n={l10n} />
            <WordCard
              word={state.word}
              selected={state instanceof AssessmentShowingFeedback ? state.selectedChoiceId : null}
              onChoice={(id) => void notifier.selectChoice(id)}
              l10n={l10n}
            />
          </div>
        ) : state instanceof AssessmentComplete ? (
          <ResultView
            result={state.result}
            l10n={l10n}
            onDone={() => {
              refreshLevel(container);
              leave(navigator);
            }}
            onRetake={() => void notifier.startAssessment()}
          />
        ) : state instanceof AssessmentError ? (
          <ErrorView message={state.message} l10n={l10n} onRetry={() => void check()} />
        ) : (
          <AssessmentSkeleton />
        )}
      </DeskContentColumn>
    </div>
  );
}

/**
 * Shows progress in two forms. Until there is an estimate it gives only the number of answers and
 * a note; after that come the size, the level, the confidence bar and a message chosen by
 * confidence.
 */
function StatsCard(props: { stats: AssessmentStats; answered: number; l10n: AppLocalizations }) {
  const { stats, answered, l10n } = props;
  // Called before the early return below, because hooks must run in the same order on every
  // render.
  const dark = useDeskScheme() === DeskScheme.dark;
  const answeredText = `${l10n.pick('已答：', 'Answered: ')}${answered}`;
  // Compared with null, so an estimate of 0 is shown as a number.
  if (stats.estimatedVocabSize === null) {
    return (
      <section className={styles.stats} data-testid="assessment_stats_status_row">
        <div className={styles.row}>
          <span className={styles.small}>{answeredText}</span>
          <span className={`${styles.small} ${styles.end}`}>
            {l10n.pick('正在计算您的水平... 请继续作答', 'Calculating your level... answer more words')}
          </span>
        </div>
      </section>
    );
  }
  // Handed to the stylesheet as --zone, so the parts of the card can share one color that follows
  // the confidence.
  const zone = confidenceZoneColor(dark, stats.confidence);
  return (
    <section className={styles.stats} style={{ '--zone': zone } as CSSProperties}>
      <div className={styles.readout} data-testid="assessment_stats_readout_row">
        <div className={styles.readoutBlock}>
          <strong className={styles.big}>~{formatAssessmentNumber(stats.estimatedVocabSize)}</strong>
          <span className={styles.small}>{l10n.pick('词', 'words')}</span>
        </div>
        <div className={styles.readoutBlock}>
          <strong className={styles.big}>{stats.cefrLevel ?? '-'}</strong>
          <span className={styles.small}>{levelDescription(stats.estimatedVocabSize, l10n)}</span>
        </div>
      </div>
      <ConfidenceBar confidence={stats.confidence} dark={dark} />
      <div className={styles.row} data-testid="assessment_stats_confidence_row">
        <span>{l10n.pick('置信度', 'Confidence')}</span>
        <span>{wholePercent(stats.confidence)}%</span>
      </div>
      <div className={styles.row} data-testid="assessment_stats_status_row">
        <LargeTextHalfRowCap rowWidth={360}>
          <span className={styles.small}>{answeredText}</span>
        </LargeTextHalfRowCap>
        <span className={`${styles.small} ${styles.end} ${styles.zoneInk}`}>
          {confidenceMessage(stats.confidence, l10n)}
        </span>
      </div>
    </section>
  );
}

/**
 * Draws the zone backgrounds side by side and then the fill. Confidence is a fraction: 0.82 fills
 * 82% of the width, 1.2 is cut to 100%, and 0 or less draws no fill.
 */
function ConfidenceBar(props: { confidence: number; dark: boolean }) {
  // Percent widths matched to confidenceZones by position, adding up to 100 and putting the
  // borders at 70, 80 and 90. A change to the zones needs the same change here.
  const widths = [70, 10, 10, 10];
  return (
    <div
      className={styles.bar12}
      // The percentage beside it says the same to a screen reader.
      aria-hidden="true"
    >
      {confidenceZones.map((z, i) => (
        <span
          key={z.upTo}
          style={{ width: `${widths[i]}%`, background: props.dark ? z.trackDark : z.trackLight }}
        />
      ))}
      {props.confidence > 0 && (
        <span className={styles.fill} style={{ width: `${Math.min(1, props.confidence) * 100}%` }} />
      )}
    </div>
  );
}

/**
 * Shows the word with its choices and a separate tile for not knowing it. The same tiles serve for
 * asking and for feedback: selected is null while an answer is awaited, and holds the chosen id
 * once marks are due.
 */
function WordCard(props: {
  word: AssessmentWord;
  selected: number | null;
  onChoice: (id: number) => void;
  l10n: AppLocalizations;
}) {
  const { word, selected, l10n } = props;
  // Tested against null because 0 is a real selection, the one meaning the word is not known.
  const marking = selected !== null;
  // With correct id 3 and selected id 2, tile 3 turns green, tile 2 red and the others stay plain.
  // With selected 0, the last tile turns amber and tile 3 still turns green.
  const mark = (id: number, isDontKnow: boolean): { color: string; icon: string } | null => {
    if (!marking) return null;
    if (isDontKnow) return selected === 0 ? { color: amber, icon: helpFill } : null;
    // Checked before the selection, so a right answer is marked green instead of red.
    if (id === word.correctChoiceId) return { color: green, icon: checkCircleFill };
    if (id === selected) return { color: red, icon: cancelFill };
    return null;
  };
  // A word without choices still gets the last tile, so it can be answered.
  return (
    <section className={styles.word}>
      <h2 className={styles.wordText} lang="en">
        {word.text}
      </h2>
      <div className={styles.choices}>
        {(word.choices ?? []).map((choice, i) => (
          <ChoiceTile
            // By place, not id: the next word reuses the tiles, so a keyboard answer keeps its focus.
            // biome-ignore lint/suspicious/noArrayIndexKey: the place is the tile's identity across words
            key={i}
            badge={choiceBadge(i)}
            label={choice.definition}
            mark={mark(choice.id, false)}
            disabled={marking}
            testId={`assessment_choice_${i}`}
            onTap={() => props.onChoice(choice.id)}
            l10n={l10n}
          />
        ))}
        <ChoiceTile
          badge="E"
          label={l10n.pick('不认识', "I don't know")}
          mark={mark(0, true)}
          disabled={marking}
          dontKnow
          testId="assessment_dont_know_button"
          onTap={() => props.onChoice(0)}
          l10n={l10n}
        />
      </div>
    </section>
  );
}

/**
 * A button for one choice. The kind of mark is not passed in; it is worked out from the mark's
 * color, for data-mark as well as for the icon's spoken label.
 */
function ChoiceTile(props: {
  badge: string;
  label: string;
  mark: { color: string; icon: string } | null;
  /**
   * Reported through aria-disabled only, so the button keeps keyboard focus while the marks are
   * shown; a native disabled attribute could drop it.
   */
  disabled: boolean;
  dontKnow?: boolean;
  testId: string;
  onTap: () => void;
  l10n: AppLocalizations;
}) {
  const { mark } = props;
  const style = mark ? ({ '--mark': mark.color } as CSSProperties) : undefined;
  return (
    <button
      type="button"
      className={`${styles.choice} ${props.dontKnow ? styles.dontKnow : ''} ${mark ? styles.marked : ''}`}
      style={style}
      aria-disabled={props.disabled}
      data-testid={props.testId}
      data-mark={
        mark === null ? 'none' : mark.color === green ? 'correct' : mark.color === red ? 'wrong' : 'unknown'
      }
      onClick={() => {
        // aria-disabled does not stop clicks, so this check is what keeps a second answer from
        // being sent during feedback.
        if (!props.disabled) props.onTap();
      }}
    >
      <span className={styles.badge} aria-hidden="true">
        {props.badge}
      </span>
      <span className={styles.choiceLabel}>{props.label}</span>
      {mark && (
        <DeskIcon
          svg={mark.icon}
          size={24}
          color={mark.color}
          label={
            mark.color === red
              ? props.l10n.pick('答错', 'wrong')
              : mark.color === green
                ? props.l10n.pick('正确答案', 'correct')
                : props.l10n.pick('不认识', "don't know")
          }
        />
      )}
    </button>
  );
}

/**
 * Shows the finished result. The bar limits confidence to the range 0 to 1, so 1.2 fills it and
 * -0.1 leaves it empty, while the percentage beside it comes from wholePercent. An empty threshold
 * description gets no paragraph.
 */
function ResultView(props: {
  result: AssessmentResult;
  l10n: AppLocalizations;
  onDone: () => void;
  onRetake: () => void;
}) {
  const { result, l10n } = props;
  const size = formatAssessmentNumber(result.estimatedVocabSize);
  return (
    <div className={styles.result} data-testid="assessment_result">
      <section className={styles.card}>
        <DeskIcon svg={checkCircle} size={64} color="var(--desk-role-primary)" />
        <p>{l10n.pick('您的估算词汇量：', 'Your estimated vocabulary size:')}</p>
        <p className={styles.resultSize}>{l10n.pick(`~${size} 词`, `~${size} words`)}</p>
        <p>
          {result.cefrLevel} - {levelDescription(result.estimatedVocabSize, l10n)}
        </p>
        <div className={styles.resultConfidence}>
          <span>{l10n.pick('置信度：', 'Confidence: ')}</span>
          <span className={styles.progress} aria-hidden="true">
            <span style={{ width: `${Math.min(1, Math.max(0, result.confidence)) * 100}%` }} />
          </span>
          <span>{wholePercent(result.confidence)}%</span>
        </div>
      </section>
      <section className={styles.card}>
        <div className={styles.resultAnswered}>
          <DeskIcon svg={quiz} size={20} color="var(--desk-role-outline)" />
          <span>{l10n.questionsAnswered(result.totalAnswered)}</span>
        </div>
        {result.thresholdDescription !== '' && <p className={styles.small}>{result.thresholdDescription}</p>}
      </section>
      <div className={styles.resultButtons}>
        <button
          type="button"
          className="desk-filled-button"
          data-testid="assessment_done_button"
          onClick={props.onDone}
        >
          {l10n.pick('完成', 'Done')}
        </button>
        <button
          type="button"
          className="desk-outlined-button"
          data-testid="assessment_retake_button"
          onClick={props.onRetake}
        >
          {l10n.pick('重新测试', 'Retake')}
        </button>
      </div>
    </div>
  );
}

/**
 * Shows the message as the notifier supplied it. Retry runs the opening check again, so a kept
 * test leads to the resume question and not straight to a new test.
 */
function ErrorView(props: { message: string; l10n: AppLocalizations; onRetry: () => void }) {
  return (
    <div className={styles.error} role="alert" data-testid="assessment_error">
      <DeskIcon svg={errorIcon} size={64} color="var(--desk-role-error)" />
      <h2>{props.l10n.pick('出错了', 'Error')}</h2>
      <p>{props.message}</p>
      <button
        type="button"
        className="desk-filled-button"
        data-testid="assessment_retry_button"
        onClick={props.onRetry}
      >
        {props.l10n.pick('重试', 'Retry')}
      </button>
    </div>
  );
}

/**
 * Stands in whenever the state is neither a question, a result nor an error, the same condition
 * that marks the page as busy.
 */
function AssessmentSkeleton() {
  return (
    <div className={styles.skeleton} data-testid="assessment_skeleton">
      <SkeletonPulse>
        <div className={styles.skeletonTitle}>
          <SkeletonBar width={140} height={34} radius={3} />
        </div>
        <div className={styles.skeletonTiles}>
          {[0, 1, 2, 3, 4].map((i) => (
            <SkeletonBar key={i} height={56} radius={12} />
          ))}
        </div>
      </SkeletonPulse>
    </div>
  );
}
