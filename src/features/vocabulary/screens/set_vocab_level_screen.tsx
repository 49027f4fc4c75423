/*
 * Lets the reader estimate a vocabulary size by moving a thumb along a ruler, either on a page
 * that posts the result or in a sheet that hands it back to its caller. Both keep one piece of
 * state, the dragged position as a fraction of the ruler, which is null until the first move. Size
 * is derived from that position on each render and feeds the readout, the slider and the story
 * difficulty, so they change together. The slider keeps no position of its own: it reports a new
 * fraction, and its parent renders it again.
 */
import { type KeyboardEvent, memo, type PointerEvent, useMemo, useRef, useState } from 'react';
import { describeApiError } from '../../../core/errors/api_error.ts';
import { mappingForVocab } from '../../../core/services/cefr_mapping.ts';
import { Desk } from '../../../core/theme/desk.ts';
import { useDeskScheme } from '../../../core/theme/desk_root.tsx';
import { deskFontStacks } from '../../../core/theme/desk_text_style.ts';
import { Highlight } from '../../../core/widgets/base/highlight.tsx';
import { Pill } from '../../../core/widgets/base/pill.tsx';
import { DeskBackChip } from '../../../core/widgets/chips/desk_icon_chip.tsx';
import { DeskSpinner } from '../../../core/widgets/frame/desk_spinner.tsx';
import { domTextMeasurer } from '../../../core/widgets/frame/text_measurer.ts';
import { useElementSize } from '../../../core/widgets/frame/use_element_size.ts';
import { useMeasureEpoch } from '../../../core/widgets/frame/use_measure_epoch.ts';
import { showAppToast } from '../../../core/widgets/toast/show_app_toast.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { fmtThousands } from '../../../l10n/fmt_thousands.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { type Container, useContainer, useWatch } from '../../../lib/providers/index.ts';
import { userVocabLevelProvider } from '../../../providers/plan_provider.ts';
import { currentWordbookLevelProvider } from '../../../providers/wordbook_provider.ts';
import { type Navigator, showSheet, useNavigator } from '../../../router/navigator/index.ts';
import { storyLevelFor, storyLevelForVocab } from '../../stories/services/story_levels.ts';
import { useMountedRef } from '../../wordbooks/utils/use_mounted_ref.ts';
import {
  type LaneTone,
  layoutRuler,
  type RulerLayout,
  rulerLanes,
  vocabFrac,
  vocabFromFrac,
  vocabStepAt,
} from '../services/vocab_ruler.ts';
import styles from './set_vocab_level.module.css';

/**
 * The two numbers form a pair: the sheet fills zipfThreshold from mappingForVocab of the same
 * vocabSize.
 */
export interface VocabLevelChoice {
  readonly vocabSize: number;
  readonly zipfThreshold: number;
}

/**
 * Used by useRulerLayout to measure the labels and by RulerLanes to draw them. Setting a font in
 * one place alone would leave the text out of step with the positions worked out for it;
 * titleStyle below has the same double use.
 */
const labelStyle = { fontFamily: deskFontStacks.mono, fontSize: 9.5, fontWeight: 400 };
const titleStyle = { fontFamily: deskFontStacks.sans, fontSize: 8.5, fontWeight: 700, letterSpacing: 0.3 };

/**
 * Each pair holds a fill colour and its opacity. The Record type makes the compiler ask for an
 * entry here and in toneInk when a tone is added to LaneTone.
 */
const toneFill: Record<LaneTone, [string, number]> = {
  new: ['var(--desk-new-dot)', 0.09],
  learn: ['var(--desk-learn-dot)', 0.12],
  master: ['var(--desk-master-dot)', 0.12],
  ink: ['var(--desk-ink)', 0.055],
};
const toneInk: Record<LaneTone, string> = {
  new: 'var(--desk-new-ink)',
  learn: 'var(--desk-learn-ink)',
  master: 'var(--desk-master-ink)',
  ink: 'var(--desk-ink3)',
};

