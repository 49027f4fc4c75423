import { type ReactNode, useId, useLayoutEffect, useRef } from 'react';
import { fontsReady, useFontsEpoch } from '../../../core/theme/fonts_ready.ts';
import { sentenceRangeIn, splitSentences } from '../../../platform/split_sentences.ts';
import { laidOutOf } from '../../ebook_reader/layout/compute_interlinear_gaps.ts';
import {
  interlinearSentenceSelection,
  layoutInterlinear,
} from '../../ebook_reader/layout/interlinear_layout.ts';
import {
  cancelLayoutJob,
  type LayoutJob,
  scheduleLayoutJob,
} from '../../ebook_reader/layout/layout_batch.ts';
import { canvasFont } from '../../ebook_reader/layout/paragraph_text_css.ts';
import { RenderedIndex } from '../../ebook_reader/layout/rendered_line_boxes.ts';
import { fontMetrics, interlinearMeasurer, lineBaseline } from '../../ebook_reader/layout/text_measure.ts';
import { interlinearExtraBelow, interlinearLaneStyle } from './highlighted_text_style.ts';
import styles from './interlinear_translation_lane.module.css';

/** The laid-out paragraph under a box: the box itself when it is one, else the first below it. */
export function findRenderParagraph(box: Element): HTMLElement | null {
  if (box.hasAttribute('data-paragraph')) return box as HTMLElement;
  return box.querySelector<HTMLElement>('[data-paragraph]');
}

export interface LaneDraw {
  readonly left: number;
  readonly top: number;
  readonly text: string;
  readonly raised: boolean;
}

/** Where each translation piece goes, relative to the lane's box. */
export function laneDraws(
  lane: HTMLElement,
  p: HTMLElement,
  text: string,
  translations: readonly string[],
  fontSize: number,
  translationScale: number,
): LaneDraw[] {
  const cs = getComputedStyle(p);
  const font = canvasFont(
    Number(cs.fontWeight) || 400,
    Number.parseFloat(cs.fontSize) || fontSize,
    cs.fontFamily,
  );
  const lineHeight = Number.parseFloat(cs.lineHeight) || fontSize * 1.2;
  const geometry = { baseline: lineBaseline(font, lineHeight), descent: fontMetrics(font).descent };
  const laneStyle = interlinearLaneStyle(0, (s) => s, fontSize, translationScale);
  const laneFont = canvasFont(laneStyle.fontWeight, laneStyle.fontSize, laneStyle.fontFamily);
  const laneBaseline = lineBaseline(laneFont, laneStyle.fontSize);
  const measure = interlinearMeasurer(laneFont);
  const c = measure('中');
  const origin = lane.getBoundingClientRect();
  const index = new RenderedIndex(p);
  const { rendered, gapOffsets, known } = laidOutOf(p, index);
  const sentences = splitSentences(text);
  const draws: LaneDraw[] = [];
  for (let i = 0; i < Math.min(sentences.length, translations.length); i++) {
    const translation = translations[i];
    const range = sentenceRangeIn(text, sentences, i);
    if (translation === '' || !range) continue;
    const sel = interlinearSentenceSelection(range.end, rendered, gapOffsets, text, range.start, known);
    if (!sel) continue;
    const lines = index.lineBoxes(sel.start, sel.end, origin, geometry);
    if (lines.length === 0) continue;
    let last = sel.end - 1;
    if (gapOffsets.has(last) && last > sel.start) last -= 1;
    const lastTop = index.lineBoxes(last, last + 1, origin, geometry)[0]?.top;
    for (const seg of layoutInterlinear(
      lines.map((l) => l.right - l.left),
      measure,
      translation,
      c,
    )) {
      const box = lines[seg.boxIndex];
      const raised = lastTop !== undefined && box.top > lastTop + 0.5;
      const top = raised
        ? box.top + geometry.baseline - laneBaseline
        : box.top + geometry.baseline + 0.26 * fontSize;
      draws.push({ left: box.left, top, text: seg.text, raised });
    }
  }
  return draws;
}

/** How far a translation line under the last line reaches below the paragraph's box. */
export function laneRoomBelow(
  font: string,
  lineHeight: number,
  fontSize: number,
  translationScale: number,
): number {
  return interlinearExtraBelow({
    baseline: lineBaseline(font, lineHeight),
    lineHeight,
    scaledFontSize: fontSize,
    translationScale,
  });
}

/**
 * Paints each sentence's translation under the lines of that sentence, continuing into the gap the
 * paragraph reserved after it, and adds room below the last line. The pieces are written straight to
 * an overlay (text nodes only); its colour is a custom property, so a scheme switch re-measures nothing.
 */
