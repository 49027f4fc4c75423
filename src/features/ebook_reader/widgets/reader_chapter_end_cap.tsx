/*
 * Draws the block below a chapter's last paragraph and carries it from unread to read. The
 * server's completion flag and the subscribed chapter mark together choose the body; a fresh local
 * tap in the mark also starts a run, during which a ghost of the unread body lies over the read
 * one. A frame loop writes the run's progress to CSS custom properties on their shared stack,
 * outside React state. Separate effects pass keyboard focus to the recap pill and tween the
 * block's height. Tapping reports to the caller, and the body changes when the mark or flag does.
 */
import {
  type CSSProperties,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Desk } from '../../../core/theme/desk.ts';
import { prefersReducedMotion } from '../../../core/theme/reduced_motion.ts';
import { formatLocalDateFor } from '../../../core/utils/format_local_date.ts';
import { hasCjk } from '../../../core/widgets/covers/cover_assignment.ts';
import { DeskToggle } from '../../../core/widgets/settings/desk_toggle.tsx';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { ContainerContext } from '../../../lib/providers/provider_scope.tsx';
import { type Clock, systemClock } from '../../../platform/clock.ts';
import { clockProvider } from '../../../platform/platform_providers.ts';
import {
  type ChapterMark,
  capTransitionProgress,
  chapterEndCapDate,
  chapterEndCapState,
} from '../models/chapter_mark.ts';
import type { ValueListenable } from '../models/value_listenable.ts';
import { type EndCapAction, nextChapterStatusOf, tipNamesNextChapter } from '../services/end_cap_action.ts';
import { capFrameAt, capFrameProperties, capTransitionMs } from '../services/end_cap_transition.ts';
import { EndCapChevron, EndCapPill, ViewRecapPill } from './chapter_end_cta.tsx';
import styles from './reader_chapter_end_cap.module.css';

export interface ReaderChapterEndCapProps {
  readonly textInsetLeft: number;
  readonly textInsetRight: number;
  readonly isBookEnd: boolean;
  readonly readCompleted: boolean;
  readonly firstCompletedAt: Date | null;
  readonly celebrating: boolean;
  /**
   * Null is treated as a source that has no mark and never changes.
   */
  readonly chapterMark: ValueListenable<ChapterMark | null> | null;
  /**
   * The auto-write switch appears for the kind 'generate' alone, in the unread and the read body
   * alike; null therefore shows no switch.
   */
  readonly action: EndCapAction | null;
  readonly autoWriteNextChapter: boolean;
  readonly onMarkRead: () => void;
  readonly onViewRecap: () => void;
  readonly onOpenAchievement: () => void;
  readonly onAutoWriteChanged: (on: boolean) => void;
}

/**
 * Stands in when no listenable is given, so the subscription hook below can be called
 * unconditionally, as React requires.
 */
const noMark = { value: null, subscribe: () => () => {} };
/**
 * Sizes follow the app's text scale, or 1 where the property is not set: at a scale of 1.5,
 * scaled(12) comes to 18 px.
 */
const scaled = (px: number) => `calc(${px}px * var(--desk-text-scale, 1))`;