/** The lane layout for a width; text sizes are measured once per width, language and font load. */
export function useRulerLayout(width: number, chinese: boolean): RulerLayout | null {
  const epoch = useMeasureEpoch();
  return useMemo(() => {
    // Font loading changes what the measurer returns without changing width or language, so epoch
    // has to be a dependency. This line keeps it in use inside the callback although its value
    // does not matter.
    void epoch;
    // There is nothing to lay out before the element has a width. LevelSlider sees the null and
    // leaves the lanes out while the strip is still drawn.
    if (width <= 0) return null;
    // Line heights depend on the style, not on the text, so two measurements serve the whole
    // layout. Widths are taken for each text as layoutRuler asks for them.
    const lineLabel = domTextMeasurer.lineHeight(labelStyle);
    const lineTitle = domTextMeasurer.lineHeight(titleStyle);
    return layoutRuler(rulerLanes(chinese), width, (text, kind) =>
      kind === 'label'
        ? { width: domTextMeasurer.width(text, labelStyle), height: lineLabel }
        : { width: domTextMeasurer.width(text, titleStyle), height: lineTitle },
    );
  }, [width, chinese, epoch]);
}

/** Bands, ticks, labels and titles: unchanged while the thumb moves. */
const RulerLanes = memo(function RulerLanes({ layout, width }: { layout: RulerLayout; width: number }) {
  // Dragging changes neither prop, because useRulerLayout returns the same layout object until
  // width, language or fonts change, so memo can skip this drawing. Bands reach 4 px past each
  // side: at width 300 they run from -4 to 304. Tick heights are held at zero or more, as SVG does
  // not accept a negative one. The hanging baseline makes y the top of the text, which is what the
  // layout's top values give. Bands are keyed by top, so two must not share one.
  return (
    <svg width={width} height={178} aria-hidden="true" data-testid="vocab_ruler_lanes">
      {layout.bands.map((b) => (
        <rect
          key={b.top}
          x={-4}
          y={b.top}
          width={width + 8}
          height={25}
          rx={7}
          style={{ fill: toneFill[b.tone][0], fillOpacity: toneFill[b.tone][1] }}
        />
      ))}
      {layout.tickLines.map((t) => (
        <rect
          key={`${t.x}-${t.top}-${t.bottom}`}
          x={t.x}
          y={t.top}
          width={1}
          height={Math.max(0, t.bottom - t.top)}
          style={{ fill: 'var(--desk-rule)' }}
        />
      ))}
      {layout.labels.map((l, i) => (
        <text
          // biome-ignore lint/suspicious/noArrayIndexKey: labels are positional
          key={i}
          x={l.left}
          y={l.top}
          dominantBaseline="hanging"
          style={{ font: `${labelStyle.fontSize}px ${labelStyle.fontFamily}`, fill: 'var(--desk-ink3)' }}
        >
          {l.text}
        </text>
      ))}
      {layout.titles.map((t) => (
        <text
          key={t.text}
          x={0}
          y={t.top}
          dominantBaseline="hanging"
          style={{
            font: `700 ${titleStyle.fontSize}px ${titleStyle.fontFamily}`,
            letterSpacing: titleStyle.letterSpacing,
            fill: t.tone ? toneInk[t.tone] : 'var(--desk-ink3)',
          }}
        >
          {t.text}
        </text>
      ))}
    </svg>
  );
});

