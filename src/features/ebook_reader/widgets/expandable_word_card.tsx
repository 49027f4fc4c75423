/*
 * Renders one word of a list as a card that opens and closes, can be rated, and leads to the full
 * dictionary panel. The open state and the ratings live in a controller passed in by the list,
 * while the entry comes from a lookup provider; the card subscribes to both and derives the rest
 * while rendering. A rating is shown as pending first, then sent to the stats notifier, and then
 * marked as landed or failed. Taps on buttons and on the rating area are kept away from the card's
 * own click handler, so that they do not also toggle it.
 */
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import {
  type MouseEvent,
  memo,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { describeApiError } from '../../../core/errors/api_error.ts';
import { cssColor } from '../../../core/theme/argb.ts';
import type { FamiliarityLevel } from '../../../core/theme/familiarity_level.ts';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { SkeletonBar, SkeletonPulse } from '../../../core/widgets/frame/skeleton.tsx';
import { useReducedMotion } from '../../../core/widgets/frame/use_reduced_motion.ts';
import { familiarityFill, familiarityInk } from '../../../core/widgets/segments/familiarity_colors.ts';
import { FamiliaritySegmented } from '../../../core/widgets/segments/familiarity_segmented.tsx';
import { ForgettingCue } from '../../../core/widgets/segments/forgetting_cue.tsx';
import { showAppToast } from '../../../core/widgets/toast/show_app_toast.ts';
import type { DictionaryEntry } from '../../../data/models/dictionary_entry.ts';
import type { WordStats } from '../../../data/models/word_stats.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useContainer, useWatch } from '../../../lib/providers/index.ts';
import {
  DictionaryLookupKey,
  dictionaryEntryProvider,
} from '../../../providers/dictionary_lookup_providers.ts';
import { wordStatsNotifierProvider } from '../../../providers/word_stats_provider.ts';
import { SenseRow } from '../../stories/widgets/dict_pane.tsx';
import { PronunciationRow, pronunciationRowForEntry } from '../../stories/widgets/pronunciation_row.tsx';
import { RetryRow } from '../../stories/widgets/retry_row.tsx';
import { showDictionaryPanel } from '../../stories/widgets/show_dictionary_panel.tsx';
import type { WordCardExample } from '../models/word_card_example.ts';
import { dictionaryGloss } from '../services/chapter_gloss_store.ts';
import styles from './expandable_word_card.module.css';
import { type WordCardListController, wordCardScoreOf } from './word_card_list_controller.ts';

/** A small tinted label beside a card's word; no level gives an outlined, untinted chip. */
export interface WordCardChip {
  readonly label: string;
  /**
   * Null and absent mean the same: no tint and an empty data-level.
   */
  readonly level?: FamiliarityLevel | null;
}

/**
 * Optional values treat null and absent alike, and sameProps relies on that when it compares two
 * sets of props.
 */
export interface ExpandableWordCardProps {
  readonly word: string;
  /**
   * The level to show until the controller holds a score of its own for the word.
   */
  readonly level: FamiliarityLevel;
  readonly controller: WordCardListController;
  /**
   * Prefix of the test ids, which keeps the same word apart when it appears on two surfaces.
   */
  readonly surface: string;
  /**
   * Not drawn on the card, only handed on to the dictionary panel.
   */
  readonly stats?: WordStats | null;
  readonly faded?: boolean;
  /**
   * Asks for the forgetting cue, which still gives way once the controller has a mark for the
   * word.
   */
  readonly cue?: boolean;
  readonly mark?: string | null;
  readonly chip?: WordCardChip | null;
  readonly example?: WordCardExample | null;
}

/** How long the card takes to open or close. */
export const wordCardOpenMs = 320;

/** The row puts the control beside the word when 112 px are left for it, else below, stacked when narrower still. */
export function wordCardRowLayout(
  width: number,
  controlWidth: number,
): { wide: boolean; axis: 'horizontal' | 'vertical' } {
  // For a 256 px control the row must be at least 378 px wide: 378 - 10 - 256 = 112.
  if (width - 10 - controlWidth >= 112) return { wide: true, axis: 'horizontal' };
  // A width of 0, as before the first measurement, ends up here as vertical.
  return { wide: false, axis: width >= controlWidth ? 'horizontal' : 'vertical' };
}

/** The bold range of an example, clamped into the sentence. */
export function exampleRange(sentence: string, start: number, end: number): [number, number] {
  // The start is fixed first because the end is then held at or above it. For a nine-character
  // sentence, 20..25 becomes 9..9 and 5..2 becomes 5..5, so the slices taken from the result never
  // overlap or repeat text.
  const s = Math.min(Math.max(start, 0), sentence.length);
  const e = Math.min(Math.max(end, s), sentence.length);
  return [s, e];
}

/** The entry's meaning line: the first sense, joined in the interface's separator. */
export function wordCardGloss(entry: DictionaryEntry | null, l10n: AppLocalizations) {
  // No entry gives no gloss, which removes the line from the card and the meaning from its label.
  if (!entry) return null;
  return dictionaryGloss(
    {
      senses: entry.senses.map((s) => ({ partOfSpeech: s.pos, definitions: s.definitions })),
      definition: entry.definition,
    },
    l10n.pick('；', '; '),
  );
}

/**
 * Put on areas inside the card whose taps, including those between their buttons, must not reach
 * the card's toggle.
 */
const stop = (e: MouseEvent) => e.stopPropagation();

function Chip(props: { chip: WordCardChip; testId: string }) {
  const level = props.chip.level ?? null;
  return (
    <span
      className={styles.chip}
      data-testid={props.testId}
      data-level={level ?? ''}
      style={
        level
          ? { background: cssColor(familiarityFill(level)), color: cssColor(familiarityInk(level)) }
          : undefined
      }
    >
      {props.chip.label}
    </span>
  );
}

/** The open part: further senses, the chapter's example and the link to the full sheet. */
export function WordCardBody(props: {
  word: string;
  surface: string;
  lookup: { loading: boolean; failed: boolean; entry: DictionaryEntry | null };
  example?: WordCardExample | null;
  onRetry: () => void;
  onOpenFullEntry: () => void;
  l10n: AppLocalizations;
}) {
  const { word, surface, lookup, l10n } = props;
  // Stays empty when there is nothing to add, and then the wrapper is left out as well.
  const parts: ReactNode[] = [];
  // Nothing from the lookup is shown while it runs, but the example and the full entry link do not
  // wait for it.
  if (!lookup.loading) {
    // A failed lookup and one that found nothing both offer Retry and differ only in the message.
    // Otherwise senses two and three are listed, since the first is already the card's gloss line:
    // four senses give two rows, one sense gives none.
    if (lookup.failed || !lookup.entry)
      parts.push(
        <RetryRow
          key="retry"
          message={
            lookup.failed
              ? l10n.pick('加载释义失败', 'Failed to load definition')
              : l10n.pick('暂无释义', 'Definition not available')
          }
          buttonKey={`${surface}_retry_${word}`}
          onRetry={props.onRetry}
        />,
      );
    else if (lookup.entry.senses.length > 1)
      parts.push(
        <div key="senses" className={styles.senses} data-testid={`${surface}_senses_${word}`}>
          {lookup.entry.senses.slice(1, 3).map((sense, i) => (
            <SenseRow
              // biome-ignore lint/suspicious/noArrayIndexKey: senses are a fixed list of the entry
              key={i}
              sense={sense}
              posSize={13}
              defSize={13.5}
              defHeight={1.6}
              maxLines={2}
              l10n={l10n}
            />
          ))}
        </div>,
      );
  }
  // The example comes from the props, so it appears even when the lookup failed.
  if (props.example) {
    const { sentence } = props.example;
    // The sentence is cut into three slices around the clamped range. With 4..8, "The tide was
    // high." becomes "The ", a bold "tide" and " was high."; an empty range leaves the sentence
    // whole, with no bold element.
    const [s, e] = exampleRange(sentence, props.example.start, props.example.end);
    parts.push(
      <p key="example" className={styles.example} data-testid={`${surface}_example_${word}`}>
        {sentence.slice(0, s)}
        {e > s && <strong className={styles.exampleWord}>{sentence.slice(s, e)}</strong>}
        {sentence.slice(e)}
      </p>,
    );
  }
  return (
    <div className={styles.body}>
      {parts.length > 0 && <div className={styles.bodyParts}>{parts}</div>}
      <button
        type="button"
        className={styles.fullEntry}
        data-testid={`${surface}_full_entry_${word}`}
        onClick={(e) => {
          e.stopPropagation();
          props.onOpenFullEntry();
        }}
      >
        <span className={styles.fullEntryMark} aria-hidden="true">
          ✦
        </span>
        <span>{l10n.pick('详细释义', 'Full entry')}</span>
        <DeskIcon svg={chevronRight} size={14} />
      </button>
    </div>
  );
}

/**
 * Re-renders the calling component when this word's version changes, so one tap does not redraw
 * the whole list.
 */
function useWordState(controller: WordCardListController, word: string): number {
  // The callback must keep its identity between renders, because useSyncExternalStore subscribes
  // anew whenever it receives a different function.
  const subscribe = useCallback(
    (listener: () => void) => controller.listenWord(word, listener),
    [controller, word],
  );
  // A number serves as the snapshot because it compares by value, so an unchanged version causes
  // no render.
  return useSyncExternalStore(subscribe, () => controller.versionOf(word));
}

/** Opens and closes over 320 ms; the body stays in the tree until it has closed. */
function useOpenAnimation(open: boolean, reduced: boolean) {
  // Both states start from the current value, so a card mounted open appears open without
  // animating.
  const [present, setPresent] = useState(open);
  const [shown, setShown] = useState(open);
  const identity = useRef({ open });
  useLayoutEffect(() => {
    // On mount the ref already equals open, so nothing is scheduled.
    if (identity.current.open === open) return;
    identity.current.open = open;
    if (open) {
      setPresent(true);
      // One frame at the closed size, so the growth animates from the top edge.
      const frame = requestAnimationFrame(() => setShown(true));
      // With reduced motion there is no growth to prepare, so the open state is set before the
      // browser paints.
      if (reduced) setShown(true);
      return () => cancelAnimationFrame(frame);
    }
    // The closing style applies at once while the body stays mounted, as removing it now would
    // leave nothing to shrink.
    setShown(false);
    const timer = setTimeout(() => setPresent(false), reduced ? 0 : wordCardOpenMs);
    // Reopening before the 320 ms are over cancels the removal, which would otherwise take the
    // body out of an open card.
    return () => clearTimeout(timer);
  }, [open, reduced]);
  // On the render that opens the card the state is still false, so open is added to mount the body
  // in that same pass, ahead of the frame that starts the growth.
  return { present: present || open, shown };
}

/**
 * The card without memoisation. Open state and displayed level are read from the controller on
 * every render rather than copied into React state, so the controller remains their single source.
 */
export function ExpandableWordCardView(props: ExpandableWordCardProps) {
  const { word, controller, surface } = props;
  // Called for its subscription alone; the version it returns is not needed.
  useWordState(controller, word);
  const container = useContainer();
  const l10n = useAppLocalizations();
  const reduced = useReducedMotion();
  const open = controller.isExpanded(word);
  const lookupKey = new DictionaryLookupKey(word, 'en');
  const value = useWatch(dictionaryEntryProvider(lookupKey));
  const loading = value.isLoading;
  // Loading takes precedence over the status, so error, entry and skeleton never show together,
  // and a retry goes back to the skeleton while isLoading is set.
  const failed = !loading && value.status === 'error';
  const entry = !loading && value.status === 'data' ? value.value : null;
  const gloss = wordCardGloss(entry, l10n);
  // Any score the controller holds, even a pending one, ends the cue; a write that fails with
  // nothing landed before it lets the cue return.
  const cued = !!props.cue && !controller.hasMark(word);
  if (cued) controller.noteCued(word);
  const { present, shown } = useOpenAnimation(open, reduced);
  const rowRef = useRef<HTMLDivElement | null>(null);
  // Zero until the layout effect has measured the row. The first pass therefore renders the narrow
  // layout and is corrected before the browser paints.
  const [rowWidth, setRowWidth] = useState(0);
  useLayoutEffect(() => {
    const el = rowRef.current;
    if (!el) return;
    // This is the width wordCardRowLayout judges: a row with a clientWidth of 406 counts as 378,
    // just enough for a 256 px control to sit beside the word.
    const measure = () => setRowWidth(el.clientWidth - 28);
    measure();
    // Without ResizeObserver the row keeps its first measurement and does not follow later
    // resizing.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const toggle = () => controller.toggle(word);
  const rate = async (score: number) => {
    // Refused while another write for the word is pending or after the controller is disposed, so
    // a quick second tap sends no second request.
    if (!controller.beginWrite(word, score)) return;
    try {
      await container.read(wordStatsNotifierProvider.notifier).setScore(word, score);
      // Reached only once setScore has resolved; until then the new level is displayed as pending.
      controller.writeLanded(word, score);
    } catch (error) {
      // Drops the pending score, so the control returns to the last landed level, or to the given
      // one, before the toast explains why.
      controller.writeFailed(word);
      showAppToast(
        container,
        `${l10n.pick('更新失败：', 'Failed to update: ')}${describeApiError(error, l10n)}`,
        'error',
      );
    }
  };
  const openFullEntry = () =>
    void showDictionaryPanel(container, {
      word,
      stats: props.stats ?? null,
      // The panel reports a score that is already committed, so it lands directly without the
      // pending step that rate goes through.
      onScoreCommitted: (score) => controller.land(word, score),
    });

  // Computed from the labels, not measured on the rendered control, so the choice of axis cannot
  // feed back into the width it is based on.
  const controlWidth = FamiliaritySegmented.widthOf({ localizations: l10n, textScale: 1 });
  const layout = wordCardRowLayout(rowWidth, controlWidth);
  // Applied to the word line and the mark. The gloss receives its fading through a custom
  // property, and the pronunciation pill and the rating keep full opacity.
  const fadedStyle = { opacity: props.faded ? 0.6 : 1 };
  // Collects what a screen reader should hear, because the mark and gloss elements are
  // aria-hidden. The meaning joins only when the card is open, so the label does not give away the
  // answer; an open card may read Tide, 词书, 读到 2 次, 濒临遗忘 and "n. 潮汐；潮水", one per line, with empty
  // parts left out.
  const label = [
    word,
    props.chip?.label,
    props.mark,
    cued ? l10n.pick('濒临遗忘', 'fading') : null,
    open && gloss ? `${gloss.partOfSpeech} ${gloss.text}`.trim() : null,
  ]
    .filter((x): x is string => !!x)
    .join('\n');

  const wordLine = (
    <button
      type="button"
      className={styles.wordLine}
      data-testid={`${surface}_toggle_${word}`}
      aria-expanded={open}
      aria-label={label}
      style={fadedStyle}
      onClick={(e) => {
        // The button toggles by itself and ends the event here, so one tap is one toggle.
        e.stopPropagation();
        toggle();
      }}
    >
      <span className={styles.word} lang="en">
        {word}
      </span>
      {props.chip && <Chip chip={props.chip} testId={`${surface}_chip_${word}`} />}
    </button>
  );
  const markLine = props.mark ? (
    <div
      className={styles.mark}
      data-testid={`${surface}_mark_${word}`}
      aria-hidden="true"
      style={fadedStyle}
    >
      {props.mark}
    </div>
  ) : null;
  // Without an entry the row still works from the bare word, with no clip.
  const pill = (
    // biome-ignore lint/a11y/noStaticElementInteractions: keeps the pill's own taps from toggling the card
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div className={styles.pill} onClick={stop}>
      <PronunciationRow
        {...(entry ? pronunciationRowForEntry(entry, word, {}) : { word, ownsClip: false, clipUrl: null })}
        compact
        ownsAutoPronounce={false}
        minTapHeight={44}
        playKey={`${surface}_tts_${word}`}
        onTap={() => {
          // Playing the word opens a closed card but never closes an open one, so it can be
          // replayed while reading the body.
          if (!controller.isExpanded(word)) controller.toggle(word);
        }}
      />
    </div>
  );
  // The cue draws an outline around the control and a pill beside it, and both follow the same
  // flag. Segment ids carry the score of their level, such as recap_seg_Tide_40 for learning.
  const control = (
    // biome-ignore lint/a11y/noStaticElementInteractions: taps on the control never toggle the card
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div className={styles.control} onClick={stop}>
      {ForgettingCue.outlined(
        <FamiliaritySegmented
          selected={controller.displayedLevel(word, props.level)}
          axis={layout.axis}
          keyFor={(level) => `${surface}_seg_${word}_${wordCardScoreOf(level)}`}
          onSelected={(level) => rate(wordCardScoreOf(level))}
        />,
        `${surface}_forgetting_outline_${word}`,
        cued,
      )}
      {cued && (
        <div className={styles.cuePill}>
          {ForgettingCue.pill(`${surface}_forgetting_${word}`, l10n.pick('濒临遗忘', 'fading'), 10.5)}
        </div>
      )}
    </div>
  );
  // Remains null when the lookup failed or gave no gloss, and the narrow layout then also drops
  // the margin under the control.
  let glossLine: ReactNode = null;
  if (loading)
    glossLine = (
      <div className={styles.glossSkeleton} style={{ width: '60%' }}>
        <SkeletonPulse>
          <SkeletonBar height={11} radius={3} />
        </SkeletonPulse>
      </div>
    );
  else if (gloss)
    glossLine = (
      <div
        className={styles.gloss}
        data-testid={`${surface}_gloss_${word}`}
        data-open={shown}
        aria-hidden="true"
        style={props.faded ? { ['--faded' as string]: 0.6 } : undefined}
      >
        {gloss.partOfSpeech && <span className={styles.glossPos}>{gloss.partOfSpeech}</span>}
        <span className={styles.glossText}>{gloss.text}</span>
      </div>
    );

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the word line is the card's keyboard and screen-reader action
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div
      className={styles.card}
      data-open={shown}
      data-testid={`${surface}_card_${word}`}
      onClick={(e) => {
        // A button inside the card (the body's Retry) takes its own tap.
        if ((e.target as Element).closest('button, a') !== null) return;
        // Reached only by taps outside every button and link; closest also recognises a tap on an
        // icon or label nested in one.
        toggle();
      }}
    >
      <div ref={rowRef} className={styles.row}>
        {layout.wide ? (
          <>
            <div className={styles.wideTop}>
              <div className={styles.wordBox}>{wordLine}</div>
              {control}
            </div>
            {markLine}
            {pill}
          </>
        ) : (
          <>
            {wordLine}
            {markLine}
            {pill}
            <div className={styles.narrowControl} style={glossLine ? { marginBottom: 8 } : undefined}>
              {control}
            </div>
          </>
        )}
        {glossLine}
      </div>
      {present && (
        <div className={styles.bodyClip} data-open={shown} data-testid={`${surface}_body_${word}`}>
          <div className={styles.bodyInner}>
            <WordCardBody
              word={word}
              surface={surface}
              lookup={{ loading, failed, entry }}
              example={props.example}
              onRetry={() => container.invalidate(dictionaryEntryProvider(lookupKey))}
              onOpenFullEntry={openFullEntry}
              l10n={l10n}
            />
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Compares chip and example by their fields, so a parent may build new objects on each render
 * without redrawing the card, whereas stats and controller are compared by reference. A prop added
 * to the card must be added here too, or a change to it alone will not show. Controller and lookup
 * updates do not pass through this check, since they arrive by subscription.
 */
const sameProps = (a: ExpandableWordCardProps, b: ExpandableWordCardProps) =>
  a.word === b.word &&
  a.level === b.level &&
  a.controller === b.controller &&
  a.surface === b.surface &&
  a.stats === b.stats &&
  !!a.faded === !!b.faded &&
  !!a.cue === !!b.cue &&
  (a.mark ?? null) === (b.mark ?? null) &&
  (a.chip?.label ?? null) === (b.chip?.label ?? null) &&
  (a.chip?.level ?? null) === (b.chip?.level ?? null) &&
  (a.example?.sentence ?? null) === (b.example?.sentence ?? null) &&
  (a.example?.start ?? null) === (b.example?.start ?? null) &&
  (a.example?.end ?? null) === (b.example?.end ?? null);

/**
 * One word of a chapter word list: the word, a blurred meaning to recall, a pronunciation pill and a
 * three-way rating; a tap opens it to the sharp meaning, further senses, the chapter's example and the
 * full entry. It re-renders only when its own word's state or entry changes.
 */
export const ExpandableWordCard = memo(ExpandableWordCardView, sameProps);