function CheckCircle(props: { size: string; style?: CSSProperties }) {
  const u = 1;
  // The radius of 9.2 leaves room for half of the 1.6 stroke, so the ring's outer edge meets the
  // view box at 10 without being cut off.
  return (
    <svg viewBox="0 0 20 20" width={props.size} height={props.size} aria-hidden="true" style={props.style}>
      <circle cx={10} cy={10} r={10 - 0.8 * u} fill="none" stroke="currentColor" strokeWidth={1.6 * u} />
      <polyline
        points={`${10 - 5.08 * u},${10 - 0.29 * u} ${10 - 1.48 * u},${10 + 3.3 * u} ${10 + 5.08 * u},${10 - 3.26 * u}`}
        fill="none"
        stroke="currentColor"
        strokeWidth={1.6 * u}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function ReadDot() {
  return (
    <svg
      viewBox="0 0 12 12"
      width={scaled(12)}
      height={scaled(12)}
      aria-hidden="true"
      style={{ flex: 'none' }}
    >
      <circle cx={6} cy={6} r={6} fill="var(--desk-master-dot)" />
      <circle cx={6} cy={6} r={6 - 2.6} fill="none" stroke="var(--desk-paper)" strokeWidth={2} />
    </svg>
  );
}

function AchievementRing() {
  return (
    <svg
      viewBox="0 0 12 12"
      width={scaled(12)}
      height={scaled(12)}
      aria-hidden="true"
      style={{ flex: 'none' }}
    >
      <circle cx={6} cy={6} r={6 - 0.7} fill="none" stroke="var(--desk-master-ink)" strokeWidth={1.4} />
      <circle cx={6} cy={6} r={6 - 3.35} fill="none" stroke="var(--desk-master-ink)" strokeWidth={0.9} />
    </svg>
  );
}

/** The "I've finished" block pill; the ghost's copies have neither key nor tap. */
function MarkReadPill(props: {
  label: string;
  /**
   * Null in the ghost, whose pills are there to be looked at.
   */
  onTap: (() => void) | null;
  testId?: string;
  /**
   * Ties the label's opacity to --cap-tip-op, which the frame loop sets on the stack; without a
   * value it stays opaque.
   */
  ghost?: boolean;
}) {
  return (
    <EndCapPill
      block
      label={props.label}
      testId={props.testId}
      onTap={props.onTap}
      minHeight={58}
      padding="8px 18px"
      gap={10}
      labelStyle={{
        fontFamily: '"NotoSerifSC", serif',
        fontSize: scaled(18),
        fontWeight: 700,
        letterSpacing: 3,
        color: 'var(--desk-on-dark)',
        whiteSpace: 'nowrap',
        opacity: props.ghost ? 'var(--cap-tip-op, 1)' : undefined,
      }}
      leading={
        <span className={styles.pillContent} style={{ display: 'flex', color: 'var(--desk-on-dark)' }}>
          <CheckCircle size={scaled(20)} style={{ opacity: 0.7 }} />
        </span>
      }
    />
  );
}

function SwitchRow(props: {
  label: string;
  value: boolean;
  /**
   * Null leaves both the row and its toggle without a handler, as the ghost needs.
   */
  onChanged: ((v: boolean) => void) | null;
  /**
   * False omits the test ids, so the ghost's copy cannot be mistaken for the live switch while
   * both are mounted.
   */
  keyed: boolean;
}) {
  const onChanged = props.onChanged;
  // A tap anywhere on the row asks for the opposite of the current value. The row keeps no state,
  // so the switch moves when the caller passes the new value back.
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the switch inside is the control
    <div
      className={styles.switchRow}
      data-testid={props.keyed ? 'reader_auto_write_switch' : undefined}
      onClick={onChanged ? () => onChanged(!props.value) : undefined}
    >
      <span>{props.label}</span>
      <DeskToggle
        value={props.value}
        onChanged={onChanged ?? undefined}
        onColor={Desk.masterDot}
        label={props.label}
        testId={props.keyed ? 'reader_auto_write_toggle' : undefined}
      />
    </div>
  );
}

function tipText(l10n: AppLocalizations, names: boolean) {
  return names
    ? l10n.pick(
        '读完后可查看本章收获，并开始准备下一章',
        'Tap when done to see what you learned and start the next chapter',
      )
    : l10n.pick('读完后可查看本章收获', 'Tap when done to see what you learned');
}

/**
 * Shown until the chapter counts as read, and again after a refused mark, when the alert line
 * appears under the pill, which can be tapped once more.
 */
function UnreadBody(props: ReaderChapterEndCapProps & { rejected: boolean }) {
  const l10n = useAppLocalizations();
  const p = props;
  return (
    <div className={styles.body}>
      <p className={styles.tip}>{tipText(l10n, tipNamesNextChapter(p.action, p.autoWriteNextChapter))}</p>
      <div className={styles.pillSlot}>
        <MarkReadPill
          label={l10n.pick('读完了', "I've finished")}
          onTap={p.onMarkRead}
          testId="reader_chapter_mark_read"
        />
      </div>
      {p.rejected && (
        <div className={styles.rejected} data-testid="reader_chapter_mark_read_error" role="alert">
          <span className={styles.bang} aria-hidden="true">
            !
          </span>
          <span>{l10n.pick('没记上，再点一次', 'Not saved. Tap again.')}</span>
        </div>
      )}
      {p.action?.kind === 'generate' && (
        <SwitchRow
          keyed
          label={l10n.pick('读完后自动撰写下一章', 'Then write the next chapter')}
          value={p.autoWriteNextChapter}
          onChanged={p.onAutoWriteChanged}
        />
      )}
    </div>
  );
}

/** The unread body as the transition's top layer: no keys, no taps, the pill narrowing to a circle. */
function UnreadGhost(props: ReaderChapterEndCapProps & { pillRef: React.Ref<HTMLDivElement> }) {
  const l10n = useAppLocalizations();
  const p = props;
  // The pill is rendered twice below. The copy under pillRef is the one the frame loop measures,
  // and the copy in the morph part carries the fading label. Keeping them apart means the measured
  // box is not the one being morphed.
  const label = l10n.pick('读完了', "I've finished");
  return (
    <div className={`${styles.body} ${styles.ghost}`} aria-hidden="true" inert>
      <p className={styles.tip}>{tipText(l10n, tipNamesNextChapter(p.action, p.autoWriteNextChapter))}</p>
      <div className={styles.pillSlot}>
        <div className={styles.morphSlot}>
          <div className={styles.morphSpace} ref={p.pillRef}>
            <MarkReadPill label={label} onTap={null} />
          </div>
          <div className={styles.morph} data-part="morph">
            <MarkReadPill label={label} onTap={null} ghost />
          </div>
        </div>
      </div>
      {p.action?.kind === 'generate' && (
        <SwitchRow
          keyed={false}
          label={l10n.pick('读完后自动撰写下一章', 'Then write the next chapter')}
          value={p.autoWriteNextChapter}
          onChanged={null}
        />
      )}
    </div>
  );
}

function ReadBody(
  props: ReaderChapterEndCapProps & {
    mark: ChapterMark | null;
    now: Date;
    recapRef: React.Ref<HTMLButtonElement>;
  },
) {
  const l10n = useAppLocalizations();
  const p = props;
  // A first completion dated today gets the "today" wording; another date is formatted for the
  // locale; with neither, the line is left out.
  const date = chapterEndCapDate(p.celebrating, p.firstCompletedAt, p.mark, p.now);
  // An empty result hides the status line. 'writing' has its own text, and any other status reads
  // as a chapter that was not written.
  const status = nextChapterStatusOf(p.action);
  let dateLine: string | null = null;
  if (date?.today) dateLine = l10n.pick('首次读完 · 今天', 'First finished · today');
  else if (date?.date)
    dateLine = `${l10n.pick('首次读完 · ', 'First finished · ')}${formatLocalDateFor(l10n.localeName, date.date)}`;
  return (
    <div className={styles.body}>
      <div className={styles.lineGroup}>
        <div className={styles.lineRow}>
          <span className={styles.finished} data-testid="reader_chapter_finished">
            <ReadDot />
            {p.isBookEnd ? l10n.pick('全书读完', 'THE END') : l10n.pick('已读完', 'FINISHED')}
          </span>
          {dateLine && (
            <span
              className={`${styles.firstLine} ${styles.rest}`}
              data-testid="reader_chapter_first_completed_line"
            >
              {dateLine}
            </span>
          )}
        </div>
        <button
          type="button"
          className={`${styles.chipHit} ${styles.rest}`}
          data-testid="reader_chapter_achievement_button"
          onClick={p.onOpenAchievement}
        >
          <span className={styles.chip}>
            <AchievementRing />
            <span>{l10n.pick('本章成就', 'Achievement')}</span>
            <EndCapChevron color="var(--desk-master-ink)" size={5} strokeWidth={1.5} />
          </span>
        </button>
      </div>
      <div className={`${styles.recapSlot} ${styles.rest}`}>
        <ViewRecapPill
          testId="reader_chapter_end_cap"
          label={l10n.pick('查看本章收获', 'See chapter takeaways')}
          onTap={p.onViewRecap}
          pressRef={p.recapRef}
        />
      </div>
      {p.action?.kind === 'generate' && (
        <div className={styles.rest} style={{ width: '100%' }}>
          <SwitchRow
            keyed
            label={l10n.pick('自动撰写下一章', 'Auto-write next chapter')}
            value={p.autoWriteNextChapter}
            onChanged={p.onAutoWriteChanged}
          />
        </div>
      )}
      {status && (
        <div
          className={`${styles.status} ${styles.rest}`}
          data-status={status}
          data-testid="reader_next_chapter_status"
        >
          <span className={styles.statusDot} aria-hidden="true" />
          <span>
            {status === 'writing'
              ? l10n.pick(
                  '下一章正在写，看完收获就能接着读',
                  "The next chapter is being written. It'll be ready after your recap.",
                )
              : l10n.pick(
                  '下一章没写成，可以在收获页重试',
                  "The next chapter wasn't written. Retry from the recap.",
                )}
          </span>
        </div>
      )}
    </div>
  );
}

/**
 * One play of the transition. It is held in state as a whole, so a new object restarts the frame
 * loop and null ends it.
 */
interface Run {
  /** Milliseconds after the tap at which the run started, and the clock then. */
  readonly fromMs: number;
  /**
   * Elapsed time is measured from here, so slow or dropped frames skip ahead instead of stretching
   * the run.
   */
  readonly startedAt: number;
  /**
   * Fixed at the start, so a preference changed halfway does not switch the drawing style mid-run.
   */
  readonly reduced: boolean;
}

/**
 * The block under a chapter's last paragraph: "I've finished" until the chapter is read, then the finished
 * line, the achievement chip and the way to the recap, changing over in 400 ms drawn frame by frame.
 */
export function ReaderChapterEndCap(props: ReaderChapterEndCapProps) {
  const l10n = useAppLocalizations();
  const container = useContext(ContainerContext);
  // Outside a provider container the system clock is used; inside one, the clock can be
  // overridden.
  const clock: Clock = container ? container.read(clockProvider) : systemClock;
  const source = props.chapterMark ?? noMark;
  // The snapshot must stay the same object until the mark really changes, because React compares
  // snapshots by identity and renders again when they differ.
  const mark = useSyncExternalStore(
    (cb) => source.subscribe(cb),
    () => source.value,
  );
  const [run, setRun] = useState<Run | null>(null);
  // The tap time already dealt with. When a mark goes from pending to confirmed it arrives as a
  // new object with the same tap time, and this keeps the transition from starting over.
  const tapRef = useRef<number | null>(null);
  const stackRef = useRef<HTMLDivElement>(null);
  const pillRef = useRef<HTMLDivElement>(null);
  const sizerRef = useRef<HTMLDivElement>(null);
  const innerRef = useRef<HTMLDivElement>(null);
  // The body's last known height, the starting point of the next height tween; null until
  // something has been measured.
  const heightRef = useRef<number | null>(null);
  // "I've finished" is swapped out as soon as it is pressed: focus on it goes on to the recap pill in its
  // place, not to the page (where the achievement sheet that follows would hand it back).
  const recapRef = useRef<HTMLButtonElement>(null);
  const handFocusOn = useRef(false);
  const onMarkRead = () => {
    // Checked before the callback, which may lead to the pressed button being removed and its
    // focus lost.
    handFocusOn.current = !!innerRef.current?.contains(document.activeElement);
    props.onMarkRead();
  };

  // Keep the transition in step with the mark: only a new local tap that is not refused runs it.
  useLayoutEffect(() => {
    if (!mark?.local || mark.phase === 'rejected') {
      // Forgetting the tap lets a later mark run the transition afresh, even one with the same tap
      // time.
      tapRef.current = null;
      setRun(null);
      return;
    }
    const tapped = mark.tappedAt.getTime();
    if (tapRef.current === tapped) return;
    tapRef.current = tapped;
    const now = clock.now();
    // A block rebuilt mid-transition resumes rather than restarts: 250 ms after the tap the
    // progress is 0.625, so fromMs is 250 of 400. At 1 or beyond there is nothing left to play.
    const progress = capTransitionProgress(mark, new Date(now));
    // Setting state in a layout effect renders again before the browser paints, so the finished
    // read body does not flash up ahead of the transition.
    setRun(
      progress < 1
        ? { fromMs: progress * capTransitionMs, startedAt: now, reduced: prefersReducedMotion() }
        : null,
    );
  }, [mark, clock]);

  // One frame loop per run, writing the frame to the stack's custom properties (no React state per frame).
  useLayoutEffect(() => {
    if (!run) return;
    let frame = 0;
    let pill: { width: number; height: number } | null = null;
    // Records which properties were set, so the cleanup removes exactly those.
    const painted = new Set<string>();
    const paint = () => {
      // Capped at the full length, so a late frame still draws the final state: from 250 ms, a
      // frame 200 ms later gives 400, not 450.
      const t = Math.min(capTransitionMs, run.fromMs + (clock.now() - run.startedAt));
      const stack = stackRef.current;
      if (stack) {
        const box = pillRef.current?.firstElementChild as HTMLElement | null | undefined;
        // Measured on the first paint and kept for the whole run, which avoids a layout read on
        // each frame. A missing pill counts as zero by zero.
        pill ??= box ? { width: box.offsetWidth, height: box.offsetHeight } : { width: 0, height: 0 };
        const properties = capFrameProperties(capFrameAt(t, run.reduced), pill);
        for (const [name, value] of Object.entries(properties)) {
          stack.style.setProperty(name, value);
          painted.add(name);
        }
        stack.dataset.t = t.toFixed(1);
      }
      if (t >= capTransitionMs) {
        setRun(null);
        return;
      }
      frame = requestAnimationFrame(paint);
    };
    // The first frame is drawn at once, not on the next animation frame, so the layers have their
    // starting values before they become visible.
    paint();
    return () => {
      cancelAnimationFrame(frame);
      // The stack outlives its run: the read body then stands as it does without one.
      const stack = stackRef.current;
      // The stack is gone when the block has returned to the unread body, for instance after a
      // refusal.
      if (!stack) return;
      for (const name of painted) stack.style.removeProperty(name);
      delete stack.dataset.t;
    };
  }, [run, clock]);

  const read = chapterEndCapState(props.readCompleted, mark) === 'read';
  useLayoutEffect(() => {
    if (!read) return;
    // The flag is used up here whether or not focus moves, so it cannot pull focus at some later
    // change.
    const hand = handFocusOn.current;
    handFocusOn.current = false;
    // Removing a focused button leaves focus on the page body. If another element holds it by now,
    // it is left there.
    const active = document.activeElement;
    if (hand && (active === null || active === document.body))
      recapRef.current?.focus({ preventScroll: true });
  }, [read]);
  // Joins what can change the body's height into one string, which the effect below compares by
  // value; renders that alter none of it do no measuring.
  const bodyShape = `${read}|${run !== null}|${mark?.phase}|${props.action?.kind}|${props.autoWriteNextChapter}`;
  // The laid-out height, as the browser reports it after layout: reading it on mount would force a layout
  // of the whole chapter above in the reader's first task.
  useLayoutEffect(() => {
    const inner = innerRef.current;
    if (!inner || typeof ResizeObserver === 'undefined') return;
    // The inner element is watched, not the sizer, because the sizer's height is the one being
    // tweened.
    const ro = new ResizeObserver(() => {
      heightRef.current = inner.offsetHeight;
    });
    ro.observe(inner);
    return () => ro.disconnect();
  }, []);
  // The size animation: the height tweens whenever the body changes (measured only then).
  const shaped = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the body's shape is what changes its height
  useLayoutEffect(() => {
    const sizer = sizerRef.current;
    const inner = innerRef.current;
    if (!sizer || !inner) return;
    // The first pass has no earlier body to tween from, and leaving here also avoids measuring on
    // mount.
    if (!shaped.current) {
      shaped.current = true;
      return;
    }
    // The new body is already in the document, while heightRef still holds the old height, as the
    // observer reports later in the frame. Going from 180 to 240 px, the sizer tweens between
    // those two and then returns to its natural height.
    const next = inner.offsetHeight;
    const previous = heightRef.current;
    heightRef.current = next;
    if (previous === null || previous === next || typeof sizer.animate !== 'function') return;
    if (prefersReducedMotion()) return;
    // Clips the body while the sizer is shorter than it; cleared on finish and on cancel alike, so
    // the clipping does not outlast the animation.
    sizer.style.overflow = 'hidden';
    const animation = sizer.animate([{ height: `${previous}px` }, { height: `${next}px` }], {
      duration: capTransitionMs,
      easing: 'ease-in-out',
    });
    const done = () => {
      sizer.style.overflow = '';
    };
    animation.onfinish = done;
    animation.oncancel = done;
  }, [bodyShape]);

  const label = l10n.pick('本章完', 'End of chapter');
  // Taken anew at each render, so whether the first completion was today is judged at that moment.
  const now = new Date(clock.now());
  // One tree for the read body with and without the run, so its controls (and focus on them) live on
  // when the transition starts and ends.
  const body: ReactNode = read ? (
    <div
      className={run ? styles.stack : undefined}
      ref={stackRef}
      data-testid={run ? 'reader_chapter_end_transition' : undefined}
    >
      <div className={run ? styles.readLayer : undefined}>
        <ReadBody {...props} mark={mark} now={now} recapRef={recapRef} />
      </div>
      {run && <UnreadGhost {...props} pillRef={pillRef} />}
    </div>
  ) : (
    <UnreadBody {...props} onMarkRead={onMarkRead} rejected={mark?.phase === 'rejected'} />
  );
  return (
    <div
      data-testid="reader_chapter_end"
      data-state={read ? 'read' : 'unread'}
      className={styles.cap}
      style={{ paddingLeft: props.textInsetLeft, paddingRight: props.textInsetRight }}
    >
      <div className={styles.divider}>
        <span className={styles.rule} />
        <span
          className={styles.label}
          style={
            hasCjk(label)
              ? { fontFamily: '"NotoSerifSC", serif' }
              : { fontFamily: '"Spectral", "NotoSerifSC", serif', fontStyle: 'italic' }
          }
        >
          {label}
        </span>
        <span className={styles.rule} />
      </div>
      <div className={styles.sizer} ref={sizerRef} data-running={read && run ? 'true' : 'false'}>
        <div ref={innerRef}>{body}</div>
      </div>
    </div>
  );
}