/** The ruler: a slider strip over five lanes of yardsticks. */
export function LevelSlider(props: { position: number; onChanged: (position: number) => void }) {
  const l10n = useAppLocalizations();
  const [ref, { width }] = useElementSize<HTMLDivElement>();
  const layout = useRulerLayout(width, l10n.isChinese);
  const size = vocabFromFrac(props.position);
  // Keeps the thumb's centre on the track if the position falls outside 0 to 1. At width 320 a
  // position of 0.25 puts it at 80; before the width is known it sits at 0.
  const x = Math.min(width, Math.max(0, props.position * width));
  const fromPointer = (event: PointerEvent<HTMLDivElement>) => {
    // Read again for each event, so scrolling or resizing does not leave a stale left edge.
    const box = event.currentTarget.getBoundingClientRect();
    // A zero width would mean dividing by zero, so that event is dropped. With the left edge at 20
    // and a width of 400, a pointer at 120 gives 0.25, and one beyond the right end gives 1.
    if (box.width > 0) props.onChanged(Math.min(1, Math.max(0, (event.clientX - box.left) / box.width)));
  };
  const onKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // The step depends on where the thumb stands, so one key press can be worth a different number
    // of words along the ruler.
    const step = vocabStepAt(props.position);
    // Going down uses the step of the stretch just below the current size, found from size - 1, so
    // that leaving a boundary downwards does not use the step of the stretch above it. From 2000
    // and lower the step down is 50, so ArrowLeft at 2000 asks for 1950. Home and End match the
    // limits announced by aria-valuemin and aria-valuemax.
    const moves: Record<string, number | undefined> = {
      ArrowRight: size + step,
      ArrowUp: size + step,
      ArrowLeft: size - (size <= 2000 ? 50 : vocabStepAt(vocabFrac(size - 1))),
      ArrowDown: size - (size <= 2000 ? 50 : vocabStepAt(vocabFrac(size - 1))),
      Home: 500,
      End: 20000,
    };
    const next = moves[event.key];
    // Other keys return before preventDefault, so Tab still moves the focus.
    if (next === undefined) return;
    // Without this, the arrow keys, Home and End would also scroll the page.
    event.preventDefault();
    props.onChanged(vocabFrac(next));
  };
  // The strip's drawing keeps a width of at least 1 and lets its content overflow, because the
  // thumb sticks out at both ends. Its radius of 14.5 plus half of the 3 px stroke makes 16, so at
  // position 0 it reaches 16 px to the left of the track, and centred at 16 it just fits the
  // height of 32.
  return (
    <div className={styles.chart} ref={ref}>
      {layout && <RulerLanes layout={layout} width={width} />}
      <div
        className={styles.strip}
        role="slider"
        tabIndex={0}
        aria-label={l10n.pick('词汇量', 'Vocabulary size')}
        aria-valuemin={500}
        aria-valuemax={20000}
        aria-valuenow={size}
        aria-valuetext={l10n.pick(`${fmtThousands(size)} 词`, `${fmtThousands(size)} words`)}
        data-testid="vocab_ruler_slider"
        onPointerDown={(event) => {
          // Capture keeps the moves coming to the strip after the pointer slides off it. The
          // optional call skips this where the method does not exist.
          event.currentTarget.setPointerCapture?.(event.pointerId);
          // Reporting on the press itself makes a plain tap move the thumb, with no drag needed.
          fromPointer(event);
        }}
        onPointerMove={(event) => {
          // Capture doubles as the dragging flag: a mouse passing over without a press holds none
          // and changes nothing. The browser releases it when the pointer goes up, so there is no
          // flag to reset.
          if (event.currentTarget.hasPointerCapture?.(event.pointerId)) fromPointer(event);
        }}
        onKeyDown={onKey}
      >
        <svg width={Math.max(width, 1)} height={32} aria-hidden="true" style={{ overflow: 'visible' }}>
          <rect
            x={0}
            y={13}
            width={Math.max(width, 0)}
            height={6}
            rx={3}
            style={{ fill: 'var(--desk-card-back)' }}
          />
          <rect x={0} y={13} width={x} height={6} rx={3} style={{ fill: 'var(--desk-ink)' }} />
          <g data-testid="vocab_ruler_thumb" transform={`translate(${x} 16)`}>
            <circle
              r={14.5}
              style={{
                fill: 'var(--desk-white)',
                stroke: 'var(--desk-ink)',
                strokeWidth: 3,
                filter: 'drop-shadow(0 2px 3px rgba(0,0,0,0.18))',
              }}
            />
            <text
              textAnchor="middle"
              dominantBaseline="central"
              style={{ font: `9px ${deskFontStacks.mono}`, fill: 'var(--desk-ink3)' }}
            >
              ⇆
            </text>
          </g>
        </svg>
      </div>
    </div>
  );
}

/**
 * The page and the sheet pass their own font sizes and gap. The CEFR code comes from
 * mappingForVocab, which also supplies the threshold that is saved or returned, so the pill and
 * that number rest on the same mapping.
 */
function VocabReadout(props: { size: number; numberSize: number; unitSize: number; gap: number }) {
  const l10n = useAppLocalizations();
  useDeskScheme();
  return (
    <div className={styles.readout} style={{ marginBottom: props.gap }} data-testid="vocab_readout">
      <div className={styles.readoutNumber}>
        <Highlight tone="hi">
          <span
            className={styles.size}
            style={{ fontSize: props.numberSize }}
            data-testid="vocab_readout_size"
          >
            {fmtThousands(props.size)}
          </span>
        </Highlight>
        <span className={styles.unit} style={{ fontSize: props.unitSize }}>
          {l10n.pick('词', 'words')}
        </span>
      </div>
      <Pill
        label={`CEFR ${mappingForVocab(props.size).code}`}
        fill={Desk.masterC}
        textColor={Desk.masterInk}
        size="lg"
        testId="vocab_readout_cefr"
      />
    </div>
  );
}