export function InterlinearTranslationLane(props: {
  text: string;
  translations: readonly string[] | undefined;
  fontSize: number;
  translationScale: number;
  children: ReactNode;
  testId?: string;
  /** A translation is on its way: keep the room below the last line it will take, so nothing moves when it lands. */
  reserveRoom?: boolean;
  /**
   * The paragraph's canvas font and line height, when the caller knows them: the room below is then set
   * in the render, and a paragraph without a laid-out lane costs the layout batch no read at all.
   */
  paragraphFont?: { readonly font: string; readonly lineHeightPx: number };
}) {
  const lane = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const keyRef = useRef('');
  const latest = useRef(props);
  latest.current = props;
  const job = useRef<LayoutJob | null>(null);
  if (!job.current) {
    // Reads every lane of the batch first, then writes them all: one forced layout per batch.
    let pending: { extra: number | null; nodes: HTMLElement[] | null } | null = null;
    job.current = {
      read() {
        pending = null;
        const { translations, fontSize, translationScale, text, reserveRoom, paragraphFont } = latest.current;
        const l = lane.current;
        const box = content.current;
        const p = box && findRenderParagraph(box);
        const none = !translations || translations.length === 0;
        const known = paragraphFont !== undefined;
        if (!l || !p || (none && !reserveRoom)) {
          keyRef.current = '';
          pending = { extra: known ? null : 0, nodes: [] };
          return;
        }
        if (none && known) {
          keyRef.current = '';
          pending = { extra: null, nodes: [] };
          return;
        }
        let extra: number | null = null;
        if (!known) {
          const cs = getComputedStyle(p);
          const lineHeight = Number.parseFloat(cs.lineHeight) || fontSize * 1.2;
          const font = canvasFont(Number(cs.fontWeight) || 400, fontSize, cs.fontFamily);
          extra = laneRoomBelow(font, lineHeight, fontSize, translationScale);
        }
        if (none) {
          keyRef.current = '';
          pending = { extra, nodes: [] };
          return;
        }
        const r = p.getBoundingClientRect();
        const o = l.getBoundingClientRect();
        const key = JSON.stringify([
          text,
          p.childNodes.length,
          [...p.querySelectorAll<HTMLElement>('[data-gap]')].map((g) => g.style.width),
          r.width,
          r.height,
          r.left - o.left,
          r.top - o.top,
          fontsReady.epoch,
          translations,
          fontSize,
          translationScale,
        ]);
        if (key === keyRef.current) {
          pending = { extra, nodes: null };
          return;
        }
        keyRef.current = key;
        const nodes = laneDraws(l, p, text, translations, fontSize, translationScale).map((d) => {
          const el = document.createElement('div');
          el.className = styles.segment;
          el.textContent = d.text;
          el.dataset.testid = 'lane_segment';
          el.dataset.raised = String(d.raised);
          // The face and size come from the layer: one style for every segment.
          el.style.marginLeft = `${d.left}px`;
          el.style.marginTop = `${d.top}px`;
          return el;
        });
        pending = { extra, nodes };
      },
      write() {
        const l = lane.current;
        const out = layer.current;
        if (!pending || !l || !out) return;
        if (pending.extra !== null) {
          const extra = `${pending.extra}px`;
          if (l.style.paddingBottom !== extra) l.style.paddingBottom = extra;
        }
        if (pending.nodes && (pending.nodes.length > 0 || out.firstChild))
          out.replaceChildren(...pending.nodes);
      },
    };
  }
  const schedule = () => scheduleLayoutJob(1, job.current!);

  useLayoutEffect(schedule);
  // biome-ignore lint/correctness/useExhaustiveDependencies: observers are set up once; they read the latest props
  useLayoutEffect(() => {
    const box = content.current;
    if (!box) return;
    const mo = new MutationObserver(schedule);
    // Text, runs and gap widths; not the narration overlays, which change per narrated word.
    mo.observe(box, { subtree: true, childList: true, characterData: true, attributeFilter: ['style'] });
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(schedule);
    ro?.observe(box);
    const off = fontsReady.subscribe(schedule);
    return () => {
      mo.disconnect();
      ro?.disconnect();
      off();
      cancelLayoutJob(job.current!);
    };
  }, []);

  const spokenId = useId();
  const hasTranslation = props.translations !== undefined && props.translations.length > 0;
  useLayoutEffect(() => {
    const p = content.current && findRenderParagraph(content.current);
    if (!p) return;
    if (hasTranslation) p.setAttribute('aria-describedby', spokenId);
    else p.removeAttribute('aria-describedby');
  });
  // The room is measured in the face the text is shown in: a face arriving measures it again.
  useFontsEpoch();
  const pf = props.paragraphFont;
  const laneStyle = interlinearLaneStyle(0, (s) => s, props.fontSize, props.translationScale);
  const room =
    pf && (hasTranslation || props.reserveRoom)
      ? laneRoomBelow(pf.font, pf.lineHeightPx, props.fontSize, props.translationScale)
      : 0;
  return (
    <div
      ref={lane}
      className={styles.lane}
      data-testid={props.testId}
      style={pf ? { paddingBottom: room } : undefined}
    >
      <div ref={content}>{props.children}</div>
      {/* Chinese whatever the app's language: the segments shape in the Chinese locale, not the page's. */}
      <div
        ref={layer}
        className={styles.layer}
        style={{ fontSize: laneStyle.fontSize, fontFamily: laneStyle.fontFamily }}
        aria-hidden="true"
        data-testid="lane_layer"
        lang="zh-CN"
      />
      {/* The whole translation as the paragraph's description: never laid out, still read out. */}
      {hasTranslation && (
        <p id={spokenId} hidden lang="zh-CN" data-testid="lane_spoken">
          {props.translations!.join('')}
        </p>
      )}
    </div>
  );
}
