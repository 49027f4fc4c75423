/*
 * Draws the controls beside a paragraph and reports taps through callbacks, keeping no state of
 * its own. The rail watches whether its paragraph is being narrated and passes that to the play
 * control, while the translation flags come straight from its props. The same narration flag shows
 * the spine, which starts below whichever controls are visible.
 */
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useWatch } from '../../../lib/providers/index.ts';
import { paragraphNarrationActiveProvider } from '../providers/paragraph_narration_active_provider.ts';
import { readerRailPaintedHeight } from './reader_geometry.ts';
import styles from './reader_paragraph_rail.module.css';

/**
 * storyNumber, chapterNumber and paragraphIndex together select the narration state to watch.
 * chapterIndex goes only into the test ids, so it can't stand in for chapterNumber.
 */
export interface ReaderParagraphRailProps {
  readonly translationShown: boolean;
  /**
   * Has an effect only while translationShown is true, since the ring is drawn inside a control
   * that is switched on.
   */
  readonly translationPreparing: boolean;
  readonly playAvailable: boolean;
  readonly translateAvailable: boolean;
  readonly storyNumber: number | null;
  readonly chapterNumber: number | null;
  readonly chapterIndex: number;
  readonly paragraphIndex: number;
  readonly onTranslate: () => void;
  readonly onPlay: () => void;
}

/** The controls left of a paragraph: play above translate, and the narration spine while it plays. */
export function ReaderParagraphRail(p: ReaderParagraphRailProps) {
  const { storyNumber, chapterNumber, paragraphIndex } = p;
  // One flag drives both the spine and the pause icon, so the two can't disagree within a render.
  const active = useWatch(paragraphNarrationActiveProvider({ storyNumber, chapterNumber, paragraphIndex }));
  const suffix = `${p.chapterIndex}_${paragraphIndex}`;
  return (
    <div className={styles.rail} data-testid={`reader_para_rail_${suffix}`}>
      {active && <ReaderRailSpine top={readerRailPaintedHeight(p.playAvailable, p.translateAvailable)} />}
      {p.playAvailable && (
        <ReaderPlayControl active={active} onTap={p.onPlay} testId={`reader_para_play_${suffix}`} />
      )}
      {p.playAvailable && p.translateAvailable && <div style={{ height: 3 }} />}
      {p.translateAvailable && (
        <ReaderTranslateControl
          shown={p.translationShown}
          preparing={p.translationPreparing}
          onTap={p.onTranslate}
          testId={`reader_para_translate_${suffix}`}
        />
      )}
    </div>
  );
}

/**
 * top is the painted height of the controls above: 51 with both, 24 with one, 0 with none. The
 * 3-high spacer in the rail is part of that sum, so the spacer and readerRailPaintedHeight have to
 * change together. The line is decorative and hidden from screen readers; the play button's label
 * carries the state.
 */
export function ReaderRailSpine(props: { top: number }) {
  return <div className={styles.spine} style={{ top: props.top }} aria-hidden />;
}

/**
 * Play and pause share one onTap, so the caller decides what a tap means in the current state. The
 * ring needs preparing to be true and active to be false, so it gives way to the pause icon as
 * soon as narration is active. The button stays enabled during preparation, and a tap then still
 * reaches onTap.
 */
export function ReaderPlayControl(props: {
  active: boolean;
  onTap: () => void;
  testId?: string;
  /** Narration from this paragraph is starting: the first clip is being made. */
  preparing?: boolean;
}) {
  const l10n = useAppLocalizations();
  return (
    <button
      type="button"
      className={styles.control}
      data-testid={props.testId}
      data-active={props.active}
      aria-label={props.active ? l10n.pick('暂停', 'Pause') : l10n.pick('从这里朗读', 'Play from here')}
      onClick={props.onTap}
    >
      <span className={props.active ? `${styles.circle} ${styles.playing}` : styles.circle}>
        <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden>
          {props.active ? (
            <path d="M4 3h2v8H4zM8 3h2v8H8z" fill="currentColor" />
          ) : (
            <path d="M4.5 2.8v8.4L11 7z" fill="currentColor" />
          )}
        </svg>
        {props.preparing && !props.active && (
          <span
            className={`${styles.ring} ${styles.playRing}`}
            role="progressbar"
            aria-label={l10n.pick('正在准备朗读…', 'Preparing narration…')}
            data-testid={props.testId ? `${props.testId}_ring` : undefined}
          />
        )}
      </span>
    </button>
  );
}

/**
 * The label stays "Show translation" in both states and aria-pressed tells whether it is on,
 * unlike the play control, which swaps its label. With shown true and preparing true the ring
 * appears around the lit circle; turning the translation off removes the ring even if preparing is
 * still true.
 */
export function ReaderTranslateControl(props: {
  shown: boolean;
  preparing: boolean;
  onTap: () => void;
  testId?: string;
}) {
  const l10n = useAppLocalizations();
  return (
    <button
      type="button"
      className={styles.control}
      data-testid={props.testId}
      data-active={props.shown}
      aria-pressed={props.shown}
      aria-label={l10n.pick('显示译文', 'Show translation')}
      onClick={props.onTap}
    >
      <span className={props.shown ? `${styles.circle} ${styles.on}` : styles.circle}>
        <span className={styles.yi}>译</span>
        {props.shown && props.preparing && (
          <span
            className={styles.ring}
            role="progressbar"
            aria-label={l10n.pick('正在准备译文…', 'Preparing translation…')}
          />
        )}
      </span>
    </button>
  );
}