export function StoryDifficulty(props: { size: number; wordbookLevel: string | null }) {
  const l10n = useAppLocalizations();
  useDeskScheme();
  const level = storyLevelFor(props.size, props.wordbookLevel);
  // The cap is inferred by comparing the level with and without the wordbook. If size alone gave
  // B2 and the wordbook made it B1, the note would name the wordbook; equal levels give the
  // calibration note, even when a wordbook is set.
  const capped = level !== storyLevelForVocab(props.size);
  return (
    <div className={styles.panel} data-testid="vocab_story_difficulty">
      <div className={styles.panelHeading}>{l10n.pick('故事难度', 'Story difficulty')}</div>
      <Pill
        label={`${level}${l10n.pick(' · 适合你的难度', ' · matched to your level')}`}
        fill={Desk.learnC}
        textColor={Desk.learnInk}
        size="sm"
        testId="vocab_story_level"
      />
      <span className={styles.panelNote} data-testid="vocab_story_note">
        {capped
          ? l10n.pick('受当前词书难度限制', 'Capped by your current wordbook')
          : l10n.pick('读着会自动校准', 'Auto-calibrates as you read')}
      </span>
    </div>
  );
}

/**
 * While busy, the button stays enabled and focusable but ignores taps. The spinner takes over the
 * label, so the action keeps its name when the text is gone.
 */
function PrimaryBar(props: { label: string; busy: boolean; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      className={styles.primary}
      data-testid={props.testId}
      aria-busy={props.busy}
      onClick={() => {
        if (!props.busy) props.onTap();
      }}
    >
      {props.busy ? <DeskSpinner size={20} color="var(--desk-on-dark)" label={props.label} /> : props.label}
    </button>
  );
}

const titleText = (l10n: AppLocalizations) => l10n.pick('你现在的词汇量？', 'Your current vocabulary size?');
const hintText = (l10n: AppLocalizations) =>
  l10n.pick(
    '拖一拖，按你最熟的标准估一个。不准也没关系，读着读着会自动校准。',
    "Drag to estimate with the standard you know best. It's fine if it's off — it auto-calibrates as you read.",
  );

/**
 * Opened directly, the page may have nothing beneath it to return to, and going to the home route
 * then gives the reader a way out.
 */
function leave(navigator: Navigator) {
  if (navigator.canPop()) navigator.pop();
  else navigator.go('/home');
}

/** "/set-vocab-level": the ruler on a page of its own, which posts the chosen size. */
export function SetVocabLevelScreen() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const navigator = useNavigator();
  const level = useWatch(userVocabLevelProvider);
  const wordbookLevel = useWatch(currentWordbookLevelProvider);
  // Stays null until the first move, so a stored level that loads late can still place the thumb.
  // After a move, the reader's own position wins over whatever the provider brings.
  const [dragged, setDragged] = useState<number | null>(null);
  const [saving, setSaving] = useState(false);
  const mounted = useMountedRef();
  // A second tap before the busy bar has painted still posts once.
  const busy = useRef(false);
  // A level not yet loaded, a null level and a missing estimate all become null, and the ruler
  // then starts at 3500.
  const stored = level.hasValue ? (level.value?.estimatedVocabSize ?? null) : null;
  // The ?? matters: a thumb dragged to the far left is position 0, which || would throw away in
  // favour of the stored size.
  const position = dragged ?? vocabFrac(stored ?? 3500);
  const size = vocabFromFrac(position);

  const save = async () => {
    if (busy.current) return;
    // Set in the ref before any await, as setSaving takes effect only with a later render and a
    // second tap could arrive before it.
    busy.current = true;
    setSaving(true);
    try {
      // Size and threshold come from the render in which the button was tapped, so a drag during
      // the request does not change what is posted.
      await container
        .read(userVocabLevelProvider.notifier)
        .setVocabLevel({ estimatedVocabSize: size, zipfThreshold: mappingForVocab(size).zipfThreshold });
      // The back chip works during saving, so the screen may be gone by now. Without this check,
      // leave would pop a page the reader has since moved to.
      if (!mounted.current) return;
      showAppToast(container, l10n.pick('词汇量已保存', 'Vocabulary size saved'), 'success');
      // The busy flag is left set on success, so a tap while the page is closing does not post
      // again.
      leave(navigator);
    } catch (error) {
      if (!mounted.current) return;
      // Both flags must be cleared for a retry. With the ref still set, the button would look
      // ready while save returned at once. The dragged position is untouched, so the chosen size
      // is still there.
      busy.current = false;
      setSaving(false);
      showAppToast(
        container,
        l10n.pick('保存失败：', 'Failed to save: ') + describeApiError(error, l10n),
        'error',
      );
    }
  };

  return (
    <div className={styles.screen} data-testid="set_vocab_level_screen">
      <div className={styles.scroll}>
        <div className={styles.column}>
          <DeskBackChip testId="set_vocab_exit" onTap={() => leave(navigator)} />
          <h1 className={styles.title}>{titleText(l10n)}</h1>
          <p className={styles.hint}>{hintText(l10n)}</p>
          <VocabReadout size={size} numberSize={46} unitSize={14} gap={6} />
          <LevelSlider position={position} onChanged={setDragged} />
          <StoryDifficulty size={size} wordbookLevel={wordbookLevel} />
        </div>
      </div>
      <div className={styles.bar}>
        <div className={styles.column}>
          <PrimaryBar
            label={l10n.pick('继续', 'Continue')}
            busy={saving}
            onTap={() => void save()}
            testId="set_vocab_level_continue_button"
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Shares the page's ruler and readout but saves nothing, so its confirm button has no busy state.
 * Calling close without a choice means cancelled, and the dragged position is lost with the sheet.
 */
function VocabLevelSheetBody(props: {
  initialSize: number | null;
  wordbookLevel: string | null;
  close: (choice?: VocabLevelChoice) => void;
}) {
  const l10n = useAppLocalizations();
  const [dragged, setDragged] = useState<number | null>(null);
  const position = dragged ?? vocabFrac(props.initialSize ?? 3500);
  // Confirming without a move still answers this value: the starting size after its trip through
  // vocabFrac and vocabFromFrac, not the raw initialSize.
  const size = vocabFromFrac(position);
  return (
    <div className={`${styles.sheet}`} data-testid="vocab_level_sheet">
      <div className={styles.column}>
        <div className={styles.sheetHeader}>
          <h2 className={`${styles.title} ${styles.sheetTitle}`}>{titleText(l10n)}</h2>
          <button
            type="button"
            className={`${styles.close} desk-hit-44`}
            aria-label={l10n.pick('关闭', 'Close')}
            data-testid="vocab_sheet_cancel_button"
            onClick={() => props.close()}
          >
            ✕
          </button>
        </div>
        <p className={styles.hint}>{hintText(l10n)}</p>
        <VocabReadout size={size} numberSize={40} unitSize={13} gap={5} />
        <LevelSlider position={position} onChanged={setDragged} />
        <StoryDifficulty size={size} wordbookLevel={props.wordbookLevel} />
        <div style={{ height: 14 }} />
        <PrimaryBar
          label={l10n.pick('确定', 'Confirm')}
          busy={false}
          testId="vocab_sheet_confirm_button"
          onTap={() => props.close({ vocabSize: size, zipfThreshold: mappingForVocab(size).zipfThreshold })}
        />
      </div>
    </div>
  );
}

/**
 * The ruler in a sheet that only answers the chosen size and its threshold; null when closed. The
 * caller saves it. Only the close chip and Back close it.
 */
export async function showVocabLevelSheet(
  container: Pick<Container, 'read'>,
  l10n: AppLocalizations,
  initialSize: number | null,
): Promise<VocabLevelChoice | null> {
  // Read once, outside any component, where hooks cannot be used. The sheet keeps this wordbook
  // level for as long as it is open.
  const wordbookLevel = container.read(currentWordbookLevelProvider);
  const choice = await showSheet<VocabLevelChoice>(
    (close) => <VocabLevelSheetBody initialSize={initialSize} wordbookLevel={wordbookLevel} close={close} />,
    { barrierDismissible: false, label: titleText(l10n) },
  );
  // Closing without a choice yields undefined, which becomes null here so callers have one value
  // to test for.
  return choice ?? null;
}
